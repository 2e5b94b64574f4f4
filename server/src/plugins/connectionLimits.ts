import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { ConnectionLimits } from '../settings.ts';

// One host must not be able to stop the server taking connections: every request
// has a time limit, idle connections go, and the connections are capped, in all and
// per client address, so that sockets held open by one address leave room for others.
// The per-address cap counts only connections that carry no signed-in session: a carrier's
// NAT puts thousands of phones behind one address, each holding a price stream open, and
// they must never be refused for one another. A connection leaves the count once a request
// on it proves a live session; what bounds a signed-in client is the per-user cap of its streams.

/** The time limits as Fastify and Node's HTTP server take them. */
export function timeLimits(limits: ConnectionLimits): {
  requestTimeout: number;
  keepAliveTimeout: number;
  connectionTimeout: number;
  http: ServerOptions;
} {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      // A request without Host is answered in the envelope by the app itself, not left to Node's bare 400.
      requireHostHeader: false,
      headersTimeout: limits.headersTimeoutMs,
      // Node looks for late requests at this interval: often enough that a limit holds to about a second.
      connectionsCheckingInterval: Math.min(1_000, Math.max(100, Math.floor(limits.requestTimeoutMs / 4))),
    },
  };
}

/** Takes a connection out of its address's count; set while it is counted. */
const leaveAddressCount = new WeakMap<Socket, () => void>();

/**
 * Caps the server's connections, in all and, unless `perAddress` is false, per client address:
 * those of an address that no signed-in request has used yet.
 */
export function capConnections(server: Server, limits: ConnectionLimits, perAddress: boolean): void {
  server.maxConnections = limits.maxConnections;
  if (!perAddress) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    const leave = () => {
      leaveAddressCount.delete(socket);
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    };
    leaveAddressCount.set(socket, leave);
    socket.once('close', () => leaveAddressCount.get(socket)?.());
  });
}

/** A request on this connection carries a live session: the connection no longer counts for its address. */
export function countAsSignedIn(socket: Socket): void {
  leaveAddressCount.get(socket)?.();
}

/** How long a connection refused before its body is in keeps reading what the client still sends. */
const LINGER_MS = 2_000;

/**
 * An answer that closes the connection before the request's body is all in (a body past the
 * limit) would otherwise be followed by an immediate close: with the client's bytes still
 * arriving, the system then resets the connection, and a client that reads only once it has sent
 * everything loses the answer. Instead the server stops writing, reads and drops what still comes
 * for a while (a lingering close), and closes when the client does or at the end of it.
 */
export function lingerOnEarlyClose(app: FastifyInstance): void {
  const lingering = new WeakSet<Socket>();
  app.addHook('onRequest', (request, reply, done) => {
    // The client was told that the connection closes: a request it still sends on it is not served.
    if (lingering.has(request.raw.socket)) {
      reply.hijack();
      return;
    }
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    const closes = /\bclose\b/i.test(String(reply.getHeader('connection') ?? reply.raw.getHeader('connection') ?? ''));
    if (closes && !request.raw.complete) {
      lingering.add(request.raw.socket);
      lingerBeforeClosing(request.raw.socket);
    }
    done(null, payload);
  });
}

function lingerBeforeClosing(socket: Socket): void {
  // Node ends a connection after its last answer with destroySoon(): end, then destroy once written.
  socket.destroySoon = () => {
    socket.end();
    // What still arrives goes on through the HTTP parser into the refused request, which drops it.
    const cut = setTimeout(() => socket.destroy(), LINGER_MS);
    socket.once('close', () => clearTimeout(cut));
  };
}
