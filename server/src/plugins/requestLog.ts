import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';

/** Answers that take longer than this are logged even when request logging is off. */
export const SLOW_REQUEST_MS = 500;

// A stream lasts as long as its client watches: its length says nothing of the server's speed.
const isEventStream = (reply: FastifyReply): boolean =>
  String(reply.raw.getHeader('content-type') ?? '').startsWith('text/event-stream');

/**
 * Fastify's request lines, reduced to what is worth their cost: with `everyRequest`
 * each request is logged as it arrives and as it ends; without it, only a request
 * that failed (5xx, or a broken response) or took longer than SLOW_REQUEST_MS is,
 * in one line that carries the request, the status and the time taken.
 */
export class RequestLog extends LogController {
  private readonly everyRequest: boolean;
  private readonly plainLogs = new WeakMap<FastifyBaseLogger, FastifyBaseLogger>();

  constructor(everyRequest: boolean) {
    super();
    this.everyRequest = everyRequest;
  }

  /**
   * The logger of the lines that go well. They carry a fixed list of members (the request's
   * serializer gives method, path and addresses; the reply its status), never a header or a body,
   * so the redaction pass every other line goes through would only cost time. A line with an
   * error keeps it: an error may carry what it was given.
   */
  private plainLog(request: FastifyRequest): FastifyBaseLogger {
    const base = request.server.log;
    let plain = this.plainLogs.get(base);
    if (plain === undefined) {
      plain = base.child({}, { redact: { paths: [] } });
      this.plainLogs.set(base, plain);
    }
    return plain;
  }

  override incomingRequest(request: FastifyRequest): void {
    if (this.everyRequest) this.plainLog(request).info({ reqId: request.id, req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const responseTime = reply.elapsedTime;
    if (error) {
      request.log.error({ req: request, res: reply, err: error, responseTime }, 'request errored');
    } else if (reply.statusCode >= 500) {
      request.log.error({ req: request, res: reply, responseTime }, 'request completed');
    } else if (responseTime > SLOW_REQUEST_MS && !isEventStream(reply)) {
      this.plainLog(request).warn({ reqId: request.id, req: request, res: reply, responseTime }, 'slow request');
    } else if (this.everyRequest) {
      this.plainLog(request).info({ reqId: request.id, req: request, res: reply, responseTime }, 'request completed');
    }
  }
}
