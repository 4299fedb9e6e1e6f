import { sql } from 'kysely';

import type { Db } from '../../db';
import { listOrder, pastKey } from '../../services/staffSearch';
import { listedRegistrations, statusKonsolSql, type ListFilter } from './staffRegistrations';

/**
 * A console list as a work queue: where a registration stands in the list's order, which one
 * comes next, and every row of the list at once for the export.
 */

/** A registration's place in a list's order: its ordering time and id. */
export interface QueuePosition {
  since: string;
  id: number;
}

export async function queuePosition(db: Db, filter: ListFilter, id: number): Promise<QueuePosition | null> {
  const order = listOrder(filter.status);
  const row = await db.kysely
    .selectFrom('pendaftaran as p')
    .select([sql<string>`${sql.ref(order.since)}`.as('since'), 'p.id_pendaftaran'])
    .where('p.id_pendaftaran', '=', id)
    .executeTakeFirst();
  return row ? { since: row.since, id: row.id_pendaftaran } : null;
}

/** Whether the list still shows the registration. */
export async function inQueue(db: Db, filter: ListFilter, id: number): Promise<boolean> {
  const row = await listedRegistrations(db, filter)
    .select('p.id_pendaftaran')
    .where('p.id_pendaftaran', '=', id)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The list's next registration after `position` (where the current one stood, even if it has
 * left the list since), else from the list's start, so items skipped come round again; never the
 * current one itself. Null when the list holds nothing else.
 */
export async function nextInQueue(
  db: Db,
  filter: ListFilter,
  current: number,
  position: QueuePosition | null,
): Promise<number | null> {
  const order = listOrder(filter.status);
  const others = () =>
    listedRegistrations(db, filter)
      .select('p.id_pendaftaran')
      .where('p.id_pendaftaran', '!=', current)
      .orderBy(order.since, order.direction)
      .orderBy('p.id_pendaftaran', order.direction)
      .limit(1);
  // As a row value, which the list's index reads from directly.
  const after = position
    ? await others()
        .where(pastKey(order, position, true))
        .executeTakeFirst()
    : undefined;
  const next = after ?? (await others().executeTakeFirst());
  return next?.id_pendaftaran ?? null;
}

export interface ExportRow {
  id_pendaftaran: number;
  created_at: string;
  updated_at: string;
  nama: string;
  no_hp: string;
  email: string;
  tanggal: string;
  waktu: string;
  lokasi: string;
  is_luar_subang: number;
  nama_kota: string | null;
  biaya: number;
  status: string;
  komentar: string | null;
}

/** Every row the list shows under its filters, on all its pages, in its order. */
export function exportRows(db: Db, filter: ListFilter): Promise<ExportRow[]> {
  const order = listOrder(filter.status);
  return listedRegistrations(db, filter)
    .select([
      'p.id_pendaftaran',
      'p.created_at',
      'p.updated_at',
      'p.nama',
      'p.no_hp',
      'p.email',
      'j.tanggal',
      'j.waktu',
      'j.lokasi',
      'p.is_luar_subang',
      'p.nama_kota',
      'p.biaya',
      statusKonsolSql.as('status'),
      'p.komentar',
    ])
    .orderBy(order.since, order.direction)
    .orderBy('p.id_pendaftaran', order.direction)
    .execute();
}
