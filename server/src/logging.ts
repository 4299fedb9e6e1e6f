import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * Fastify's two lines per request cost more than a small route itself (a JSON record written to
 * stdout for each). Unless every request is wanted (LOG_REQUESTS=1), only a request that failed
 * is written: an error during the reply or a 5xx status. The error handler's own lines, and
 * every other line Fastify writes about faults, stay as they are.
 */
class RequestLog extends LogController {
  constructor(private readonly everyRequest: boolean) {
    super();
  }

  override incomingRequest(request: FastifyRequest, reply: FastifyReply, metadata?: Record<string, unknown>): void {
    if (this.everyRequest) super.incomingRequest(request, reply, metadata);
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
    metadata?: Record<string, unknown>,
  ): void {
    if (this.everyRequest) return super.requestCompleted(error, request, reply, metadata);
    if (!error && reply.statusCode < 500) return;
    reply.log.error(
      { req: request, res: reply, err: error ?? undefined, responseTime: reply.elapsedTime },
      'request completed with an error',
    );
  }
}

export function requestLog(everyRequest: boolean): LogController {
  return new RequestLog(everyRequest);
}
