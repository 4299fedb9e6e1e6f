/*
 * Checks the choice between going back and replacing the screen, and the table of parent screens
 * that supplies the replacement.
 */
import { langkahKembali, LAYAR_INDUK } from './kembali';

describe('langkahKembali', () => {
  it.each([
    [true, '/home', { kind: 'back' }],
    [false, '/home', { kind: 'replace', href: '/home' }],
    [false, '/login', { kind: 'replace', href: '/login' }],
  ] as const)('can go back %s, parent %s', (canGoBack, induk, expected) => {
    expect(langkahKembali(canGoBack, induk)).toEqual(expected);
  });
});

describe('LAYAR_INDUK', () => {
  it.each([
    ['/register', '/onboarding'],
    ['/forgot-password', '/login'],
    ['/pendaftaran', '/home'],
    ['/form-pendaftaran', '/pendaftaran'],
    ['/hasil-tes', '/riwayat'],
  ] as const)('%s leads to %s', (layar, induk) => {
    expect(LAYAR_INDUK[layar]).toBe(induk);
  });

  // A screen that was its own parent would trap the user: with an empty stack, its back control
  // would only reopen the same screen.
  it('never names a screen as its own parent', () => {
    for (const [layar, induk] of Object.entries(LAYAR_INDUK)) expect(induk).not.toBe(layar);
  });
});
