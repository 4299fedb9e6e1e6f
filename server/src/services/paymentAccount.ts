import type { Kysely } from 'kysely';

import {
  OFFICE_LABELS,
  type OfficeDetails,
  type OfficeField,
  type PaymentAccount,
  type PaymentAccountReply,
} from '@kavero/shared/contract/paymentAccount';

import { writeTransaction, type Db } from '../db';
import type { Database } from '../db/schema';
import { recordAudit, type AuditEntry } from './audit';

/**
 * The office's payment account and address, kept as rows of settings. The account counts as set
 * only with all three of its rows non-empty: a part of one is never offered to clients.
 */

/** Read by the e-mails to clients as well. */
export const OFFICE_ADDRESS_KEY = 'alamat_kantor';

const SETTING_KEYS: Readonly<Record<OfficeField, string>> = {
  bank: 'rekening_bank',
  nomor: 'rekening_nomor',
  atas_nama: 'rekening_atas_nama',
  alamat_kantor: OFFICE_ADDRESS_KEY,
};
const FIELDS = Object.keys(SETTING_KEYS) as OfficeField[];

/** Where an administrator sets them. */
export const OFFICE_DETAILS_PAGE = '/staff/kontak';

/** The audit record's field names: the audit page reads "nomor_rekening" as "Nomor rekening". */
const AUDIT_FIELDS: Readonly<Record<OfficeField, string>> = {
  bank: 'nama_bank',
  nomor: 'nomor_rekening',
  atas_nama: 'atas_nama',
  alamat_kantor: 'alamat_kantor',
};

const NONE_SET: PaymentAccountReply = { bank: null, nomor: null, atas_nama: null };

async function storedValues(db: Kysely<Database>): Promise<Map<string, string>> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).where('key', 'in', Object.values(SETTING_KEYS)).execute();
  return new Map(rows.map((row) => [row.key, row.value]));
}

function detailsFrom(stored: Map<string, string>): OfficeDetails {
  const value = (field: OfficeField) => stored.get(SETTING_KEYS[field]) ?? '';
  return { bank: value('bank'), nomor: value('nomor'), atas_nama: value('atas_nama'), alamat_kantor: value('alamat_kantor') };
}

const accountOf = ({ bank, nomor, atas_nama }: OfficeDetails): PaymentAccount | null =>
  bank.trim() && nomor.trim() && atas_nama.trim() ? { bank, nomor, atas_nama } : null;

/** The account and the address as stored, the empty text for what is not set. */
export async function readOfficeDetails(db: Db): Promise<OfficeDetails> {
  return detailsFrom(await storedValues(db.kysely));
}

/** GET /rekening-pembayaran. */
export async function paymentAccountReply(db: Db): Promise<PaymentAccountReply> {
  return accountOf(await readOfficeDetails(db)) ?? NONE_SET;
}

export async function paymentAccountMissing(db: Db): Promise<boolean> {
  return accountOf(await readOfficeDetails(db)) === null;
}

/**
 * Stores already checked values in the caller's transaction, with their audit record. An empty
 * address removes its row: absent is how the e-mails learn that none is set. False when nothing
 * changed (nothing written, nothing recorded).
 */
export async function writeOfficeDetails(
  trx: Kysely<Database>,
  details: OfficeDetails,
  actor: AuditEntry['actor'],
  nowMs: number,
): Promise<boolean> {
  const before = detailsFrom(await storedValues(trx));
  const changed = FIELDS.filter((field) => before[field] !== details[field]);
  if (changed.length === 0) return false;

  for (const field of changed) {
    const key = SETTING_KEYS[field];
    const value = details[field];
    if (value === '') {
      await trx.deleteFrom('settings').where('key', '=', key).execute();
      continue;
    }
    await trx
      .insertInto('settings')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
  }
  await recordAudit(
    trx,
    {
      actor,
      entity: 'rekening',
      action: 'ubah-rekening',
      before: Object.fromEntries(changed.map((field) => [AUDIT_FIELDS[field], before[field]])),
      after: Object.fromEntries(changed.map((field) => [AUDIT_FIELDS[field], details[field]])),
      summary: `Rekening pembayaran diubah: ${changed.map((field) => OFFICE_LABELS[field]).join(', ')}`,
    },
    nowMs,
  );
  return true;
}

/** A change by staff: its own transaction. */
export function setOfficeDetails(db: Db, details: OfficeDetails, staffName: string, nowMs: number): Promise<boolean> {
  return writeTransaction(db, (trx) => writeOfficeDetails(trx, details, { kind: 'staf', name: staffName }, nowMs));
}
