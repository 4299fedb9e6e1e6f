/**
 * Rows for tests and benches, on either database: slots, clients with a live token, bookings,
 * staff accounts and console sessions. Each builder takes the open database (or anything holding
 * it as `db`), fills what the call leaves out with the defaults below, and writes through the
 * same code the demo seed uses.
 */
import crypto from 'node:crypto';

import { BIAYA_TES, LOKASI_HOME_VISIT, LOKASI_KANTOR, TRANSPORT_DALAM_SUBANG } from '@kavero/shared/domain/jadwal';

import { hashPassword, newToken } from '../server/src/auth';
import { createStaff, type Peran } from '../server/src/console/services/staffAccounts';
import { startSession } from '../server/src/console/services/staffSessions';
import { SESSION_COOKIE } from '../server/src/console/session';
import { nowIso, writeTransaction, type Db } from '../server/src/db';
import { insertRegistration, insertRegistrations, type RegistrationRow } from '../server/src/seed/registrations';
import { insertSlots, type SlotRow } from '../server/src/seed/slots';
import { officeDatePlusDays } from '../server/src/services/slots';
import { createUser, issueToken } from '../server/src/services/users';

/** Rows per INSERT of the bulk builders: well under both databases' bound parameter limits. */
const BATCH = 200;

/** The database, or a test app that holds it. */
export type On = Db | { db: Db };
const dbOf = (on: On): Db => ('kysely' in on ? on : on.db);

export const CLIENT_PASSWORD = 'rahasia123';
export const STAFF_PASSWORD = 'sandi-staf-rahasia';
/** The city of home visits within Subang: the regency, at the test fee plus its transport. */
export const HOME_VISIT_CITY = TRANSPORT_DALAM_SUBANG[1];

// Slots

export interface SlotFields {
  /** The date; else `days` from the office's today (3 unless given). */
  tanggal?: string;
  days?: number;
  waktu?: string;
  lokasi?: string;
  /** Places in all: the places left unless given, at least 1. */
  kapasitas?: number;
  /** Places left: all of them unless given. */
  kuota?: number;
  /** Left to the table's default unless given, so rows fit schemas older than the column. */
  ditutup?: number;
  /** The clock for `days` and the row's creation: now unless given. */
  now?: number;
  created_at?: string;
}

/** An open office slot at 09:00 three days ahead with 5 places, but for what `fields` say. */
export function slotRow(fields: SlotFields = {}): SlotRow {
  const kapasitas = fields.kapasitas ?? Math.max(fields.kuota ?? 5, 1);
  return {
    tanggal: fields.tanggal ?? officeDatePlusDays(fields.days ?? 3, fields.now === undefined ? undefined : new Date(fields.now)),
    waktu: fields.waktu ?? '09:00',
    lokasi: fields.lokasi ?? LOKASI_KANTOR,
    kapasitas,
    kuota: fields.kuota ?? kapasitas,
    ...(fields.ditutup === undefined ? {} : { ditutup: fields.ditutup }),
    created_at: fields.created_at ?? (fields.now === undefined ? nowIso() : new Date(fields.now).toISOString()),
  };
}

/** One slot; its id. */
export async function addSlot(on: On, fields: SlotFields = {}): Promise<number> {
  const [id] = await insertSlots(dbOf(on).kysely, [slotRow(fields)]);
  return id;
}

/** Many slots in batches; their ids in order. */
export async function addSlots(on: On, fields: SlotFields[]): Promise<number[]> {
  return insertSlots(dbOf(on).kysely, fields.map(slotRow));
}

// Clients

export interface TestUser {
  id_user: number;
  username: string;
  email: string;
  password: string;
  token: string;
  auth: { authorization: string };
}

/** A client as the builders and a sign-in give it: the account, its password and a live token. */
export const testUser = (
  user: { id_user: number; username: string; email: string | null },
  password: string,
  token: string,
): TestUser => ({
  id_user: user.id_user,
  username: user.username,
  email: user.email ?? '',
  password,
  token,
  auth: { authorization: `Bearer ${token}` },
});

export type ClientFields = Partial<{ username: string; password: string; email: string; nama: string; no_hp: string }>;

let clientCounter = 0;

/** A client account with a live token: a unique username, CLIENT_PASSWORD, an e-mail address after the username. */
export async function addClient(on: On, fields: ClientFields = {}): Promise<TestUser> {
  const db = dbOf(on);
  clientCounter += 1;
  const username = (fields.username ?? `klien${clientCounter}_${crypto.randomBytes(3).toString('hex')}`).toLowerCase();
  const password = fields.password ?? CLIENT_PASSWORD;
  const user = await createUser(db, {
    username,
    password,
    email: fields.email ?? `${username}@contoh.id`,
    nama: fields.nama ?? `Klien ${clientCounter}`,
    no_hp: fields.no_hp ?? '081200000000',
    role: 'client',
  });
  return testUser(user, password, (await clientSession(db, user.id_user)).token);
}

/** Another live token for an existing account. */
export async function clientSession(on: On, userId: number): Promise<Pick<TestUser, 'token' | 'auth'>> {
  const token = await issueToken(dbOf(on), userId);
  return { token, auth: { authorization: `Bearer ${token}` } };
}

/**
 * Many clients at once, `${prefix}1` on, named "Klien N", with one password hash for all (hashing
 * each would only slow the set-up) and, unless told otherwise, a live token each.
 */
export async function addClients(
  on: On,
  count: number,
  options: { prefix?: string; password?: string; tokens?: boolean } = {},
): Promise<TestUser[]> {
  const db = dbOf(on);
  const prefix = options.prefix ?? `klien${crypto.randomBytes(3).toString('hex')}_`;
  const password = options.password ?? CLIENT_PASSWORD;
  const passwordHash = await hashPassword(password);
  const now = nowIso();
  const made: TestUser[] = [];
  for (let start = 0; start < count; start += BATCH) {
    const numbers = Array.from({ length: Math.min(BATCH, count - start) }, (_, i) => start + i + 1);
    const users = await db.kysely
      .insertInto('users')
      .values(
        numbers.map((n) => ({
          username: `${prefix}${n}`.toLowerCase(),
          email: `${prefix}${n}@contoh.id`.toLowerCase(),
          password_hash: passwordHash,
          nama: `Klien ${n}`,
          no_hp: '081200000000',
          role: 'client',
          created_at: now,
          updated_at: now,
        })),
      )
      .returning(['id_user', 'username', 'email'])
      .execute();
    const tokens = users.map(() => (options.tokens === false ? null : newToken()));
    const live = users.flatMap((u, i) => {
      const t = tokens[i];
      return t ? [{ user_id: u.id_user, token_hash: t.tokenHash, created_at: now, last_used_at: now }] : [];
    });
    if (live.length > 0) await db.kysely.insertInto('tokens').values(live).execute();
    users.forEach((u, i) => made.push(testUser(u, password, tokens[i]?.token ?? '')));
  }
  return made;
}

// Bookings

/** What the booking form sends, as text fields: an office booking by "Siti Aminah". An undefined value is left out. */
export function bookingFields(
  idJadwal: number | string,
  extra: Record<string, string | undefined> = {},
): Record<string, string | undefined> {
  return {
    id_jadwal: String(idJadwal),
    is_luar_subang: '0',
    nama_kota: '',
    biaya: String(BIAYA_TES),
    nama_klien: 'Siti Aminah',
    no_hp: '081234567890',
    email: 'siti@contoh.id',
    alamat: 'Jl. Merdeka No. 1, Subang',
    tanggal_lahir: '2000-01-31',
    jenis_kelamin: 'P',
    golongan_darah: 'A',
    domisili: 'Subang',
    institusi: 'Universitas Subang',
    sosmed: '@siti',
    ...extra,
  };
}

/** The form's choice of a home visit within Subang: its city and fee. */
export const homeVisitChoice = (): Record<string, string> => ({
  nama_kota: HOME_VISIT_CITY.label,
  biaya: String(BIAYA_TES + HOME_VISIT_CITY.biaya),
});

/** A multipart booking as a client's FormData carries it: the proof first, then the text fields given. */
export function bookingForm(
  fields: Record<string, string | undefined>,
  proof: { data: Buffer; name: string; type: string },
): FormData {
  const form = new FormData();
  form.append('file_bukti', new Blob([new Uint8Array(proof.data)], { type: proof.type }), proof.name);
  for (const [name, value] of Object.entries(fields)) if (value !== undefined) form.append(name, value);
  return form;
}

export type BookingFields = Partial<RegistrationRow> & Pick<RegistrationRow, 'user_id' | 'id_jadwal'>;

/**
 * A waiting registration at the test fee, made now, written straight to the table: every other
 * column as given (an undefined value is not given) or the table's default.
 */
export function bookingRow(fields: BookingFields): RegistrationRow {
  const created = fields.created_at ?? nowIso();
  const given = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as BookingFields;
  return {
    status: 'Menunggu',
    biaya: BIAYA_TES,
    ...given,
    created_at: created,
    updated_at: fields.updated_at ?? created,
  };
}

/**
 * One registration; its id. With `holdsPlace` it takes a place from its slot as a booking does,
 * in the app's write transaction, so it behaves alike on both databases beside real bookings.
 */
export async function addBooking(on: On, fields: BookingFields, options: { holdsPlace?: boolean } = {}): Promise<number> {
  const db = dbOf(on);
  const row = bookingRow(fields);
  if (!options.holdsPlace) return insertRegistration(db.kysely, row, false);
  return writeTransaction(db, (trx) => insertRegistration(trx, row, true));
}

/** Many registrations, none holding a place, in batches. */
export async function addBookings(on: On, rows: BookingFields[]): Promise<void> {
  await insertRegistrations(
    dbOf(on).kysely,
    rows.map((r) => bookingRow(r)),
  );
}

/** Home visits cost the test fee plus the city's transport; the office, the fee alone. */
export const feeFor = (lokasi: string): Pick<RegistrationRow, 'biaya' | 'nama_kota'> =>
  lokasi === LOKASI_HOME_VISIT
    ? { biaya: BIAYA_TES + HOME_VISIT_CITY.biaya, nama_kota: HOME_VISIT_CITY.label }
    : { biaya: BIAYA_TES, nama_kota: null };

// Staff

export interface TestStaff {
  id_staff: number;
  username: string;
  password: string;
}

let staffCounter = 0;

/** A console account: `petugasN`, STAFF_PASSWORD, an administrator, unless told otherwise. */
export async function addStaff(
  on: On,
  fields: { username?: string; password?: string; peran?: Peran; now?: number } = {},
): Promise<TestStaff> {
  staffCounter += 1;
  const password = fields.password ?? STAFF_PASSWORD;
  const staff = await createStaff(dbOf(on), fields.username ?? `petugas${staffCounter}`, password, {
    peran: fields.peran,
    now: fields.now,
  });
  return { id_staff: staff.id_staff, username: staff.username, password };
}

/** A signed-in console session for the account, as its cookie. */
export async function staffSession(
  on: On,
  staffId: number,
  now: number = Date.now(),
): Promise<{ value: string; cookie: string }> {
  const value = await startSession(dbOf(on), staffId, now);
  return { value, cookie: `${SESSION_COOKIE}=${value}` };
}
