/**
 * The result of a backend call as the screens receive it: the reply's status and data, or a
 * failure read once, here, from whatever the HTTP client or the plain request threw.
 */

import { isSessionEnd } from './sessionExpiry';

/** What a request that did not succeed tells the screens. */
export interface Failure {
  /** The reply's HTTP status; null when no reply came (no connection, time-out). */
  status: number | null;
  /** The reply's body as sent; undefined when no reply came. */
  body: unknown;
  /** The reply's `message` when it is a non-empty text. */
  message: string | null;
  /** Every message of the reply's `errors`: fields in order, each list in order. */
  fieldMessages: string[];
  /** The client's own text about the failure: "Network Error", the time-out text, the status line. */
  clientMessage: string | null;
  /** The kind of failure when no reply came, e.g. "ECONNABORTED" or "ETIMEDOUT" for a time-out. */
  code: string | null;
  /**
   * A 401 to a request that carried the token: the session has ended, the app says so once and
   * opens the login; the screen that asked shows nothing of its own.
   */
  sessionEnded: boolean;
  /** What was thrown, as it was: for the debug log only. */
  error: unknown;
}

export type Outcome<T> = { ok: true; status: number; data: T } | { ok: false; failure: Failure };

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The messages of an `errors` record, whose values are messages or lists of them. */
function fieldMessagesOf(errors: unknown): string[] {
  if (!errors || typeof errors !== 'object') return [];
  const messages: string[] = [];
  for (const value of Object.values(errors as Record<string, unknown>)) {
    for (const item of Array.isArray(value) ? value : [value]) {
      const text = nonEmptyText(item);
      if (text) messages.push(text);
    }
  }
  return messages;
}

/** The one reading of a failed request: its reply, if one came, and the client's own account. */
export function readFailure(err: unknown): Failure {
  const e = (err && typeof err === 'object' ? err : {}) as {
    response?: { status?: unknown; data?: unknown } | null;
    message?: unknown;
    code?: unknown;
  };
  const response = e.response && typeof e.response === 'object' ? e.response : null;
  const body = response ? response.data : undefined;
  const fields = body && typeof body === 'object' ? (body as { message?: unknown; errors?: unknown }) : {};
  return {
    status: response && typeof response.status === 'number' ? response.status : null,
    body,
    message: nonEmptyText(fields.message),
    fieldMessages: fieldMessagesOf(fields.errors),
    clientMessage: nonEmptyText(e.message) ?? (typeof err === 'string' ? nonEmptyText(err) : null),
    code: !response ? nonEmptyText(e.code) : null,
    sessionEnded: isSessionEnd(err),
    error: err,
  };
}

/** No reply within the time-out. */
export function isTimeout(failure: Failure): boolean {
  return failure.code === 'ECONNABORTED' || failure.code === 'ETIMEDOUT';
}

/** Runs a request and hands back its outcome; nothing it throws reaches the caller. */
export async function outcomeOf<T>(request: () => Promise<{ status: number; data: T }>): Promise<Outcome<T>> {
  try {
    const { status, data } = await request();
    return { ok: true, status, data };
  } catch (err) {
    return { ok: false, failure: readFailure(err) };
  }
}
