import type { Config } from '../config';
import type { Db } from '../db';

export interface SeedReport {
  demoUsername: string;
  demoPassword: string;
}

/** Demo data for an empty database; does nothing when a user already exists. */
export async function seedIfEmpty(db: Db, config: Config): Promise<SeedReport | null> {
  const any = await db.kysely.selectFrom('users').select('id_user').limit(1).executeTakeFirst();
  if (any) return null;
  // Filled in by the seed modules: users, slots, registrations, information items.
  return { demoUsername: config.demoUsername, demoPassword: config.demoPassword };
}
