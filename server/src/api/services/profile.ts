import { UNAUTHENTICATED_MESSAGE } from '@kavero/shared/contract/messages';
import { EMAIL_TAKEN_MESSAGE, type ProfileReply, type ProfileUpdateRequest } from '@kavero/shared/contract/profile';

import { nowIso, type Db } from '../../db';
import type { User } from '../../db/schema';
import { HttpError } from '../../errors';
import { DELETED_ROLE } from '../../services/users';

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

function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  // SQLite: SQLITE_CONSTRAINT_UNIQUE; PostgreSQL: unique_violation.
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/**
 * Saves the client's own profile, checked by the contract's rules (texts trimmed, the e-mail
 * lower-case); 422 when the e-mail address belongs to another account.
 */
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
      // An account deleted since the request was let in keeps none of this.
      .where('role', '<>', DELETED_ROLE)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) throw new HttpError(401, UNAUTHENTICATED_MESSAGE);
  } catch (err) {
    // Another account took the address between the check and the write; username is never set here.
    if (isUniqueViolation(err)) throw new HttpError(422, EMAIL_TAKEN_MESSAGE);
    throw err;
  }
}
