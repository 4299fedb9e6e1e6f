import type { RiwayatItem } from '@kavero/shared/contract/registration';

import type { SessionColumns } from '../../auth';
import type { Db } from '../../db';
import { prepared } from '../../db/prepared';
import { sharedReply } from '../../serializer';

/**
 * The session of a token and its client's registrations in one query: one row per registration
 * (or one without any), each carrying the session's columns. Remembered on a SQLite file.
 */
const registrationsByToken = prepared(
  (db, tokenHash: string) =>
    db
      .selectFrom('tokens as t')
      .leftJoin(
        (eb) =>
          eb
            .selectFrom('pendaftaran as p')
            .innerJoin('jadwal as j', 'j.id_jadwal', 'p.id_jadwal')
            .select([
              'p.user_id',
              'p.created_at',
              'p.id_pendaftaran',
              'p.id_jadwal',
              'j.tanggal',
              'j.waktu as jam',
              'p.status',
              'p.status_tes',
              'p.komentar',
              'p.file_hasil',
              'p.file_detail',
            ])
            .as('r'),
        (join) => join.onRef('r.user_id', '=', 't.user_id'),
      )
      .select([
        't.id as token_id',
        't.last_used_at as token_last_used_at',
        'r.id_pendaftaran',
        'r.id_jadwal',
        'r.tanggal',
        'r.jam',
        'r.status',
        'r.status_tes',
        'r.komentar',
        'r.file_hasil',
        'r.file_detail',
      ])
      .where('t.token_hash', '=', tokenHash)
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id_pendaftaran', 'desc'),
  { remembered: true },
);

type Row = Awaited<ReturnType<typeof registrationsByToken>>[number];

/** Each list as sent, for the shared rows it was made from. */
const lists = new WeakMap<readonly Row[], RiwayatItem[]>();

const asItem = (r: Row): RiwayatItem => ({
  id_pendaftaran: r.id_pendaftaran as number,
  id_jadwal: r.id_jadwal as number,
  tanggal: r.tanggal as string,
  jam: r.jam as string,
  status: r.status as string,
  status_tes: r.status_tes,
  komentar: r.komentar,
  file_hasil: r.file_hasil,
  file_detail: r.file_detail,
});

/**
 * The session of a token (undefined when there is none) and its client's own registrations,
 * newest first (the app takes the first as the latest), each with its slot's date and time. Ties
 * on created_at fall back to the later row. The list may be shared: not to be changed.
 */
export async function registrationsOfToken(
  db: Db,
  tokenHash: string,
): Promise<{ session: SessionColumns | undefined; list: RiwayatItem[] }> {
  const rows = await registrationsByToken(db, tokenHash);
  const session = rows[0];
  let list = lists.get(rows);
  if (!list) {
    list = rows.filter((r) => r.id_jadwal !== null).map(asItem);
    // Only rows that are kept and shared are worth a list kept beside them.
    if (Object.isFrozen(rows)) lists.set(rows, sharedReply(list));
  }
  return { session, list };
}
