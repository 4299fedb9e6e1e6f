/*
 * Builds the plain-text mail that tells a client about a change to their registration. The kind of
 * notice picks the subject and body, and the same greeting and sign-off frame every message.
 * Nothing is looked up or sent here: the caller supplies the slot's date, time and place, and
 * these must already be the ones valid after the change.
 */
import { formatTanggalIndo } from '../../../formatting';
import type { MailMessage } from './mail';

/** What a client is told when staff change their registration; plain text, short lines. */

export interface MailRegistration {
  to: string;
  nama: string;
  tanggal: string;
  waktu: string;
  lokasi: string;
}

/**
 * Only a rejection and a cancellation carry a reason, so the switch on kind must narrow the type
 * before alasan can be read.
 */
export type ClientNotice =
  | { kind: 'diverifikasi' }
  | { kind: 'ditolak'; alasan: string }
  | { kind: 'hasil' }
  | { kind: 'reschedule-disetujui' }
  | { kind: 'reschedule-ditolak' }
  | { kind: 'dibatalkan'; alasan: string };

const SALAM = ['', 'Salam,', 'Tim Kavero Expert'];

function jadwalLine(r: MailRegistration): string {
  return `${formatTanggalIndo(r.tanggal)} pukul ${r.waktu} WIB, ${r.lokasi}`;
}

export function clientNoticeMail(r: MailRegistration, notice: ClientNotice): MailMessage {
  // A name of blanks only gets the bare "Halo,", while " Budi " becomes "Halo Budi,".
  const greeting = r.nama.trim() ? `Halo ${r.nama.trim()},` : 'Halo,';
  const jadwal = `Jadwal: ${jadwalLine(r)}`;
  // Left unassigned so that a new kind without its own case fails to compile at the return.
  let subject: string;
  let body: string[];
  switch (notice.kind) {
    case 'diverifikasi':
      subject = 'Pembayaran tes Kavero Anda telah diverifikasi';
      body = [
        'Bukti transfer pendaftaran tes Kavero Anda telah kami verifikasi.',
        'Status pendaftaran: Diterima.',
        jadwal,
        '',
        'Harap hadir sesuai jadwal.',
      ];
      break;
    case 'ditolak':
      subject = 'Pendaftaran tes Kavero Anda ditolak';
      body = ['Mohon maaf, pendaftaran tes Kavero Anda ditolak.', jadwal, '', `Alasan: ${notice.alasan}`];
      break;
    case 'hasil':
      subject = 'Hasil tes Kavero Anda sudah terbit';
      body = ['Dokumen hasil tes Kavero Anda sudah dapat diunduh', 'di aplikasi Kavero Expert, menu Riwayat Tes.', jadwal];
      break;
    case 'reschedule-disetujui':
      subject = 'Permintaan reschedule Anda disetujui';
      body = ['Permintaan reschedule tes Kavero Anda telah disetujui.', `Jadwal baru: ${jadwalLine(r)}`];
      break;
    case 'reschedule-ditolak':
      subject = 'Permintaan reschedule Anda ditolak';
      // refuseReschedule sets id_jadwal back first, so the slot handed over here is the earlier
      // one.
      body = ['Mohon maaf, permintaan reschedule tes Kavero Anda ditolak.', `Jadwal Anda tetap: ${jadwalLine(r)}`];
      break;
    case 'dibatalkan':
      subject = 'Pendaftaran tes Kavero Anda dibatalkan';
      body = ['Pendaftaran tes Kavero Anda telah dibatalkan oleh admin.', jadwal, '', `Alasan: ${notice.alasan}`];
      break;
  }
  return { to: r.to, subject, text: [greeting, '', ...body, ...SALAM].join('\n') };
}
