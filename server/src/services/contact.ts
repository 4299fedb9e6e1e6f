import type { Kysely } from 'kysely';

import type { AdminContactReply } from '@kavero/shared/contract/profile';

import type { Config } from '../config';
import type { Db } from '../db';
import type { Database } from '../db/schema';

/** The WhatsApp numbers offered to clients: rows 'wa1'/'wa2' of settings, else the configured ones. */
export async function adminContact(db: Db, config: Config): Promise<AdminContactReply> {
  return adminContactFrom(db.kysely, config);
}

/** The same, read through a transaction (a client's e-mail built with its change). */
export async function adminContactFrom(
  db: Kysely<Database>,
  config: Pick<Config, 'adminWa1' | 'adminWa2'>,
): Promise<AdminContactReply> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).where('key', 'in', ['wa1', 'wa2']).execute();
  const stored = new Map(rows.map((row) => [row.key, row.value.trim()]));
  return {
    wa1: stored.get('wa1') || config.adminWa1,
    wa2: stored.get('wa2') || config.adminWa2,
  };
}
