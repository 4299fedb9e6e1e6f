import type { Kysely } from 'kysely';

import type { DevicePlatform } from '@kavero/shared/contract/device';

import { writeTransaction, type Db } from '../db';
import type { Database } from '../db/schema';

/**
 * The devices that receive a client's pushes. One token is one device: registering a token
 * another account holds moves it to the caller, since the last one to sign in holds the phone.
 * An upsert on the unique token, so two sign-ins racing leave one holder on either database.
 */

/** Devices an account keeps at most; registering one more forgets the one least recently registered. */
export const MAX_DEVICES_PER_ACCOUNT = 10;

export async function registerDevice(
  db: Db,
  userId: number,
  device: { token: string; platform: DevicePlatform },
  nowMs: number,
): Promise<void> {
  // Bounded, so that no account makes every notice of its own a flood of pushes.
  await writeTransaction(db, async (trx) => {
    await trx
      .insertInto('device_tokens')
      .values({ token: device.token, user_id: userId, platform: device.platform, created_ms: nowMs, updated_ms: nowMs })
      .onConflict((oc) => oc.column('token').doUpdateSet({ user_id: userId, platform: device.platform, updated_ms: nowMs }))
      .execute();
    const kept = trx
      .selectFrom('device_tokens')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('updated_ms', 'desc')
      .orderBy('id', 'desc')
      .limit(MAX_DEVICES_PER_ACCOUNT);
    await trx.deleteFrom('device_tokens').where('user_id', '=', userId).where('id', 'not in', kept).execute();
  });
}

/** Forgets the token only while the caller holds it: another client's device is never touched. */
export async function removeDevice(db: Db, userId: number, token: string): Promise<boolean> {
  const done = await db.kysely
    .deleteFrom('device_tokens')
    .where('token', '=', token)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(done.numDeletedRows) > 0;
}

/** A token the push service says no longer reaches a device, whoever holds it. */
export async function forgetDeadToken(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('device_tokens').where('token', '=', token).execute();
}

/**
 * In the transaction of an account's deletion: its devices are forgotten, and its pushes not yet
 * out are withdrawn, none keeping its text. One being sent right now is left to its sender.
 */
export async function endDevicesOf(trx: Kysely<Database>, userId: number): Promise<void> {
  await trx.deleteFrom('device_tokens').where('user_id', '=', userId).execute();
  await trx
    .updateTable('push_queue')
    .set({ status: 'withdrawn', lease_until_ms: null })
    .where('user_id', '=', userId)
    .where('status', 'in', ['waiting', 'failed'])
    .execute();
  await trx
    .updateTable('push_queue')
    .set({ title: '', body: '' })
    .where('user_id', '=', userId)
    .where('status', '<>', 'sending')
    .execute();
}
