import type { Config } from '../config';
import type { Db } from '../db';
import { listProofFiles, removeProof } from './uploads';

/**
 * Files younger than this are left alone: another process on the same database may be between
 * writing a proof and committing the registration that names it.
 */
export const ORPHAN_MIN_AGE_MS = 10 * 60 * 1000;

/** Names per query: well under the bound parameter limits of both databases. */
const BATCH = 500;

export interface OrphanSweep {
  /** Files a writer never finished. */
  partial: number;
  /** Whole proofs that no registration names. */
  unreferenced: number;
}

/**
 * Removes what a crash leaves in the proof folder: half-written files, and proofs whose
 * registration was never committed. Only files older than `minAgeMs` are looked at.
 */
export async function sweepOrphanProofs(
  db: Db,
  config: Config,
  options: { now?: number; minAgeMs?: number } = {},
): Promise<OrphanSweep> {
  const now = options.now ?? Date.now();
  const minAgeMs = options.minAgeMs ?? ORPHAN_MIN_AGE_MS;
  const old = (await listProofFiles(config)).filter((f) => now - f.modifiedMs >= minAgeMs);

  const sweep: OrphanSweep = { partial: 0, unreferenced: 0 };
  for (const file of old.filter((f) => f.partial)) {
    await removeProof(config, file.name);
    sweep.partial += 1;
  }

  const proofs = old.filter((f) => !f.partial).map((f) => f.name);
  for (let i = 0; i < proofs.length; i += BATCH) {
    const batch = proofs.slice(i, i + BATCH);
    const rows = await db.kysely.selectFrom('pendaftaran').select('bukti_file').where('bukti_file', 'in', batch).execute();
    const named = new Set(rows.map((r) => r.bukti_file));
    for (const name of batch) {
      if (named.has(name)) continue;
      await removeProof(config, name);
      sweep.unreferenced += 1;
    }
  }
  return sweep;
}
