import type { Kysely } from 'kysely';

import type { Database } from '../db/schema';

/**
 * One audit log for every change by staff or clients. Written in the transaction of the change
 * itself, so a change is never without its record and a record never without its change.
 */

export type AuditActorKind = 'staf' | 'klien' | 'sistem';
export type AuditEntity = 'pendaftaran' | 'jadwal' | 'informasi' | 'kontak' | 'rekening' | 'staf';

export interface AuditEntry {
  actor: { kind: AuditActorKind; name: string };
  entity: AuditEntity;
  /** The changed record's id, when it has one. */
  entityId?: string | number | null;
  /** The registration concerned, so that its history lists the change. */
  idPendaftaran?: number | null;
  /** A short verb of the change, e.g. 'verifikasi', 'ubah-kuota', 'buat'. */
  action: string;
  /** The changed fields before and after. */
  before?: Record<string, unknown>;
  after?: Record<string, unknown>;
  /** The change in words a person reads (a slot's day, time and place; a file's original name). */
  summary: string;
}

export async function recordAudit(trx: Kysely<Database>, entry: AuditEntry, nowMs: number): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      created_ms: nowMs,
      pelaku_jenis: entry.actor.kind,
      pelaku: entry.actor.name,
      entitas: entry.entity,
      entitas_id: entry.entityId === undefined || entry.entityId === null ? null : String(entry.entityId),
      id_pendaftaran: entry.idPendaftaran ?? null,
      aksi: entry.action,
      sebelum: JSON.stringify(entry.before ?? {}),
      sesudah: JSON.stringify(entry.after ?? {}),
      ringkasan: entry.summary,
    })
    .execute();
}
