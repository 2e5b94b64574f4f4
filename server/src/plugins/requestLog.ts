import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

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

  constructor(everyRequest: boolean) {
    super();
    this.everyRequest = everyRequest;
  }

  override incomingRequest(request: FastifyRequest, reply: FastifyReply): void {
    if (this.everyRequest) super.incomingRequest(request, reply);
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const responseTime = reply.elapsedTime;
    if (error) {
      request.log.error({ req: request, res: reply, err: error, responseTime }, 'request errored');
    } else if (reply.statusCode >= 500) {
      request.log.error({ req: request, res: reply, responseTime }, 'request completed');
    } else if (responseTime > SLOW_REQUEST_MS && !isEventStream(reply)) {
      request.log.warn({ req: request, res: reply, responseTime }, 'slow request');
    } else if (this.everyRequest) {
      request.log.info({ req: request, res: reply, responseTime }, 'request completed');
    }
  }
}
