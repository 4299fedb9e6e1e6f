/**
 * Where a back control leads when the screen has nothing beneath it (opened by its address, a
 * reload on the web, or put in place of the login): the screen it is normally opened from.
 */
export const LAYAR_INDUK = {
  '/register': '/onboarding',
  '/forgot-password': '/login',
  '/pendaftaran': '/home',
  '/form-pendaftaran': '/pendaftaran',
  '/hasil-tes': '/riwayat',
} as const;

export type LayarBerinduk = keyof typeof LAYAR_INDUK;

export type LangkahKembali = { kind: 'back' } | { kind: 'replace'; href: string };

/** Back on the stack while there is something to go back to; else in place of it, the parent. */
export function langkahKembali(canGoBack: boolean, induk: string): LangkahKembali {
  return canGoBack ? { kind: 'back' } : { kind: 'replace', href: induk };
}
