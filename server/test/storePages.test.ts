/*
 * Drives the privacy page and the web account deletion over HTTP, and checks the settings behind
 * them. Visitor carries cookies from one request to the next, and its signIn fetches the form,
 * lifts the token out with csrfIn and posts it back. A deletion runs in a fixed order: signing in
 * answers 303 and records a confirmation in the database, the confirmation page lists what goes
 * and holds its own form token, and posting that token deletes the account. The tests read the
 * pages and the database side by side, since a refused step must leave the account, its role and
 * its registrations as they were.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';

import { ACCOUNT_DELETED_MESSAGE, TOO_MANY_ATTEMPTS_MESSAGE } from '@kavero/shared/contract/account';

import { addSlot } from '../../testing/factories';
import { BOTH_REQUIRED, CANCELLED, FORM_EXPIRED, STEP_EXPIRED, WRONG_CREDENTIALS } from '../src/api/routes/storePages';
import { loadConfig } from '../src/config';
import { setAdminContact } from '../src/console/services/staffContact';
import { pagePolicy } from '../src/security';
import { AKUN_DIHAPUS } from '../src/services/accountDeletion';
import { CONFIRMATION_MS } from '../src/services/deletionConfirmations';
import { writeOfficeDetails } from '../src/services/paymentAccount';
import { buildTestApp, createUser, describeEachDb, type TestApp, type TestUser } from './helpers';
import { bookViaApi, registrationRow, slotRow } from './staffHelpers';

interface Answer {
  status: number;
  body: string;
  headers: Headers;
}

/** A browser without script: keeps its cookies, follows no redirect by itself. */
class Visitor {
  /**
   * Name to value only. Path, expiry and other attributes are dropped, so a stored cookie goes out
   * with every later request of this visitor, whatever the path.
   */
  private readonly cookies = new Map<string, string>();

  constructor(private readonly base: string) {}

  /**
   * Takes cookies in before returning, so the next call already sends what this answer set. Calls
   * must be awaited one after another for that to hold.
   */
  async send(method: 'GET' | 'POST', path: string, form?: Record<string, string>): Promise<Answer> {
    // With no cookies this is the empty string, and the header is then left out altogether rather
    // than sent empty.
    const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    // Redirects are left to the caller because the tests check the 303 and its location
    // themselves; a followed redirect would hide both.
    const res = await fetch(`${this.base}${path}`, {
      method,
      redirect: 'manual',
      headers: {
        ...(cookie ? { cookie } : {}),
        ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      body: form ? new URLSearchParams(form).toString() : undefined,
    });
    // Read as a list, one entry per Set-Cookie header. A single joined string could not be split
    // reliably, because an Expires date has a comma of its own.
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      // Only the first equals sign divides the pair, so a value may contain more of them: "a=b=c"
      // is stored as name "a" with value "b=c".
      const at = pair.indexOf('=');
      const [name, value] = [pair.slice(0, at), pair.slice(at + 1)];
      // A server removes a cookie by setting it empty or with Max-Age=0. Keeping such a cookie
      // would let a finished step look as if it were still open.
      if (value === '' || /max-age=0/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    return { status: res.status, body: await res.text(), headers: res.headers };
  }

  get = (path: string) => this.send('GET', path);
  post = (path: string, form: Record<string, string>) => this.send('POST', path, form);

  /**
   * Drops one cookie on the visitor's side only, to send a form token without the cookie it was
   * issued with.
   */
  forget(name: string): void {
    this.cookies.delete(name);
  }

  /** The sign-in page, then its form sent with these fields and its own token. */
  async signIn(username: string, password: string): Promise<Answer> {
    // The page has to be fetched first: the same answer gives the token for the form and the
    // cookie that the token is checked against.
    const page = await this.get('/hapus-akun');
    assert.equal(page.status, 200);
    return this.post('/hapus-akun', { _csrf: csrfIn(page.body), username, password });
  }
}

/**
 * Asserts instead of returning null, so a page without a token fails here and not later as a
 * puzzling 403. It takes the first token on the page and returns it as written in the HTML.
 */
const csrfIn = (html: string): string => {
  const match = /name="_csrf" value="([^"]+)"/.exec(html);
  assert.ok(match, 'the page has a form token');
  return match[1];
};

/** The alert or status line a page shows. */
const noticeOf = (html: string): string | null =>
  /<p class="(?:galat|pesan)" role="(?:alert|status)">([^<]*)<\/p>/.exec(html)?.[1] ?? null;

async function listening(t: TestApp): Promise<string> {
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  // The real port is known only after listen has resolved.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
}

const apiLogin = (base: string, user: TestUser) =>
  fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: user.username, password: user.password }),
  });

/**
 * Uses the token the user got at creation, so it shows whether a session from before the deletion
 * still works: 200 while the account lives, 401 afterwards.
 */
const profileStatus = async (base: string, user: TestUser) => (await fetch(`${base}/api/profile`, { headers: user.auth })).status;

/**
 * The ids of users with a stored confirmation. An empty list shows that no sign-in got through, or
 * that the step has been used up or cancelled.
 */
const confirmations = async (t: TestApp) =>
  (await t.db.kysely.selectFrom('account_deletion_confirmations').select('user_id').execute()).map((r) => r.user_id);

/**
 * Throws when the row is missing, so reading 'dihapus' after a deletion also proves that the users
 * row is kept and only marked.
 */
const role = async (t: TestApp, user: TestUser) =>
  (await t.db.kysely.selectFrom('users').select('role').where('id_user', '=', user.id_user).executeTakeFirstOrThrow()).role;

describe("the store pages' settings", () => {
  it('take absolute http(s) addresses or nothing, and whole days of backups', () => {
    // Each case pairs an environment with either the config values it must give or the error it
    // must raise. Only the keys written in a case are compared.
    const cases: [Record<string, string>, Partial<ReturnType<typeof loadConfig>> | RegExp][] = [
      [{}, { privacyPolicyUrl: null, accountDeletionUrl: null, backupKeepDays: null }],
      [
        { PRIVACY_POLICY_URL: ' ', ACCOUNT_DELETION_URL: '', BACKUP_KEEP_DAYS: '' },
        { privacyPolicyUrl: null, accountDeletionUrl: null },
      ],
      [
        { PRIVACY_POLICY_URL: 'https://kavero.example/privasi', ACCOUNT_DELETION_URL: 'http://10.0.0.5:3000/hapus-akun' },
        { privacyPolicyUrl: 'https://kavero.example/privasi', accountDeletionUrl: 'http://10.0.0.5:3000/hapus-akun' },
      ],
      [{ BACKUP_KEEP_DAYS: '30' }, { backupKeepDays: 30 }],
      [{ PRIVACY_POLICY_URL: '/privasi' }, /PRIVACY_POLICY_URL must be an absolute http\(s\) address/],
      [{ ACCOUNT_DELETION_URL: 'javascript:alert(1)' }, /ACCOUNT_DELETION_URL must be an absolute http\(s\) address/],
      [{ BACKUP_KEEP_DAYS: 'lama' }, /Not a whole number/],
    ];
    for (const [env, expected] of cases) {
      // An expected error has no config to compare, so the case ends here.
      if (expected instanceof RegExp) {
        assert.throws(() => loadConfig(env), expected, JSON.stringify(env));
        continue;
      }
      const config = loadConfig(env);
      for (const [key, value] of Object.entries(expected)) {
        assert.equal(config[key as keyof typeof config], value, `${JSON.stringify(env)}: ${key}`);
      }
    }
  });
});

describeEachDb('the privacy page', (kind) => {
  it('says what is kept and whom to ask, with the office contact the console keeps, and links to the deletion page', async () => {
    // These two numbers are the fallback, shown as long as the console has stored no contact of
    // its own.
    const t = await buildTestApp(kind, { ADMIN_WA1: '6281100000001', ADMIN_WA2: '6281100000002' });
    const base = await listening(t);
    const visitor = new Visitor(base);

    const fallback = await visitor.get('/privasi');
    assert.equal(fallback.status, 200);
    assert.match(fallback.headers.get('content-type') ?? '', /^text\/html/);
    assert.equal(fallback.headers.get('content-security-policy'), pagePolicy(null));
    assert.equal(fallback.headers.get('x-frame-options'), 'DENY');
    assert.match(fallback.body, /<html lang="id">/);
    assert.match(fallback.body, /<title>Kebijakan Privasi · Kavero Expert<\/title>/);
    // The page must do without scripts and inline styles.
    assert.doesNotMatch(fallback.body, /<script|style="/);
    for (const words of [
      'Foto bukti transfer',
      'Dokumen hasil tes',
      'Token notifikasi perangkat',
      'Catatan (log)',
      'Salinan cadangan',
    ]) {
      assert.ok(fallback.body.includes(words), words);
    }
    // The link keeps the international form while the text shows the local one, with 62 replaced
    // by 0: 6281100000001 reads 081100000001.
    assert.match(fallback.body, /href="https:\/\/wa\.me\/6281100000001">081100000001<\/a>/);
    assert.match(fallback.body, /href="\/hapus-akun"/);
    // Without BACKUP_KEEP_DAYS the page names no number of days and refers to the office's backup
    // schedule.
    assert.match(fallback.body, /menurut jadwal pencadangan kantor/);

    // Written while the app is running: the next request must show the new contact, so the page
    // may not hold on to what it read at start.
    await setAdminContact(t.db, '6281299990001', '6281299990002');
    await writeOfficeDetails(
      t.db.kysely,
      { bank: '', nomor: '', atas_nama: '', alamat_kantor: 'Jl. Otista No. 5, Subang' },
      { kind: 'sistem', name: 'sistem' },
      Date.now(),
    );
    const stored = await visitor.get('/privasi');
    assert.match(stored.body, /href="https:\/\/wa\.me\/6281299990001">081299990001<\/a>/);
    assert.match(stored.body, /href="https:\/\/wa\.me\/6281299990002">081299990002<\/a>/);
    // A stored contact replaces the fallback; the two are not listed together.
    assert.doesNotMatch(stored.body, /6281100000001/);
    assert.match(stored.body, /Alamat kantor: Jl\. Otista No\. 5, Subang/);
  });

  it("links to the addresses the settings give, and states the backups' keeping time when set", async () => {
    const t = await buildTestApp(kind, {
      PRIVACY_POLICY_URL: 'https://kavero.example/privasi',
      ACCOUNT_DELETION_URL: 'https://api.kavero.example/hapus-akun',
      BACKUP_KEEP_DAYS: '30',
    });
    // One request without cookies needs no open port, so inject is enough here.
    const privacy = await t.app.inject({ url: '/privasi' });
    assert.match(privacy.body, /href="https:\/\/api\.kavero\.example\/hapus-akun"/);
    assert.match(privacy.body, /paling lama 30 hari/);
    const deletion = await t.app.inject({ url: '/hapus-akun' });
    assert.match(deletion.body, /href="https:\/\/kavero\.example\/privasi"/);
    assert.match(deletion.body, /action="\/hapus-akun"/, 'the form stays on this server');
  });
});

describeEachDb('deleting an account on the web', (kind) => {
  it('sign in, see what goes, confirm: the same deletion as in the app, and no other account touched', async () => {
    const t = await buildTestApp(kind);
    const base = await listening(t);
    const user = await createUser(t, { nama: 'Dewi Lestari' });
    const other = await createUser(t);
    const slot = await addSlot(t);
    const mine = await bookViaApi(t, user, slot, { nama: 'Dewi Lestari' });
    const theirs = await bookViaApi(t, other, slot, { nama: 'Rudi Hartono' });
    // Two bookings have taken two of the slot's five places. The deletion below must give back
    // exactly one, making it 4.
    assert.equal((await slotRow(t, slot))?.kuota, 3);

    const visitor = new Visitor(base);
    // Sent in capitals to show that sign-in finds the account whatever the letter case of the
    // username.
    const signedIn = await visitor.signIn(user.username.toUpperCase(), user.password);
    assert.equal(signedIn.status, 303);
    assert.equal(signedIn.headers.get('location'), '/hapus-akun/konfirmasi');
    // Signing in only opens the step: one confirmation is recorded, and the account is still
    // whole.
    assert.deepEqual(await confirmations(t), [user.id_user]);

    const confirm = await visitor.get('/hapus-akun/konfirmasi');
    assert.equal(confirm.status, 200);
    // The page shows personal data, so no cache may keep a copy of it.
    assert.equal(confirm.headers.get('cache-control'), 'no-store');
    assert.ok(confirm.body.includes(`<strong>${user.username}</strong>`));
    assert.ok(confirm.body.includes(`<strong>#${mine}</strong>`));
    // The closing "<" is part of the search so that a longer number with the same start does not
    // match: "#1<" is not found in "#12<".
    assert.ok(!confirm.body.includes(`#${theirs}<`), "another account's registration is not shown");
    assert.match(confirm.body, /Dibatalkan, jadwalnya dilepas untuk klien lain\./);
    // The counts follow from the setup: one waiting registration with its transfer proof, and no
    // test result.
    assert.match(
      confirm.body,
      /1 pendaftaran dibatalkan, 0 tetap tercatat tanpa data pribadi\. 1 bukti transfer dan 0 dokumen hasil tes dihapus\./,
    );
    assert.ok(!confirm.body.includes(user.password), 'the password is never sent back');
    // Still nothing changed.
    assert.equal(await profileStatus(base, user), 200);

    const done = await visitor.post('/hapus-akun/konfirmasi', { _csrf: csrfIn(confirm.body) });
    assert.equal(done.status, 303);
    assert.equal(done.headers.get('location'), '/hapus-akun/selesai');
    const page = await visitor.get('/hapus-akun/selesai');
    assert.equal(page.status, 200);
    assert.equal(noticeOf(page.body), ACCOUNT_DELETED_MESSAGE);

    assert.equal(await profileStatus(base, user), 401, "the account's token no longer works");
    assert.equal((await apiLogin(base, user)).status, 401);
    assert.equal(await role(t, user), 'dihapus');
    // The registration row outlives the account; its name is overwritten and its status becomes
    // cancelled.
    assert.equal((await registrationRow(t, mine)).nama, AKUN_DIHAPUS);
    assert.equal((await registrationRow(t, mine)).status, 'Dibatalkan');
    assert.equal((await slotRow(t, slot))?.kuota, 4, 'its place is given back');
    assert.deepEqual(await confirmations(t), []);

    // The other account booked the same slot, so a deletion that worked by slot instead of by user
    // would show up here.
    assert.equal(await profileStatus(base, other), 200);
    assert.equal((await apiLogin(base, other)).status, 200);
    assert.equal((await registrationRow(t, theirs)).nama, 'Rudi Hartono');
    assert.equal((await registrationRow(t, theirs)).status, 'Menunggu');

    // The same confirmation sent again finds nothing to confirm.
    const again = await visitor.post('/hapus-akun/konfirmasi', { _csrf: csrfIn(confirm.body) });
    // With no confirmation left the answer is 401. A 403 is kept for a confirmation that is still
    // open but gets a bad form token.
    assert.equal(again.status, 401);
    assert.equal(noticeOf(again.body), STEP_EXPIRED);
    // Nor can the old username sign in here.
    const later = await new Visitor(base).signIn(user.username, user.password);
    assert.equal(later.status, 401);
  });

  it('refuses a wrong password and an unknown username alike, an empty or unbound form, and changes nothing', async () => {
    const t = await buildTestApp(kind);
    const base = await listening(t);
    const user = await createUser(t);
    // Each case runs in a fresh browser against the same user, so the checks after the loop cover
    // all of them at once.
    const cases: { what: string; send: (v: Visitor) => Promise<Answer>; status: number; notice: string }[] = [
      { what: 'wrong password', send: (v) => v.signIn(user.username, 'bukan-ini'), status: 401, notice: WRONG_CREDENTIALS },
      {
        what: 'unknown username',
        // The password is a real one, of another username. Status and notice equal those of a
        // wrong password, so the answer does not tell whether a username exists.
        send: (v) => v.signIn('tidak_ada_siapa', user.password),
        status: 401,
        notice: WRONG_CREDENTIALS,
      },
      { what: 'empty password', send: (v) => v.signIn(user.username, ''), status: 422, notice: BOTH_REQUIRED },
      {
        what: 'no form token',
        send: async (v) => {
          // Fetches the page only for its cookie, so that the missing token is the one thing wrong
          // with the form.
          await v.get('/hapus-akun');
          return v.post('/hapus-akun', { username: user.username, password: user.password });
        },
        status: 403,
        notice: FORM_EXPIRED,
      },
      {
        what: 'a token without its cookie (another site)',
        send: async (v) => {
          const token = csrfIn((await v.get('/hapus-akun')).body);
          v.forget('kavero_hapus_akun');
          return v.post('/hapus-akun', { _csrf: token, username: user.username, password: user.password });
        },
        status: 403,
        notice: FORM_EXPIRED,
      },
      {
        what: "another browser's token",
        // This browser holds a valid cookie of its own, but the token was issued to a different
        // one. A token must match the cookie it came with, not merely be genuine.
        send: async (v) => {
          const token = csrfIn((await new Visitor(base).get('/hapus-akun')).body);
          await v.get('/hapus-akun');
          return v.post('/hapus-akun', { _csrf: token, username: user.username, password: user.password });
        },
        status: 403,
        notice: FORM_EXPIRED,
      },
    ];
    for (const c of cases) {
      const res = await c.send(new Visitor(base));
      assert.equal(res.status, c.status, c.what);
      assert.equal(noticeOf(res.body), c.notice, c.what);
      // No redirect means the visitor was not let through to the confirmation step.
      assert.equal(res.headers.get('location'), null, c.what);
      // The form is shown again, with a fresh token to try once more.
      assert.ok(csrfIn(res.body), c.what);
    }
    assert.deepEqual(await confirmations(t), []);
    assert.equal(await profileStatus(base, user), 200);
    assert.equal(await role(t, user), 'client');
  });

  it('counts its sign-ins with the login: past the limit the right password is refused here and at the API', async () => {
    const t = await buildTestApp(kind, { LOGIN_MAX_ATTEMPTS: '2' });
    const base = await listening(t);
    const user = await createUser(t);
    const visitor = new Visitor(base);
    // Both failures use up the limit of 2, so the third attempt is refused even though its
    // password is right.
    for (let i = 0; i < 2; i += 1) assert.equal((await visitor.signIn(user.username, 'bukan-ini')).status, 401);
    const throttled = await visitor.signIn(user.username, user.password);
    assert.equal(throttled.status, 429);
    assert.equal(noticeOf(throttled.body), TOO_MANY_ATTEMPTS_MESSAGE);
    // A missing header would become 0 here and fail, so this checks both that it is sent and that
    // it asks for at least one second.
    assert.ok(Number(throttled.headers.get('retry-after')) >= 1);
    // The login API was not called before in this test, so its 429 comes from the attempts made on
    // the web form.
    assert.equal((await apiLogin(base, user)).status, 429);
    assert.deepEqual(await confirmations(t), []);
    assert.equal(await role(t, user), 'client');
  });

  it('the confirmation: needs its own form token, ends after its time, can be cancelled', async () => {
    let clock = Date.now();
    // The app reads the time through this function, so raising the variable moves its clock
    // without any waiting.
    const t = await buildTestApp(kind, {}, { now: () => clock });
    const base = await listening(t);
    const user = await createUser(t);

    // Without the form's token the step stays, and nothing is deleted.
    const a = new Visitor(base);
    assert.equal((await a.signIn(user.username, user.password)).status, 303);
    const page = await a.get('/hapus-akun/konfirmasi');
    // The cookies are right and only the token is missing: 403, and the step stays open.
    const unsigned = await a.post('/hapus-akun/konfirmasi', {});
    assert.equal(unsigned.status, 403);
    assert.equal(noticeOf(unsigned.body), FORM_EXPIRED);
    // Another browser with this page's token but not its cookie.
    const stranger = await new Visitor(base).post('/hapus-akun/konfirmasi', { _csrf: csrfIn(page.body) });
    // Without the cookie there is no step to find, so the answer is 401 even though the token
    // itself was copied correctly.
    assert.equal(stranger.status, 401);
    assert.equal(noticeOf(stranger.body), STEP_EXPIRED);
    assert.equal(await role(t, user), 'client');

    // Past its time the step is gone.
    clock += CONFIRMATION_MS + 1;
    const expired = await a.get('/hapus-akun/konfirmasi');
    assert.equal(expired.status, 401);
    assert.equal(noticeOf(expired.body), STEP_EXPIRED);
    // The token was taken while the step was still open, so time alone is what makes this fail.
    // The page refusing is not enough; the POST must refuse as well.
    const late = await a.post('/hapus-akun/konfirmasi', { _csrf: csrfIn(page.body) });
    assert.equal(late.status, 401);
    assert.equal(await role(t, user), 'client');

    // Cancelled, it cannot be confirmed after all.
    const b = new Visitor(base);
    // The clock stays moved forward, and a new sign-in starts a new period counted from there.
    assert.equal((await b.signIn(user.username, user.password)).status, 303);
    const second = await b.get('/hapus-akun/konfirmasi');
    const cancelled = await b.post('/hapus-akun/batal', { _csrf: csrfIn(second.body) });
    assert.equal(cancelled.status, 200);
    assert.equal(noticeOf(cancelled.body), CANCELLED);
    // Empty for the whole table, so the expired confirmation of the first browser is gone too.
    assert.deepEqual(await confirmations(t), []);
    const afterCancel = await b.post('/hapus-akun/konfirmasi', { _csrf: csrfIn(second.body) });
    assert.equal(afterCancel.status, 401);
    assert.equal(await role(t, user), 'client');
    assert.equal(await profileStatus(base, user), 200);
  });

  it('a step left open while the account is deleted in the app ends without a fault', async () => {
    const t = await buildTestApp(kind);
    const base = await listening(t);
    const user = await createUser(t);
    const visitor = new Visitor(base);
    assert.equal((await visitor.signIn(user.username, user.password)).status, 303);
    const page = await visitor.get('/hapus-akun/konfirmasi');
    // The API deletes at once, with the password in the request, while the web step is still open
    // in the visitor's browser.
    const app = await fetch(`${base}/api/akun/hapus`, {
      method: 'POST',
      headers: { ...user.auth, 'content-type': 'application/json' },
      body: JSON.stringify({ password: user.password }),
    });
    assert.equal(app.status, 200);
    const res = await visitor.post('/hapus-akun/konfirmasi', { _csrf: csrfIn(page.body) });
    // The open step ended with the account, so this is the ordinary expired answer and not a
    // server error.
    assert.equal(res.status, 401);
    assert.equal(noticeOf(res.body), STEP_EXPIRED);
  });
});
