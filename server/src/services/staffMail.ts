import type { Kysely } from 'kysely';

import { LOKASI_HOME_VISIT, LOKASI_KANTOR } from '@kavero/shared/domain/jadwal';
import { hariTanggalIndo } from '@kavero/shared/domain/kalender';
import { toLokalFormat } from '@kavero/shared/domain/whatsapp';

import type { Config } from '../config';
import type { Database } from '../db/schema';
import { adminContactFrom } from './contact';
import type { MailMessage } from './mail';
import { OFFICE_ADDRESS_KEY } from './paymentAccount';

/**
 * What a client is told when their registration changes: plain text in short lines, each mail
 * whole on its own (number, day and time, place, contact and what to do next), since a client
 * reads it away from the app.
 */

/** Who made the change, as the client is told: the office, the client themself, or the system on its own. */
export type Pelaku = 'kantor' | 'klien' | 'sistem';

export type ClientNotice =
  | { kind: 'diverifikasi' }
  | { kind: 'ditolak'; alasan: string }
  /** `koreksi`: new documents replacing published ones. */
  | { kind: 'hasil'; koreksi?: boolean }
  | { kind: 'reschedule-disetujui' }
  | { kind: 'reschedule-ditolak'; alasan?: string | null }
  | { kind: 'dibatalkan'; alasan: string };

/** Shown while staff have set no address for the office. */
export const ALAMAT_KANTOR_BAWAAN = 'Kantor Kavero Expert, Subang';

export interface ClientMail {
  to: string;
  idPendaftaran: number;
  nama: string;
  /** The address the client gave with the booking: where a home visit goes. */
  alamat: string;
  /** The registration's status once the change is made. */
  status: string;
  tanggal: string;
  waktu: string;
  lokasi: string;
  alamatKantor: string;
  /** The admin's WhatsApp numbers in the form the app shows them. */
  whatsapp: string[];
  pelaku: Pelaku;
}

const LINE_WIDTH = 72;

/** Words joined into lines of at most LINE_WIDTH characters; a longer word keeps a line of its own. */
export function wrapLines(text: string): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line && line.length + 1 + word.length > LINE_WIDTH) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/** "Sabtu, 9 Januari 2027 pukul 09.00 WIB". */
export function jadwalText(tanggal: string, waktu: string): string {
  return `${hariTanggalIndo(tanggal)} pukul ${waktu.replace(/:/g, '.')} WIB`;
}

/** A text a subject or a one-line field can carry: one line, bounded. */
export function oneLine(text: string, max = 60): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 3)}...` : flat;
}

const OLEH: Record<Pelaku, string> = {
  kantor: 'oleh kantor Kavero Expert',
  klien: 'atas permintaan Anda',
  sistem: 'secara otomatis oleh sistem Kavero Expert',
};

function placeLines(m: ClientMail): string[] {
  if (m.lokasi === LOKASI_KANTOR) return [`Tempat: ${LOKASI_KANTOR}`, ...wrapLines(`Alamat: ${m.alamatKantor}`)];
  if (m.lokasi === LOKASI_HOME_VISIT) {
    const alamat = m.alamat.trim() || 'belum tercantum, mohon kabari admin';
    return [`Tempat: ${LOKASI_HOME_VISIT}`, ...wrapLines(`Alamat: ${alamat}`)];
  }
  return [`Tempat: ${m.lokasi}`];
}

/** Being there at the time: the client comes to the office, or waits at home for the visit. */
function attendance(m: ClientMail): string {
  if (m.status === 'Menunggu') {
    return 'Pembayaran Anda masih menunggu verifikasi admin; kami kabari melalui e-mail setelah diverifikasi.';
  }
  return m.lokasi === LOKASI_HOME_VISIT
    ? 'Mohon berada di alamat di atas sesuai jadwal; petugas kami akan datang ke sana.'
    : 'Silakan datang ke alamat kantor di atas sesuai jadwal.';
}

const DAFTAR_ULANG = 'Bila ingin tes di waktu lain, silakan daftar ulang melalui aplikasi Kavero Expert.';

interface Parts {
  subject: string;
  lead: string;
  jadwalLabel: string;
  alasan?: string | null;
  next: string[];
}

function partsOf(m: ClientMail, notice: ClientNotice): Parts {
  const id = m.idPendaftaran;
  const oleh = OLEH[m.pelaku];
  switch (notice.kind) {
    case 'diverifikasi':
      return {
        subject: `Pembayaran tes Kavero #${id} telah diverifikasi`,
        lead: `Pembayaran tes Kavero Anda telah diverifikasi ${oleh}. Status pendaftaran: Diterima.`,
        jadwalLabel: 'Jadwal',
        next: [attendance(m)],
      };
    case 'ditolak':
      return {
        subject: `Pendaftaran tes Kavero #${id} ditolak`,
        lead: `Mohon maaf, pendaftaran tes Kavero Anda ditolak ${oleh}.`,
        jadwalLabel: 'Jadwal yang dipilih',
        alasan: notice.alasan,
        next: [
          'Silakan daftar lagi melalui aplikasi Kavero Expert dengan bukti transfer yang benar dan terbaca jelas,',
          'atau hubungi admin bila ada yang ingin ditanyakan.',
        ],
      };
    case 'hasil':
      return notice.koreksi
        ? {
            subject: `Koreksi hasil tes Kavero #${id}`,
            lead: `Dokumen hasil tes Kavero Anda telah dikoreksi ${oleh}.`,
            jadwalLabel: 'Jadwal tes',
            next: [
              'Dokumen yang baru menggantikan dokumen hasil sebelumnya; mohon gunakan yang baru.',
              'Buka aplikasi Kavero Expert, menu Riwayat Tes, untuk mengunduhnya.',
            ],
          }
        : {
            subject: `Hasil tes Kavero #${id} sudah terbit`,
            lead: `Dokumen hasil tes Kavero Anda telah diterbitkan ${oleh}.`,
            jadwalLabel: 'Jadwal tes',
            next: ['Buka aplikasi Kavero Expert, menu Riwayat Tes, untuk melihat dan mengunduh dokumen hasil.'],
          };
    case 'reschedule-disetujui':
      return {
        subject: `Reschedule pendaftaran #${id} disetujui`,
        lead: `Permintaan reschedule tes Kavero Anda telah disetujui ${oleh}.`,
        jadwalLabel: 'Jadwal baru',
        next: [attendance(m)],
      };
    case 'reschedule-ditolak':
      return {
        subject: `Reschedule pendaftaran #${id} ditolak`,
        lead: `Mohon maaf, permintaan reschedule tes Kavero Anda ditolak ${oleh}.`,
        jadwalLabel: 'Jadwal Anda tetap',
        alasan: notice.alasan,
        next: [attendance(m), 'Bila Anda berhalangan pada jadwal ini, hubungi admin.'],
      };
    case 'dibatalkan':
      return {
        subject: `Pendaftaran tes Kavero #${id} dibatalkan`,
        lead: `Pendaftaran tes Kavero Anda telah dibatalkan ${oleh}.`,
        jadwalLabel: 'Jadwal yang dibatalkan',
        alasan: notice.alasan,
        next: ['Jadwal tersebut tidak berlaku lagi.', DAFTAR_ULANG],
      };
  }
}

export function clientNoticeMail(m: ClientMail, notice: ClientNotice): MailMessage {
  const parts = partsOf(m, notice);
  const nama = oneLine(m.nama);
  const alasan = parts.alasan?.trim();
  const contact = [...new Set(m.whatsapp.filter(Boolean))];
  const text = [
    nama ? `Halo ${nama},` : 'Halo,',
    '',
    ...wrapLines(parts.lead),
    '',
    `No. pendaftaran: #${m.idPendaftaran}`,
    `${parts.jadwalLabel}: ${jadwalText(m.tanggal, m.waktu)}`,
    ...placeLines(m),
    ...(alasan ? wrapLines(`Alasan: ${alasan}`) : []),
    '',
    'Langkah berikutnya:',
    ...wrapLines(parts.next.join(' ')),
    ...(contact.length > 0 ? ['', 'Pertanyaan? Hubungi admin melalui WhatsApp:', contact.join(' atau ')] : []),
    '',
    'Salam,',
    'Tim Kavero Expert',
  ];
  return { to: m.to, subject: parts.subject, text: text.join('\n') };
}

/** The office's address as staff set it, or the default while none is set. */
export async function alamatKantor(trx: Kysely<Database>): Promise<string> {
  const row = await trx.selectFrom('settings').select('value').where('key', '=', OFFICE_ADDRESS_KEY).executeTakeFirst();
  return row?.value.trim() || ALAMAT_KANTOR_BAWAAN;
}

/** The registration as the change leaves it. */
export interface NoticeRegistration {
  id_pendaftaran: number;
  email: string;
  nama: string;
  alamat: string;
  status: string;
  id_jadwal: number;
}

/**
 * The client's notice of a change, read in the change's own transaction so that it tells what was
 * committed; null when the client gave no e-mail address or the slot is gone.
 */
export async function clientNoticeFor(
  trx: Kysely<Database>,
  reg: NoticeRegistration,
  notice: ClientNotice,
  context: { pelaku: Pelaku; config: Pick<Config, 'adminWa1' | 'adminWa2'> },
): Promise<MailMessage | null> {
  const to = reg.email.trim();
  if (to === '') return null;
  const slot = await trx
    .selectFrom('jadwal')
    .select(['tanggal', 'waktu', 'lokasi'])
    .where('id_jadwal', '=', reg.id_jadwal)
    .executeTakeFirst();
  if (!slot) return null;
  const contact = await adminContactFrom(trx, context.config);
  return clientNoticeMail(
    {
      to,
      idPendaftaran: reg.id_pendaftaran,
      nama: reg.nama,
      alamat: reg.alamat,
      status: reg.status,
      ...slot,
      alamatKantor: await alamatKantor(trx),
      whatsapp: [contact.wa1, contact.wa2].map(toLokalFormat),
      pelaku: context.pelaku,
    },
    notice,
  );
}
