/**
 * A session the backend no longer accepts: the first 401 to a request that carried the token
 * clears it and tells the app once, however many requests were refused with it.
 */
import { session } from './session';

type Listener = () => void;

let listener: Listener | null = null;
/** The token whose refusal was acted on last; later refusals of it change nothing. */
let handledToken: string | null = null;

/** Failures that ended the session: the app has said so, and the screen that asked says nothing. */
const endedBy = new WeakSet<object>();

/** Marks what a request refused for an ended session threw. */
export function markSessionEnded(err: unknown): void {
  if (err && typeof err === 'object') endedBy.add(err);
}

/** Whether a failure is the end of the session rather than a refusal to show. */
export function isSessionEnd(err: unknown): boolean {
  return !!err && typeof err === 'object' && endedBy.has(err);
}

/** Sets what the app does when the session has ended (the toast and the way to the login). */
export function onSessionExpired(next: Listener): () => void {
  listener = next;
  return () => {
    if (listener === next) listener = null;
  };
}

/** A request that carried `token` was refused with 401. */
export async function sessionRefused(token: string): Promise<void> {
  // Requests sent together carry the same token: the first refusal acts, the others find it done.
  if (token === handledToken) return;
  handledToken = token;
  let stored: string | null = token;
  try {
    stored = await session.read('user_token');
  } catch (err) {
    console.log('Gagal membaca sesi:', err);
  }
  // Signed out meanwhile, or signed in again with a new token: that session is not this one.
  if (stored !== token) return;
  try {
    await session.remove('user_token');
  } catch (err) {
    console.log('Gagal menghapus sesi:', err);
  }
  try {
    listener?.();
  } catch (err) {
    // The refused request still fails as it should; the next one finds no token.
    console.log('Gagal menutup sesi:', err);
  }
}
