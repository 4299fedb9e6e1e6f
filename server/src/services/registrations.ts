import type { RiwayatItem } from '../../../contract/registration';
import type { Db } from '../db';
import { prepared } from '../db/prepared';

const registrationsOf = prepared(
  (db, userId: number) =>
    db
      .selectFrom('pendaftaran as p')
      .innerJoin('jadwal as j', 'j.id_jadwal', 'p.id_jadwal')
      .select([
        'p.id_jadwal',
        'j.tanggal',
        'j.waktu as jam',
        'p.status',
        'p.status_tes',
        'p.komentar',
        'p.file_hasil',
        'p.file_detail',
      ])
      .where('p.user_id', '=', userId)
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id_pendaftaran', 'desc'),
  { remembered: true },
);

/**
 * A client's own registrations, newest first (the app takes the first as the latest), each with
 * its slot's date and time. Ties on created_at fall back to the later row. Shared: not to be changed.
 */
export async function listRegistrations(db: Db, userId: number): Promise<RiwayatItem[]> {
  return registrationsOf(db, userId);
}
