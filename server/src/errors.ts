import type { FastifyError, FastifyInstance } from 'fastify';
import { ZodError, type ZodType } from 'zod';

/** A refusal with a status and a text `message`; `extra` is merged into the reply body. */
export class HttpError extends Error {
  constructor(
    public readonly statusCode: number,
    message: string,
    public readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export function zodMessage(err: ZodError): string {
  const issue = err.issues[0];
  if (!issue) return 'Invalid input.';
  const field = issue.path.join('.');
  return field ? `${field}: ${issue.message}` : issue.message;
}

/** Parse input against a schema; refused input becomes a 400 (or the given status) with a message. */
export function parseInput<T>(schema: ZodType<T>, input: unknown, status = 400): T {
  const result = schema.safeParse(input);
  if (!result.success) throw new HttpError(status, zodMessage(result.error));
  return result.data;
}

export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError | ZodError, request, reply) => {
    if (err instanceof HttpError) {
      return reply.status(err.statusCode).send({ message: err.message, ...err.extra });
    }
    if (err instanceof ZodError) {
      return reply.status(400).send({ message: zodMessage(err) });
    }
    // Anything may be thrown, even a non-object.
    const code = (err as Partial<FastifyError> | null)?.statusCode;
    const status = typeof code === 'number' ? code : 500;
    if (status >= 400 && status < 500) {
      // Framework refusals: bad JSON, oversized body, schema validation, wrong media type.
      return reply.status(status).send({ message: (err as FastifyError).message || 'Bad Request' });
    }
    request.log.error({ err }, 'request failed');
    return reply.status(500).send({ message: 'Server Error' });
  });
  app.setNotFoundHandler((request, reply) => reply.status(404).send({ message: 'Not Found' }));
}
