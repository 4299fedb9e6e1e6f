import type { AdminContactReply } from '@kavero/shared/contract/profile';

import { writeTransaction, type Db } from '../../db';
import { HttpError } from '../../errors';
import { changedFields, changeSentence, recordAudit } from '../../services/audit';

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

/** A change from the console: who made it, when, and what clients were offered while a number was not stored. */
export interface ContactChange {
  staf: string;
  now: number;
  fallback: AdminContactReply;
}

/** Stores both numbers and records the ones that changed; without `by` the change is the system's (a setup). */
export async function setAdminContact(db: Db, wa1: string, wa2: string, by?: ContactChange): Promise<void> {
  const next: AdminContactReply = {
    wa1: normalizeWaNumber(wa1, 'Nomor WhatsApp 1'),
    wa2: normalizeWaNumber(wa2, 'Nomor WhatsApp 2'),
  };
  await writeTransaction(db, async (trx) => {
    const rows = await trx.selectFrom('settings').select(['key', 'value']).where('key', 'in', ['wa1', 'wa2']).execute();
    const stored = new Map(rows.map((row) => [row.key, row.value.trim()]));
    const current = { wa1: stored.get('wa1') || by?.fallback.wa1 || null, wa2: stored.get('wa2') || by?.fallback.wa2 || null };
    for (const [key, value] of Object.entries(next)) {
      await trx
        .insertInto('settings')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
        .execute();
    }
    const { before, after } = changedFields({ ...current }, { ...next });
    if (Object.keys(after).length === 0) return;
    await recordAudit(
      trx,
      {
        actor: by ? { kind: 'staf', name: by.staf } : { kind: 'sistem', name: 'sistem' },
        entity: 'kontak',
        action: 'ubah',
        before,
        after,
        summary: `Nomor WhatsApp untuk klien diubah: ${changeSentence(before, after)}.`,
      },
      by?.now ?? Date.now(),
    );
  });
}
