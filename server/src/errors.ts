import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodType } from 'zod';

import type { EndpointName } from '@kavero/shared/contract/endpoints';
import {
  DATABASE_UNAVAILABLE_MESSAGE,
  NOT_FOUND_MESSAGE,
  REQUEST_REFUSAL_MESSAGES,
  REQUEST_REFUSED_MESSAGE,
  SERVER_ERROR_MESSAGE,
  STORAGE_FAULT_MESSAGE,
  STORAGE_FULL_MESSAGE,
  STORAGE_UNAVAILABLE_MESSAGE,
} from '@kavero/shared/contract/messages';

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

/**
 * The database out of reach for a moment: PostgreSQL restarting or refusing connections (its
 * connection-exception class 08, admin or crash shutdown, too many connections), the socket to it
 * refused or cut, pg's own "Connection terminated…", SQLite's lock held past the busy timeout.
 */
const DATABASE_UNAVAILABLE = new Set([
  '57P01',
  '57P02',
  '57P03',
  '53300',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'SQLITE_BUSY',
]);

export function isDatabaseUnavailable(err: unknown): boolean {
  const code = errorCode(err);
  if (code !== undefined && (DATABASE_UNAVAILABLE.has(code) || /^08[0-9A-Z]{3}$/.test(code))) return true;
  const message = err instanceof Error ? err.message : '';
  return /^Connection terminated|timeout exceeded when trying to connect/.test(message);
}

/** The file store (a bucket) could not be reached: see StorageUnavailableError. */
const isStorageUnavailable = (err: unknown): boolean => errorCode(err) === 'STORAGE_UNAVAILABLE';

/** What a failed request is answered with, wherever it failed. */
export interface Fault {
  status: number;
  /** Indonesian, and never internal text. */
  message: string;
  /** Seconds to wait before trying again (the Retry-After header), when a retry may well succeed. */
  retryAfter: number | null;
}

/** A bucket that stops answering is mostly back within moments; a full or failing disk needs someone. */
const RETRY_UNAVAILABLE_S = 30;
const RETRY_STORAGE_S = 60;
/** A database restart is over in seconds (and a proxy may send the retry to another machine). */
const RETRY_DATABASE_S = 5;

/**
 * The one sorting of anything thrown into the reply it gets: our refusals as they are, the
 * framework's refusals in our words, the server's storage failing as a 503 worth a retry, and
 * everything else as a bare 500.
 */
export function faultOf(err: unknown): Fault {
  if (err instanceof HttpError) return { status: err.statusCode, message: err.message, retryAfter: null };
  // Anything may be thrown, even a non-object.
  const code = (err as Partial<FastifyError> | null)?.statusCode;
  if (typeof code === 'number' && code >= 400 && code < 500) {
    // Bad JSON, an oversized body, a wrong media type: the framework's texts are English and may
    // name internals.
    return { status: code, message: REQUEST_REFUSAL_MESSAGES[code] ?? REQUEST_REFUSED_MESSAGE, retryAfter: null };
  }
  // The server's own storage failing is no fault of the client and may pass.
  if (isStorageUnavailable(err)) return { status: 503, message: STORAGE_UNAVAILABLE_MESSAGE, retryAfter: RETRY_UNAVAILABLE_S };
  if (isDatabaseUnavailable(err)) return { status: 503, message: DATABASE_UNAVAILABLE_MESSAGE, retryAfter: RETRY_DATABASE_S };
  if (isDiskFull(err)) return { status: 503, message: STORAGE_FULL_MESSAGE, retryAfter: RETRY_STORAGE_S };
  if (isStorageFault(err)) return { status: 503, message: STORAGE_FAULT_MESSAGE, retryAfter: RETRY_STORAGE_S };
  return { status: 500, message: SERVER_ERROR_MESSAGE, retryAfter: null };
}

/** How one audience is told of a fault: the API in JSON, the console with its page. */
export type FaultAnswer = (fault: Fault, err: unknown, request: FastifyRequest, reply: FastifyReply) => unknown;

/**
 * The error handler of the API and the console alike: what was thrown sorted by faultOf, the
 * server's own failures logged, Retry-After set when a retry may well succeed; `answer` replies.
 */
export function faultHandler(answer: FaultAnswer, logMessage = 'request failed') {
  return (err: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply): unknown => {
    const fault = faultOf(err);
    if (fault.status >= 500) request.log.error({ err }, logMessage);
    if (fault.retryAfter !== null) reply.header('retry-after', String(fault.retryAfter));
    return answer(fault, err, request, reply);
  };
}

const answerJson = faultHandler((fault, err, _request, reply) => {
  const extra = err instanceof HttpError ? err.extra : {};
  return reply.status(fault.status).send({ message: fault.message, ...extra });
});

export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    // Input a contract endpoint's schemas refused: that endpoint's refusal.
    const endpoint = request.routeOptions.config.endpoint;
    const validation = (err as Partial<FastifyError> | null)?.validation;
    if (!(err instanceof HttpError) && endpoint && Array.isArray(validation)) {
      const part = (err as FastifyError).validationContext as InputPart | undefined;
      const refused = refusalOf(endpoint, problemsOfValidation(validation), part);
      return reply.status(refused.status).send(refused.body);
    }
    return answerJson(err, request, reply);
  });
  app.setNotFoundHandler((request, reply) => reply.status(404).send({ message: NOT_FOUND_MESSAGE }));
}
