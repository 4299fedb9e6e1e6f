import type { AdminContactReply } from '../../../contract/profile';
import type { Config } from '../config';
import type { Db } from '../db';

/** The WhatsApp numbers offered to clients: rows 'wa1'/'wa2' of settings, else the configured ones. */
export async function adminContact(db: Db, config: Config): Promise<AdminContactReply> {
  const rows = await db.kysely.selectFrom('settings').select(['key', 'value']).where('key', 'in', ['wa1', 'wa2']).execute();
  const stored = new Map(rows.map((row) => [row.key, row.value.trim()]));
  return {
    wa1: stored.get('wa1') || config.adminWa1,
    wa2: stored.get('wa2') || config.adminWa2,
  };
}
