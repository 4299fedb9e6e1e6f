import { z } from 'zod';
import {
  EMAIL_TAKEN_MESSAGE,
  GOLONGAN_DARAH_VALUES,
  JENIS_KELAMIN_VALUES,
  type ProfileReply,
  type ProfileUpdateRequest,
} from '../../../contract/profile';
import { nowIso, type Db } from '../db';
import type { User } from '../db/schema';
import { HttpError } from '../errors';
import { normalizeEmail } from './users';

/** The signed-in client's own record: the identifier and the eleven profile fields, nothing more. */
export function profileOf(user: User): ProfileReply {
  return {
    id_user: user.id_user,
    nama: user.nama,
    username: user.username,
    no_hp: user.no_hp,
    tanggal_lahir: user.tanggal_lahir,
    jenis_kelamin: user.jenis_kelamin,
    golongan_darah: user.golongan_darah,
    email: user.email ?? '',
    alamat: user.alamat,
    institusi: user.institusi,
    sosmed: user.sosmed,
    domisili: user.domisili,
  };
}

export async function getProfile(db: Db, userId: number): Promise<ProfileReply> {
  const user = await db.kysely.selectFrom('users').selectAll().where('id_user', '=', userId).executeTakeFirst();
  if (!user) throw new HttpError(401, 'Unauthenticated.');
  return profileOf(user);
}

const text = (field: string, max: number) =>
  z.string({ error: `${field} harus berupa teks.` }).max(max, { error: `${field} terlalu panjang (maks. ${max} karakter).` });
const required = (field: string, max: number) =>
  text(field, max).refine((v) => v.trim() !== '', { error: `${field} wajib diisi.` });

/**
 * The editable fields, stored as typed but for the e-mail (trimmed, lower-case). Anything else
 * in a body, username and id_user included, is dropped.
 */
export const profileUpdateSchema = z.object({
  nama: required('Nama', 100),
  no_hp: required('No HP', 30),
  tanggal_lahir: text('Tanggal lahir', 30),
  jenis_kelamin: z.enum(JENIS_KELAMIN_VALUES, { error: 'Jenis kelamin harus L atau P.' }),
  golongan_darah: z.enum(GOLONGAN_DARAH_VALUES, { error: 'Golongan darah tidak dikenal.' }),
  email: z
    .string({ error: 'Email harus berupa teks.' })
    .transform(normalizeEmail)
    .pipe(z.email({ error: 'Format email tidak valid.' }).max(254, { error: 'Email terlalu panjang.' })),
  alamat: required('Alamat', 500),
  institusi: text('Institusi', 150),
  sosmed: text('Sosial media', 100),
  domisili: text('Domisili', 100),
}) satisfies z.ZodType<ProfileUpdateRequest, unknown>;

function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  // SQLite: SQLITE_CONSTRAINT_UNIQUE; PostgreSQL: unique_violation.
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** Saves the client's own profile; 422 when the e-mail address belongs to another account. */
export async function updateProfile(db: Db, userId: number, input: ProfileUpdateRequest): Promise<void> {
  const taken = await db.kysely
    .selectFrom('users')
    .select('id_user')
    .where((eb) => eb(eb.fn('lower', ['email']), '=', input.email))
    .where('id_user', '<>', userId)
    .executeTakeFirst();
  if (taken) throw new HttpError(422, EMAIL_TAKEN_MESSAGE);
  try {
    const result = await db.kysely
      .updateTable('users')
      .set({ ...input, updated_at: nowIso() })
      .where('id_user', '=', userId)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) throw new HttpError(401, 'Unauthenticated.');
  } catch (err) {
    // Another account took the address between the check and the write; username is never set here.
    if (isUniqueViolation(err)) throw new HttpError(422, EMAIL_TAKEN_MESSAGE);
    throw err;
  }
}
