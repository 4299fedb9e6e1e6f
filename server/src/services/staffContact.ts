import type { Db } from '../db';
import { HttpError } from '../errors';

/** The WhatsApp numbers of /api/admin-contact, as staff set them (rows 'wa1' and 'wa2' of settings). */

/** 62 and the subscriber number without its leading 0: 10 to 15 digits in all. */
const WA_NUMBER = /^62[1-9]\d{7,12}$/;

/** The number in the stored form: blanks, dashes, dots and a leading + dropped. */
export function normalizeWaNumber(text: string, label: string): string {
  const number = text
    .trim()
    .replace(/[\s.-]/g, '')
    .replace(/^\+/, '');
  if (!WA_NUMBER.test(number)) {
    throw new HttpError(422, `${label} harus nomor WhatsApp berawalan 62, misalnya 6281234567890.`);
  }
  return number;
}

export async function setAdminContact(db: Db, wa1: string, wa2: string): Promise<void> {
  const numbers = [
    { key: 'wa1', value: normalizeWaNumber(wa1, 'Nomor WhatsApp 1') },
    { key: 'wa2', value: normalizeWaNumber(wa2, 'Nomor WhatsApp 2') },
  ];
  await db.kysely.transaction().execute(async (trx) => {
    for (const row of numbers) {
      await trx
        .insertInto('settings')
        .values(row)
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: row.value }))
        .execute();
    }
  });
}
