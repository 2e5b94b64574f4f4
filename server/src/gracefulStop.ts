import type { Server, ServerResponse } from 'node:http';
import { Server as NetServer, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

// A stop that loses no request. http.Server#close drops every idle kept-alive connection at once,
// while a client may just have sent its next request on one: that client reads a reset, not an
// answer. Here the server stops taking connections, answers what it holds and what still arrives
// on the connections it has (with `Connection: close`, so that the client goes elsewhere next),
// closes a connection once it has been idle for a moment after the stop, and cuts what is left at
// the deadline. An event stream (the live prices) has no end of its own: it is ended at the stop,
// and its client opens it again, on another process, from the last event it had.

/** How long a connection may stay idle after the stop: time for a request already sent on it to arrive. */
const IDLE_MOMENT_MS = 1_000;
/** Kept back from the stop's time to close the app and its database once the connections are gone. */
const CLOSING_RESERVE_MS = 1_000;
const CHECK_EVERY_MS = 25;

const isEventStream = (response: ServerResponse): boolean =>
  response.headersSent && String(response.getHeader('content-type') ?? '').startsWith('text/event-stream');

interface Connection {
  /** Requests read and not answered yet. */
  inFlight: number;
  /** When its last answer ended, or when it was opened. */
  idleSince: number;
  /** The bytes read by then: more means that the next request has begun to arrive. */
  bytesAtIdle: number;
}

export interface ConnectionWatch {
  /**
   * Stops taking connections and resolves once all are closed, each after answering what it
   * carries; those still open after `withinMs` are cut. Resolves with how many were cut.
   */
  drain(withinMs: number): Promise<number>;
}

/** Follows the connections of `server` from now on, so that it can be stopped without losing a request. */
export function watchConnections(server: Server): ConnectionWatch {
  const connections = new Map<Socket, Connection>();
  const answering = new Set<ServerResponse>();
  let stopping = false;

  server.on('connection', (socket: Socket) => {
    connections.set(socket, { inFlight: 0, idleSince: Date.now(), bytesAtIdle: 0 });
    socket.once('close', () => connections.delete(socket));
  });
  // Ahead of the app's own listener, so that the header is there before any answer is written.
  server.prependListener('request', (request, response) => {
    const connection = connections.get(request.socket);
    if (connection !== undefined) connection.inFlight += 1;
    answering.add(response);
    if (stopping) response.setHeader('connection', 'close');
    response.once('close', () => {
      answering.delete(response);
      if (connection === undefined) return;
      connection.inFlight -= 1;
      connection.idleSince = Date.now();
      connection.bytesAtIdle = request.socket.bytesRead;
    });
  });

  const drain = (withinMs: number): Promise<number> => {
    stopping = true;
    const stoppedAt = Date.now();
    const idleMoment = Math.min(IDLE_MOMENT_MS, withinMs / 2);
    for (const response of answering) if (!response.headersSent) response.setHeader('connection', 'close');
    const endStreams = () => {
      for (const response of answering) if (isEventStream(response) && !response.writableEnded) response.end();
    };
    endStreams();
    // The listening socket only: http.Server#close would also drop the idle connections there and then.
    NetServer.prototype.close.call(server);
    return new Promise((resolve) => {
      const check = () => {
        // One opened on a connection the server still had, after the stop began.
        endStreams();
        const at = Date.now();
        for (const [socket, connection] of connections) {
          const idle =
            connection.inFlight === 0 &&
            socket.bytesRead === connection.bytesAtIdle &&
            at - Math.max(connection.idleSince, stoppedAt) >= idleMoment;
          if (idle) socket.destroy();
        }
        if (connections.size > 0 && at - stoppedAt < withinMs) return;
        clearInterval(timer);
        const cut = connections.size;
        for (const socket of connections.keys()) socket.destroy();
        resolve(cut);
      };
      const timer = setInterval(check, CHECK_EVERY_MS);
    });
  };

  return { drain };
}

/**
 * Stops `app` within `timeoutMs`: drains its connections, then closes it and its database.
 * Resolves with the exit code for the process: 1 when connections had to be cut.
 */
export async function stopApp(app: FastifyInstance, watch: ConnectionWatch, timeoutMs: number): Promise<number> {
  const cut = await watch.drain(timeoutMs - Math.min(CLOSING_RESERVE_MS, timeoutMs / 4));
  if (cut > 0) console.error(`Closed ${cut} connection${cut === 1 ? '' : 's'} still busy at the shutdown deadline.`);
  await app.close();
  return cut > 0 ? 1 : 0;
}
