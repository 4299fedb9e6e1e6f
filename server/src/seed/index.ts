import type { Config } from '../config';
import { withStartupLock, writeTransaction, type Db } from '../db';
import type { Storage } from '../storage';
import { seedFiles, type SeedContext } from './context';
import { seedInformasi } from './informasi';
import { seedPaymentAccount } from './paymentAccount';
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

/**
 * Demo data for an empty database: the demo client first, then slots, registrations and the
 * information items, their files in `storage`. Does nothing (null) when the database already
 * holds data. Runs under the start-up lock and in one transaction, so processes starting together
 * seed once, and a failing step (reported by name) keeps nothing: its files are removed too.
 */
export async function seedIfEmpty(db: Db, config: Config, storage: Storage): Promise<SeedReport | null> {
  const files = seedFiles(storage);
  try {
    return await seed(db, config, files);
  } catch (err) {
    await files.removeAll();
    throw err;
  }
}

function seed(db: Db, config: Config, files: SeedContext['files']): Promise<SeedReport | null> {
  return withStartupLock(db, () =>
    writeTransaction(db, async (trx) => {
      const tx: Db = { ...db, kysely: trx };
      for (const table of SEEDED_TABLES) {
        if ((await countRows(tx, table)) > 0) return null;
      }

      let step = 'seedUsers';
      try {
        const { demoUserId } = await seedUsers(tx, config);
        const ctx: SeedContext = { demoUserId, files };
        step = 'seedSlots';
        await seedSlots(tx, config, ctx);
        step = 'seedRegistrations';
        await seedRegistrations(tx, config, ctx);
        step = 'seedInformasi';
        await seedInformasi(tx, config, ctx);
        step = 'seedPaymentAccount';
        await seedPaymentAccount(tx, Date.now());
      } catch (err) {
        const reason = err instanceof Error ? err.message : String(err);
        throw new Error(`Seeding demo data failed in ${step}: ${reason}; nothing was kept.`, { cause: err });
      }

      return {
        demoUsername: config.demoUsername,
        demoPassword: config.demoPassword,
        counts: {
          users: await countRows(tx, 'users'),
          jadwal: await countRows(tx, 'jadwal'),
          pendaftaran: await countRows(tx, 'pendaftaran'),
          informasi: await countRows(tx, 'informasi'),
        },
      };
    }),
  );
}
