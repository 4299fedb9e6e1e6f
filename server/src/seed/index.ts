import type { Config } from '../config';
import type { Db } from '../db';
import type { SeedContext } from './context';
import { seedInformasi } from './informasi';
import { seedRegistrations } from './registrations';
import { seedSlots } from './slots';
import { seedUsers } from './users';

export interface SeedReport {
  demoUsername: string;
  demoPassword: string;
  /** Rows in the seeded tables afterwards. */
  counts: { users: number; jadwal: number; pendaftaran: number; informasi: number };
}

/** Tables the demo data fills; a database with a row in any of them is not empty. */
const SEEDED_TABLES = ['users', 'jadwal', 'pendaftaran', 'informasi'] as const;
type SeededTable = (typeof SEEDED_TABLES)[number];

async function countRows(db: Db, table: SeededTable): Promise<number> {
  const row = await db.kysely
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Back to empty after a failed seed, so that the next start seeds again instead of keeping half the data. */
async function emptySeededTables(db: Db): Promise<void> {
  await db.kysely.deleteFrom('pendaftaran').execute();
  await db.kysely.deleteFrom('informasi').execute();
  await db.kysely.deleteFrom('jadwal').execute();
  await db.kysely.deleteFrom('tokens').execute();
  await db.kysely.deleteFrom('users').execute();
}

/**
 * Demo data for an empty database: the demo client first, then slots, registrations and the
 * information items. Does nothing (null) when the database already holds data. A failing step
 * is reported by name and leaves the database empty again.
 */
export async function seedIfEmpty(db: Db, config: Config): Promise<SeedReport | null> {
  for (const table of SEEDED_TABLES) {
    if ((await countRows(db, table)) > 0) return null;
  }

  let step = 'seedUsers';
  try {
    const { demoUserId } = await seedUsers(db, config);
    const ctx: SeedContext = { demoUserId };
    step = 'seedSlots';
    await seedSlots(db, config, ctx);
    step = 'seedRegistrations';
    await seedRegistrations(db, config, ctx);
    step = 'seedInformasi';
    await seedInformasi(db, config, ctx);
  } catch (err) {
    const reason = err instanceof Error ? err.message : String(err);
    let cleanup = 'the database was emptied again';
    try {
      await emptySeededTables(db);
    } catch (cleanupErr) {
      cleanup = `emptying the database failed too (${cleanupErr instanceof Error ? cleanupErr.message : String(cleanupErr)})`;
    }
    throw new Error(`Seeding demo data failed in ${step}: ${reason}; ${cleanup}.`, { cause: err });
  }

  return {
    demoUsername: config.demoUsername,
    demoPassword: config.demoPassword,
    counts: {
      users: await countRows(db, 'users'),
      jadwal: await countRows(db, 'jadwal'),
      pendaftaran: await countRows(db, 'pendaftaran'),
      informasi: await countRows(db, 'informasi'),
    },
  };
}
