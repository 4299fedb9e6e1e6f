import type { Config } from '../config';
import type { Db } from '../db';
import { serverLog } from '../serverLog';
import type { Area, Storage } from '../storage';
import { isPublishedName, removeAbandonedStaged } from './staffFiles';
import { isProofName } from './uploads';

/**
 * Files younger than this are left alone: another process on the same database may be between
 * writing a file and committing the record that names it.
 */
export const ORPHAN_MIN_AGE_MS = 10 * 60 * 1000;

/** Names per query: well under the bound parameter limits of both databases. */
const BATCH = 500;

/** Removals failing one after another mean the store is down: the rest of that area waits for the next start. */
const FAILURES_IN_A_ROW = 3;

export interface OrphanSweep {
  /** Writes and staff uploads this machine never finished. */
  partial: number;
  /** Whole files of ours that no record names: proofs, result documents, pictures. */
  unreferenced: number;
  /** What failed this time and is tried again at the next start. */
  skipped: {
    /** Areas whose listing failed or whose store stopped answering partway. */
    areas: Area[];
    /** Unnamed files whose removal failed. */
    removals: number;
  };
}

/** Where the warnings of a sweep go. */
export interface SweepLog {
  warn(detail: Record<string, unknown>, message: string): void;
}

interface SweptArea {
  area: Area;
  /** Names the server makes in the area: nothing else there is its to remove. */
  isOurs: (name: string) => boolean;
  /** Which of `names` a record still names. */
  named: (db: Db, names: string[]) => Promise<Set<string | null>>;
}

/** Every record that names a stored file. A new column naming files belongs here too. */
const SWEPT: SweptArea[] = [
  {
    area: 'proofs',
    isOurs: isProofName,
    named: async (db, names) => {
      const rows = await db.kysely.selectFrom('pendaftaran').select('bukti_file').where('bukti_file', 'in', names).execute();
      return new Set(rows.map((r) => r.bukti_file));
    },
  },
  {
    area: 'results',
    isOurs: (name) => isPublishedName('results', name),
    named: async (db, names) => {
      const rows = await db.kysely
        .selectFrom('pendaftaran')
        .select(['file_hasil', 'file_detail'])
        .where((eb) => eb.or([eb('file_hasil', 'in', names), eb('file_detail', 'in', names)]))
        .execute();
      return new Set(rows.flatMap((r) => [r.file_hasil, r.file_detail]));
    },
  },
  {
    area: 'pictures',
    isOurs: (name) => isPublishedName('pictures', name),
    named: async (db, names) => {
      const rows = await db.kysely.selectFrom('informasi').select('image').where('image', 'in', names).execute();
      return new Set(rows.map((r) => r.image));
    },
  },
];

/** The store stopped taking removals; its last failure is the cause. */
class StoreStopped extends Error {}

/**
 * Removes what a crash or a failed change leaves: unfinished writes and staged staff uploads on
 * this machine, and files in the storage that no record names (a booking or a publish whose
 * removal failed, a registration never committed). Only files older than `minAgeMs` are looked
 * at. Each area is read a page at a time; a failure is logged and counted and the sweep goes on
 * with the rest. Run once per start of a machine, before it serves.
 */
export async function sweepOrphanProofs(
  db: Db,
  storage: Storage,
  config: Pick<Config, 'dataDir'>,
  options: { now?: number; minAgeMs?: number; pageSize?: number; log?: SweepLog } = {},
): Promise<OrphanSweep> {
  const now = options.now ?? Date.now();
  const minAgeMs = options.minAgeMs ?? ORPHAN_MIN_AGE_MS;
  const log = options.log ?? serverLog();
  const sweep: OrphanSweep = { partial: 0, unreferenced: 0, skipped: { areas: [], removals: 0 } };

  for (const local of [() => storage.removeAbandoned(minAgeMs, now), () => removeAbandonedStaged(config, minAgeMs, now)]) {
    try {
      sweep.partial += await local();
    } catch (err) {
      log.warn({ err }, 'unfinished uploads of this machine not cleaned up');
    }
  }

  for (const swept of SWEPT) {
    let failedInARow = 0;
    const removeOne = async (name: string) => {
      try {
        await storage.remove(swept.area, name);
        sweep.unreferenced += 1;
        failedInARow = 0;
      } catch (err) {
        sweep.skipped.removals += 1;
        failedInARow += 1;
        if (failedInARow >= FAILURES_IN_A_ROW) throw new StoreStopped('removals keep failing', { cause: err });
        log.warn({ err, area: swept.area }, 'left-over file not removed');
      }
    };
    try {
      for await (const page of storage.pages(swept.area, { pageSize: options.pageSize })) {
        const old = page.filter((f) => swept.isOurs(f.name) && now - f.modifiedMs >= minAgeMs).map((f) => f.name);
        for (let i = 0; i < old.length; i += BATCH) {
          const batch = old.slice(i, i + BATCH);
          const named = await swept.named(db, batch);
          for (const name of batch) if (!named.has(name)) await removeOne(name);
        }
      }
    } catch (err) {
      sweep.skipped.areas.push(swept.area);
      const cause = err instanceof StoreStopped ? err.cause : err;
      log.warn({ err: cause, area: swept.area }, 'left-over files of this area not swept; the next start tries again');
    }
  }
  return sweep;
}
