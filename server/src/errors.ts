import type { FastifyError, FastifyInstance } from 'fastify';
import type { ZodType } from 'zod';

import type { EndpointName } from '../../contract/endpoints';
import { REQUEST_REFUSAL_MESSAGES, REQUEST_REFUSED_MESSAGE } from '../../contract/messages';
import { problemsOfValidation, problemsOfZod, refusalOf, type InputPart } from './refusals';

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

/**
 * Input checked outside Fastify's schemas (the booking's multipart parts) against the endpoint's
 * schema: refused as the endpoint refuses any input.
 */
export function parseFor<T>(name: EndpointName, schema: ZodType<T>, input: unknown): T {
  const result = schema.safeParse(input);
  if (result.success) return result.data;
  const { status, body } = refusalOf(name, problemsOfZod(result.error));
  const { message, ...extra } = body;
  throw new HttpError(status, message, extra);
}

const errorCode = (err: unknown): string | undefined => {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
};

/** Codes of a full disk or quota: the file system's, SQLite's and PostgreSQL's (disk_full). */
const DISK_FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

/** Codes of a failing disk: the file system's, SQLite's (with its extended codes) and PostgreSQL's (io_error). */
const STORAGE_FAULT = new Set(['EIO', 'EROFS', 'SQLITE_IOERR', '58030']);

export function isDiskFull(err: unknown): boolean {
  const code = errorCode(err);
  return code !== undefined && DISK_FULL.has(code);
}

function isStorageFault(err: unknown): boolean {
  const code = errorCode(err);
  return code !== undefined && (STORAGE_FAULT.has(code) || code.startsWith('SQLITE_IOERR_'));
}

export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    if (err instanceof HttpError) {
      return reply.status(err.statusCode).send({ message: err.message, ...err.extra });
    }
    // Input a contract endpoint's schemas refused: that endpoint's refusal.
    const endpoint = request.routeOptions.config.endpoint;
    const validation = (err as Partial<FastifyError> | null)?.validation;
    if (endpoint && Array.isArray(validation)) {
      const part = (err as FastifyError).validationContext as InputPart | undefined;
      const refused = refusalOf(endpoint, problemsOfValidation(validation), part);
      return reply.status(refused.status).send(refused.body);
    }
    // Anything may be thrown, even a non-object.
    const code = (err as Partial<FastifyError> | null)?.statusCode;
    const status = typeof code === 'number' ? code : 500;
    if (status >= 400 && status < 500) {
      // Framework refusals: bad JSON, oversized body, wrong media type. Their own texts are
      // English and may name internals, so the client gets ours.
      return reply.status(status).send({ message: REQUEST_REFUSAL_MESSAGES[status] ?? REQUEST_REFUSED_MESSAGE });
    }
    // The server's own storage failing is no fault of the client and may pass: worth a retry.
    if (isDiskFull(err)) {
      request.log.error({ err }, 'request failed: storage full');
      return reply.status(503).send({ message: 'Penyimpanan server penuh. Silakan coba lagi nanti.' });
    }
    if (isStorageFault(err)) {
      request.log.error({ err }, 'request failed: storage fault');
      return reply.status(503).send({ message: 'Server sedang mengalami gangguan penyimpanan. Silakan coba lagi nanti.' });
    }
    request.log.error({ err }, 'request failed');
    return reply.status(500).send({ message: 'Server Error' });
  });
  app.setNotFoundHandler((request, reply) => reply.status(404).send({ message: 'Not Found' }));
}
