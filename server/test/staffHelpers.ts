/*
 * Signs a test in to the staff console and drives both the console and the client API through
 * in-process requests. A sign-in fetches the login page, sends its cookie and token back, and
 * keeps the session cookie in a StaffAgent, which adds it to its later requests. Forms are
 * answered as a browser would: the token, and for registration actions the version, are read out
 * of the page's HTML before posting. Helpers that set up a state assert the status they need,
 * while get, post, act and multipart return the response unchecked for the test to judge.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';

import { addStaff, bookingFields, bookingForm, feeFor, homeVisitChoice, STAFF_PASSWORD } from '../../testing/factories';
import { findStaff } from '../src/console/services/staffAccounts';
import { outboxDir } from '../src/services/mail';
import type { TestApp, TestUser } from './helpers';

/** The console through app.inject: a signed-in browser holding the session cookie. */

const FORM = 'application/x-www-form-urlencoded';

/**
 * Read once when the module loads, so a missing fixture fails the import rather than a single
 * test.
 */
export const PNG = fs.readFileSync(path.join(__dirname, 'fixtures', 'bukti.png'));
export const JPG = fs.readFileSync(path.join(__dirname, 'fixtures', 'bukti.jpg'));

export type Injected = Awaited<ReturnType<TestApp['app']['inject']>>;

/**
 * Takes the first match and relies on value following name directly in the markup; an empty value
 * counts as missing.
 */
export const tokenIn = (html: string): string => {
  const match = /name="_csrf" value="([^"]+)"/.exec(html);
  assert.ok(match, 'the page carries a form token');
  return match[1];
};

/**
 * Posted back with a registration action to tell which state of the record the form was made from.
 */
export const versionIn = (html: string): string => {
  const match = /name="versi" value="([^"]+)"/.exec(html);
  assert.ok(match, 'the page carries a version');
  return match[1];
};

/**
 * Gives undefined when the response sets no such cookie, so callers assert before using it.
 */
export const cookieOf = (res: Injected, name: string): string | undefined => res.cookies.find((c) => c.name === name)?.value;

/** The sign-in page's cookie and token, as a browser gets them. */
export async function loginForm(t: TestApp): Promise<{ cookie: string; token: string }> {
  const res = await t.app.inject({ method: 'GET', url: '/staff/login' });
  assert.equal(res.statusCode, 200);
  // Cookie and token come from the same response, so submitLogin sends back a pair that belongs
  // together.
  const value = cookieOf(res, 'kavero_staf_masuk');
  assert.ok(value);
  return { cookie: `kavero_staf_masuk=${value}`, token: tokenIn(res.body) };
}

/**
 * Returns the response unchecked, so refused sign-ins can be tested too. The extra headers are
 * spread last and may replace the cookie or content type.
 */
export function submitLogin(
  t: TestApp,
  form: { cookie: string; token: string },
  username: string,
  password: string,
  headers = {},
) {
  return t.app.inject({
    method: 'POST',
    url: '/staff/login',
    headers: { cookie: form.cookie, 'content-type': FORM, ...headers },
    payload: new URLSearchParams({ _csrf: form.token, username, password }).toString(),
  });
}

export interface FilePart {
  field: string;
  data: Buffer;
  name: string;
  type: string;
}

/**
 * Holds one fixed session value; a cookie set by a later response is not picked up.
 */
export class StaffAgent {
  constructor(
    readonly t: TestApp,
    readonly session: string,
  ) {}

  static async signIn(t: TestApp, username?: string): Promise<StaffAgent> {
    // An existing account is reused, otherwise one is created. A reused account must have
    // STAFF_PASSWORD as its password, or the 303 below is not reached.
    const name = username && (await findStaff(t.db, username)) ? username : (await addStaff(t, { username })).username;
    const res = await submitLogin(t, await loginForm(t), name, STAFF_PASSWORD);
    assert.equal(res.statusCode, 303, res.body);
    const session = cookieOf(res, 'kavero_staf');
    assert.ok(session, 'signed in with a session cookie');
    return new StaffAgent(t, session);
  }

  get cookie(): string {
    return `kavero_staf=${this.session}`;
  }

  get(url: string): Promise<Injected> {
    return this.t.app.inject({ method: 'GET', url, headers: { cookie: this.cookie } });
  }

  /** A page that must render; its body. */
  async page(url: string): Promise<string> {
    const res = await this.get(url);
    assert.equal(res.statusCode, 200, `GET ${url}: ${res.body.slice(0, 500)}`);
    return res.body;
  }

  /**
   * Adds no token of its own: the caller passes _csrf, or leaves it out to see the refusal.
   */
  post(url: string, fields: Record<string, string>): Promise<Injected> {
    return this.t.app.inject({
      method: 'POST',
      url,
      headers: { cookie: this.cookie, 'content-type': FORM },
      payload: new URLSearchParams(fields).toString(),
    });
  }

  /** The form token of this session (any page carries it in the sign-out form; this one opens to every role). */
  async token(): Promise<string> {
    return tokenIn(await this.page('/staff/akun'));
  }

  /** A registration action as its page's form sends it. */
  async act(id: number, action: string, extra: Record<string, string> = {}): Promise<Injected> {
    // The page is fetched right before the post so that the version is current. As extra is spread
    // last, a test can send an outdated versi by passing its own.
    const html = await this.page(`/staff/pendaftaran/${id}`);
    return this.post(`/staff/pendaftaran/${id}/${action}`, { _csrf: tokenIn(html), versi: versionIn(html), ...extra });
  }

  /**
   * Fields are pairs, so their order is kept and a name may repeat; they go ahead of the files in
   * the body.
   */
  async multipart(url: string, fields: [string, string][], files: FilePart[]): Promise<Injected> {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    for (const f of files) form.append(f.field, new Blob([new Uint8Array(f.data)], { type: f.type }), f.name);
    // This request is never sent. It only encodes the form, and its content type names the
    // boundary used in that body, so both must come from the same object.
    const request = new Request('http://localhost/', { method: 'POST', body: form });
    return this.t.app.inject({
      method: 'POST',
      url,
      headers: { cookie: this.cookie, 'content-type': request.headers.get('content-type') as string },
      payload: Buffer.from(await request.arrayBuffer()),
    });
  }
}

/**
 * Gives undefined for a missing slot, whereas registrationRow throws.
 */
export async function slotRow(t: TestApp, id: number) {
  return t.db.kysely.selectFrom('jadwal').selectAll().where('id_jadwal', '=', id).executeTakeFirst();
}

export async function registrationRow(t: TestApp, id: number) {
  return t.db.kysely.selectFrom('pendaftaran').selectAll().where('id_pendaftaran', '=', id).executeTakeFirstOrThrow();
}

/** A booking through the client API, with a photo as the proof; its registration id. */
export async function bookViaApi(
  t: TestApp,
  user: TestUser,
  idJadwal: number,
  extra: { nama?: string; no_hp?: string; email?: string; lokasi?: 'Kantor Subang' | 'Home Visit'; namaBukti?: string } = {},
): Promise<number> {
  // Values left undefined are not spread at all, since an undefined key would override the default
  // from bookingFields.
  const fields = bookingFields(idJadwal, {
    ...(extra.lokasi === 'Home Visit' ? homeVisitChoice() : {}),
    ...(extra.nama === undefined ? {} : { nama_klien: extra.nama }),
    ...(extra.no_hp === undefined ? {} : { no_hp: extra.no_hp }),
    ...(extra.email === undefined ? {} : { email: extra.email }),
  });
  const request = new Request('http://localhost/', {
    method: 'POST',
    body: bookingForm(fields, { data: PNG, name: extra.namaBukti ?? 'bukti.png', type: 'image/png' }),
  });
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/pendaftaran/submit',
    headers: { ...user.auth, 'content-type': request.headers.get('content-type') as string },
    payload: Buffer.from(await request.arrayBuffer()),
  });
  assert.equal(res.statusCode, 201, res.body);
  return (res.json() as { id_pendaftaran: number }).id_pendaftaran;
}

/** The client's own reschedule through the API. */
export async function rescheduleViaApi(
  t: TestApp,
  user: TestUser,
  idJadwalLama: number,
  idJadwalBaru: number,
  homeVisit = false,
): Promise<void> {
  // Spread last into the payload, so these fields win over the ones written before them.
  const choice = feeFor(homeVisit ? 'Home Visit' : 'Kantor Subang');
  const res = await t.app.inject({
    method: 'PUT',
    url: `/api/pendaftaran/${idJadwalLama}/reschedule`,
    headers: user.auth,
    payload: { id_jadwal_baru: idJadwalBaru, is_luar_subang: 0, ...choice },
  });
  assert.equal(res.statusCode, 200, res.body);
}

/** The e-mails written to the outbox so far, as raw message texts. */
export async function outbox(t: TestApp): Promise<string[]> {
  // Waits for queued mail first; otherwise a message still in the queue could be missing from the
  // folder.
  await t.app.mailQueue.drain();
  const dir = outboxDir(t.config);
  // No folder yet means no mail, not an error.
  if (!fs.existsSync(dir)) return [];
  // Directory order is not guaranteed, so sorting by file name gives a stable sequence.
  return fs
    .readdirSync(dir)
    .sort()
    .map((name) => fs.readFileSync(path.join(dir, name), 'utf8'));
}
