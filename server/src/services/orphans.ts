import type { Config } from '../config';
import type { Db } from '../db';
import type { Storage } from '../storage';
import { removeAbandonedStaged } from './staffFiles';
import { isProofName } from './uploads';

/**
 * Files younger than this are left alone: another process on the same database may be between
 * writing a proof and committing the registration that names it.
 */
export const ORPHAN_MIN_AGE_MS = 10 * 60 * 1000;

/** Names per query: well under the bound parameter limits of both databases. */
const BATCH = 500;

export interface OrphanSweep {
  /** Writes and staff uploads this machine never finished. */
  partial: number;
  /** Whole proofs that no registration names. */
  unreferenced: number;
}

/**
 * Removes what a crash leaves: unfinished writes and staged staff uploads on this machine, and
 * proofs in the storage whose registration was never committed. Only files older than
 * `minAgeMs` are looked at; run once per start of a machine, before it serves.
 */
export async function sweepOrphanProofs(
  db: Db,
  storage: Storage,
  config: Pick<Config, 'dataDir'>,
  options: { now?: number; minAgeMs?: number } = {},
): Promise<OrphanSweep> {
  const now = options.now ?? Date.now();
  const minAgeMs = options.minAgeMs ?? ORPHAN_MIN_AGE_MS;
  const sweep: OrphanSweep = {
    partial: (await storage.removeAbandoned(minAgeMs, now)) + (await removeAbandonedStaged(config, minAgeMs, now)),
    unreferenced: 0,
  };

  const proofs = (await storage.list('proofs'))
    .filter((f) => isProofName(f.name) && now - f.modifiedMs >= minAgeMs)
    .map((f) => f.name);
  for (let i = 0; i < proofs.length; i += BATCH) {
    const batch = proofs.slice(i, i + BATCH);
    const rows = await db.kysely.selectFrom('pendaftaran').select('bukti_file').where('bukti_file', 'in', batch).execute();
    const named = new Set(rows.map((r) => r.bukti_file));
    for (const name of batch) {
      if (named.has(name)) continue;
      await storage.remove('proofs', name);
      sweep.unreferenced += 1;
    }
  }
  return sweep;
}
