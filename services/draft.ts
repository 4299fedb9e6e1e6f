/**
 * A form that was being filled when the session ended, kept so that signing in again returns to
 * it as it was. It holds personal data, so it lives in memory only (never in the session store),
 * belongs to the account that typed it, and goes when another account signs in or on sign-out.
 */

/** The forms that keep what was typed across the end of a session. */
export type DraftKind = 'form-pendaftaran' | 'reschedule' | 'edit-profile';

/** Where the form is: its path and the route parameters it was opened with. */
export interface DraftRoute {
  pathname: string;
  params?: Record<string, string>;
}

export interface Draft {
  kind: DraftKind;
  route: DraftRoute;
  data: unknown;
  /** The account (`id_user`) that typed it. */
  owner: number;
}

interface Holder {
  kind: DraftKind;
  capture: () => { route: DraftRoute; data: unknown };
}

/** Route parameters as texts (the first of a repeated one), to open the same screen again. */
export function routeParamTexts(params: Readonly<Record<string, string | string[] | undefined>>): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined) texts[key] = Array.isArray(value) ? (value[0] ?? '') : value;
  }
  return texts;
}

/** The account signed in on this device, as far as the app has seen it. */
let account: number | null = null;
let holders: Holder[] = [];
let kept: Draft | null = null;

/** The account a login reply or the profile named. Another account's draft goes at once. */
export function noteAccount(id: unknown): void {
  if (typeof id !== 'number' || !Number.isFinite(id)) return;
  account = id;
  if (kept && kept.owner !== id) kept = null;
}

/** A form on the screen that would keep its draft should the session end now; returns its release. */
export function holdDraft(kind: DraftKind, capture: Holder['capture']): () => void {
  const holder: Holder = { kind, capture };
  holders.push(holder);
  return () => {
    holders = holders.filter((h) => h !== holder);
  };
}

/**
 * The session has ended: the form held last keeps what it holds, for the account it belongs to.
 * With no account known there is no one to give it back to, so nothing is kept.
 */
export function keepDraft(): void {
  const holder = holders[holders.length - 1];
  kept = null;
  if (holder && account !== null) {
    try {
      kept = { kind: holder.kind, ...holder.capture(), owner: account };
    } catch (err) {
      console.log('Gagal menyimpan isian formulir:', err);
    }
  }
  account = null;
}

/** After a login as `id`: where to go back to, when that account left a form; else null. */
export function draftRouteFor(id: unknown): DraftRoute | null {
  // A login that names no account cannot claim anyone's draft.
  if (typeof id !== 'number') kept = null;
  noteAccount(id);
  return kept && kept.owner === account ? kept.route : null;
}

/** The draft of this form for the account signed in, taken once; null when there is none. */
export function takeDraft<T>(kind: DraftKind): T | null {
  if (!kept || kept.kind !== kind || kept.owner !== account) return null;
  const { data } = kept;
  kept = null;
  return data as T;
}

/** Signing out or deleting the account: no draft and no account stay behind. */
export function dropDrafts(): void {
  kept = null;
  account = null;
}
