import crypto from 'node:crypto';
import type { Transaction } from 'kysely';

import { UNAUTHENTICATED_MESSAGE } from '@kavero/shared/contract/messages';
import { dibatalkanSaatHapusAkun } from '@kavero/shared/domain/hapusAkun';

import { writeTransaction, type Db } from '../db';
import type { Database } from '../db/schema';
import { HttpError } from '../errors';
import type { Area, Storage } from '../storage';
import { recordAudit, slotWords, statusChangeWords } from './audit';
import { endDevicesOf } from './devices';
import { recipientDomain, RESET_MAIL_PURPOSE } from './mailQueue';
import { givePlaceBack, todayInOffice } from './slots';
import { DELETED_ROLE } from './users';

/**
 * A client deleting their own account. One write transaction: registrations still to come are
 * cancelled and their places given back; every registration of the account stays in the office's
 * books without the client's personal data or files; the account's sessions, reset codes and
 * mails are ended; the account row stays (the registrations refer to it) but emptied and
 * unusable. The stored files go once that is committed. Whatever door the request comes through
 * (the app, a web page), this is the one place that does it.
 */

/** What a registration of a deleted account shows for the client's name, and how the records name the account. */
export const AKUN_DIHAPUS = 'Akun dihapus';

/** The console refuses every change to a registration of a deleted account with this. */
export const AKUN_DIHAPUS_TIDAK_DIUBAH =
  'Akun klien ini sudah dihapus. Pendaftarannya hanya disimpan sebagai catatan dan tidak dapat diubah.';

/** The reason a cancelled registration carries, as a staff cancellation carries its own. */
const ALASAN_BATAL = 'Klien menghapus akunnya.';

/** No scrypt hash looks like this, so no password is ever accepted for the account again. */
const UNUSABLE_PASSWORD_HASH = 'dihapus';

/** The personal fields of a registration, as a deleted account leaves them. */
const EMPTIED_REGISTRATION = {
  nama: AKUN_DIHAPUS,
  no_hp: '',
  email: '',
  tanggal_lahir: '',
  jenis_kelamin: '',
  golongan_darah: '-',
  alamat: '',
  institusi: '',
  sosmed: '',
  domisili: '',
  bukti_file: null,
  bukti_mime: null,
  bukti_nama_asli: null,
  file_hasil: null,
  file_detail: null,
  hasil_nama_asli: null,
  detail_nama_asli: null,
} as const;

/** The account row's personal fields, emptied. */
const EMPTIED_ACCOUNT = {
  email: null,
  password_hash: UNUSABLE_PASSWORD_HASH,
  nama: '',
  no_hp: '',
  tanggal_lahir: '',
  jenis_kelamin: '',
  golongan_darah: '-',
  alamat: '',
  institusi: '',
  sosmed: '',
  domisili: '',
  role: DELETED_ROLE,
} as const;

export interface StoredFileRef {
  area: Area;
  name: string;
}

export interface AccountDeletion {
  /** Registrations cancelled, their places given back. */
  cancelled: number[];
  /** Registrations kept in the books without the client's data. */
  kept: number[];
  /** Stored files that could not be removed now; the start-up sweep removes them, as no record names them. */
  leftForSweep: StoredFileRef[];
}

export interface AccountDeletionDeps {
  db: Db;
  storage: Storage;
  log: { warn(detail: Record<string, unknown>, message: string): void };
}

/** How the audit log names whoever acted for the account from now on: no username survives it. */
export const deletedActorName = (userId: number): string => `${AKUN_DIHAPUS} #${userId}`;

/**
 * Deletes the client account `userId` (its owner has been confirmed by the caller). 401 when
 * there is no such live account, e.g. a second request after the first one went through.
 */
export async function deleteClientAccount(deps: AccountDeletionDeps, userId: number, nowMs: number): Promise<AccountDeletion> {
  const { result, files } = await writeTransaction(deps.db, (trx) => deleteInTransaction(trx, userId, nowMs));
  // Committed: nothing names these files any more, so one that cannot go now is the sweep's.
  const leftForSweep: StoredFileRef[] = [];
  for (const file of files) {
    try {
      await deps.storage.remove(file.area, file.name);
    } catch (err) {
      leftForSweep.push(file);
      deps.log.warn({ err, area: file.area }, 'file of a deleted account not removed; the start-up sweep removes it');
    }
  }
  return { ...result, leftForSweep };
}

async function deleteInTransaction(
  trx: Transaction<Database>,
  userId: number,
  nowMs: number,
): Promise<{ result: Omit<AccountDeletion, 'leftForSweep'>; files: StoredFileRef[] }> {
  const at = new Date(nowMs).toISOString();
  const today = todayInOffice(new Date(nowMs));
  const actor = { kind: 'klien' as const, name: deletedActorName(userId) };

  const user = await trx
    .selectFrom('users')
    .select(['id_user', 'username', 'email', 'role'])
    .where('id_user', '=', userId)
    .executeTakeFirst();
  if (!user || user.role === DELETED_ROLE) throw new HttpError(401, UNAUTHENTICATED_MESSAGE);

  // A slot deleted since would drop the row from an inner join; the registration must still be seen.
  const registrations = await trx
    .selectFrom('pendaftaran as p')
    .leftJoin('jadwal as j', 'j.id_jadwal', 'p.id_jadwal')
    .select([
      'p.id_pendaftaran',
      'p.id_jadwal',
      'p.status',
      'p.status_tes',
      'p.file_hasil',
      'p.file_detail',
      'p.bukti_file',
      'p.email',
      'p.versi',
      'j.tanggal',
      'j.waktu',
      'j.lokasi',
    ])
    .where('p.user_id', '=', userId)
    .orderBy('p.id_pendaftaran')
    .execute();

  const files: StoredFileRef[] = [];
  const freedSlots: number[] = [];
  const cancelled: number[] = [];
  const kept: number[] = [];
  for (const reg of registrations) {
    if (reg.bukti_file) files.push({ area: 'proofs', name: reg.bukti_file });
    for (const name of [reg.file_hasil, reg.file_detail]) if (name) files.push({ area: 'results', name });

    const slot =
      reg.tanggal !== null && reg.waktu !== null && reg.lokasi !== null
        ? slotWords({ tanggal: reg.tanggal, waktu: reg.waktu, lokasi: reg.lokasi })
        : null;
    const cancel = dibatalkanSaatHapusAkun({ ...reg, tanggal: reg.tanggal ?? '' }, today);
    if (cancel) {
      freedSlots.push(reg.id_jadwal);
      cancelled.push(reg.id_pendaftaran);
    } else {
      kept.push(reg.id_pendaftaran);
    }
    await trx
      .updateTable('pendaftaran')
      .set({
        ...EMPTIED_REGISTRATION,
        ...(cancel ? { status: 'Dibatalkan', komentar: ALASAN_BATAL } : {}),
        versi: reg.versi + 1,
        updated_at: at,
      })
      .where('id_pendaftaran', '=', reg.id_pendaftaran)
      .execute();
    const place = slot ? ` Tempatnya pada ${slot} dikembalikan.` : '';
    await recordAudit(
      trx,
      {
        actor,
        entity: 'pendaftaran',
        entityId: reg.id_pendaftaran,
        idPendaftaran: reg.id_pendaftaran,
        action: 'hapus-akun',
        ...(cancel ? { before: { status: reg.status }, after: { status: 'Dibatalkan', alasan: ALASAN_BATAL } } : {}),
        summary: cancel
          ? `Klien menghapus akunnya: pendaftaran dibatalkan (status ${statusChangeWords(reg.status, 'Dibatalkan')}).${place} Data pribadi, bukti transfer dan dokumen hasil klien dihapus.`
          : 'Klien menghapus akunnya: pendaftaran tetap tercatat; data pribadi, bukti transfer dan dokumen hasil klien dihapus.',
      },
      nowMs,
    );
  }

  // Slot rows in the order of their ids, as every change that moves places takes them.
  for (const idJadwal of freedSlots.sort((a, b) => a - b)) await givePlaceBack(trx, idJadwal);

  // What the client did earlier stays in the log, but no longer under their username.
  const ids = registrations.map((r) => r.id_pendaftaran);
  if (ids.length > 0) {
    await trx
      .updateTable('audit_log')
      .set({ pelaku: actor.name })
      .where('pelaku_jenis', '=', 'klien')
      .where('pelaku', '=', user.username)
      .where('id_pendaftaran', 'in', ids)
      .execute();
  }

  await endMails(trx, ids, user.email, new Set([user.email, ...registrations.map((r) => r.email)]));

  await endDevicesOf(trx, userId);
  await trx.deleteFrom('tokens').where('user_id', '=', userId).execute();
  await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
  // A tombstone no sign-up can take by chance: the old username is free again, and unique stays unique.
  const tombstone = `${DELETED_ROLE}-${userId}-${crypto.randomBytes(8).toString('hex')}`;
  await trx
    .updateTable('users')
    .set({ ...EMPTIED_ACCOUNT, username: tombstone, updated_at: at })
    .where('id_user', '=', userId)
    .execute();

  await recordAudit(
    trx,
    {
      actor,
      entity: 'akun',
      entityId: userId,
      action: 'hapus',
      after: { dibatalkan: cancelled.length, tetap_tercatat: kept.length },
      summary: `Akun klien #${userId} dihapus oleh pemiliknya: ${cancelled.length} pendaftaran dibatalkan, ${kept.length} tetap tercatat tanpa data pribadi.`,
    },
    nowMs,
  );

  return { result: { cancelled, kept }, files };
}

/**
 * The mails about the account: those about its registrations (to the client or to staff) and its
 * reset codes. None still waiting goes out; none keeps its text, nor a client's address beyond
 * its domain. A mail being sent right now is left to its sender, which holds it already.
 */
async function endMails(
  trx: Transaction<Database>,
  registrationIds: number[],
  accountEmail: string | null,
  clientAddresses: Set<string | null>,
): Promise<void> {
  if (registrationIds.length === 0 && !accountEmail) return;
  const mails = await trx
    .selectFrom('mail_queue')
    .select(['id', 'recipient', 'status'])
    .where((eb) =>
      eb.or([
        ...(registrationIds.length > 0 ? [eb('id_pendaftaran', 'in', registrationIds)] : []),
        ...(accountEmail ? [eb.and([eb('purpose', '=', RESET_MAIL_PURPOSE), eb('recipient', '=', accountEmail)])] : []),
      ]),
    )
    .where('status', '<>', 'sending')
    .execute();
  for (const mail of mails) {
    const unsent = mail.status === 'waiting' || mail.status === 'failed';
    await trx
      .updateTable('mail_queue')
      .set({
        body: '',
        recipient: clientAddresses.has(mail.recipient) ? recipientDomain(mail.recipient) : mail.recipient,
        ...(unsent ? { status: 'withdrawn' as const, lease_until_ms: null } : {}),
      })
      .where('id', '=', mail.id)
      .where('status', '=', mail.status)
      .execute();
  }
}
