import type { FastifyReply, FastifyRequest } from 'fastify';

import { hariTanggalIndo } from '@kavero/shared/domain/kalender';
import { JENIS_KELAMIN_OPTIONS } from '@kavero/shared/domain/profile';
import { formatRupiah, formatTanggalIndo } from '@kavero/shared/formatting';

import { AUDIT_FIELD_LABELS } from '../services/audit';
import { OFFICE_DETAILS_PAGE, paymentAccountMissing } from '../services/paymentAccount';
import { OFFICE_UTC_OFFSET_MS } from '../services/slots';
import { withKeptInput } from './keptInput';
import { mayOpen } from './roles';
import { sessionFormToken } from './session';

/** What every template may call; the layout and pages format through these only. */
export const fmt = {
  rupiah: formatRupiah,
  tanggal: formatTanggalIndo,
  /** "Senin, 6 Januari 2025". */
  hariTanggal: hariTanggalIndo,
  /** A slot's state as the lists show it. */
  statusJadwal(slot: { ditutup: boolean; lewat: boolean; kuota: number }): string {
    return slot.ditutup ? 'Ditutup' : slot.lewat ? 'Lewat' : slot.kuota === 0 ? 'Penuh' : 'Dibuka';
  },
  /** An ISO time as the office's clock shows it: "7 Mei 2024, 14:05 WIB". */
  waktu(iso: string): string {
    const ms = Date.parse(iso);
    if (!Number.isFinite(ms)) return iso;
    const local = new Date(ms + OFFICE_UTC_OFFSET_MS).toISOString();
    return `${formatTanggalIndo(local.slice(0, 10))}, ${local.slice(11, 16)} WIB`;
  },
  /** A field value of the history or the client's data; nothing shows as a dash. */
  nilai(value: unknown): string {
    if (value === null || value === undefined || value === '') return '—';
    return String(value);
  },
  jenisKelamin(value: string): string {
    return JENIS_KELAMIN_OPTIONS.find((o) => o.value === value)?.label ?? fmt.nilai(value);
  },
  /** The class of a status badge. */
  statusClass(status: string): string {
    return `status status-${status.toLowerCase().replace(/[^a-z]/g, '')}`;
  },
  /** A query string of the non-empty values, for links that keep the list's filters. */
  query(params: Record<string, string | number | null | undefined>): string {
    const search = new URLSearchParams();
    for (const [key, value] of Object.entries(params)) {
      if (value !== null && value !== undefined && value !== '') search.set(key, String(value));
    }
    const text = search.toString();
    return text ? `?${text}` : '';
  },
};

/** Names of the registration fields a history row shows. */
export const FIELD_LABELS: Readonly<Record<string, string>> = AUDIT_FIELD_LABELS;

export interface PageData {
  /** The page title (also the first heading). */
  judul: string;
  /** The navigation entry to mark as current. */
  nav?: string;
  [key: string]: unknown;
}

/** Those who may set the payment account are told on every page while clients see only the app's built-in one. */
async function rekeningBelumDiisi(request: FastifyRequest): Promise<boolean> {
  if (!request.staf || !mayOpen(request.staf.peran, OFFICE_DETAILS_PAGE)) return false;
  // A page, an error page above all, is still drawn when the check itself fails.
  return paymentAccountMissing(request.server.db).catch(() => false);
}

/** Renders a console page in the layout, with the signed-in staff member and the form token. */
export async function renderPage(
  request: FastifyRequest,
  reply: FastifyReply,
  template: string,
  data: PageData,
  status = 200,
): Promise<FastifyReply> {
  const html = await reply.viewAsync(template, {
    nav: '',
    galat: null,
    pesan: null,
    ...withKeptInput(request, reply, data, status),
    fmt,
    labels: FIELD_LABELS,
    staf: request.staf?.username ?? null,
    peran: request.staf?.peran ?? null,
    /** Whether the signed-in member's role opens a console path: links to others are left out. */
    boleh: (path: string) => mayOpen(request.staf?.peran, path),
    csrf: sessionFormToken(request),
    rekeningBelumDiisi: await rekeningBelumDiisi(request),
  });
  return reply.status(status).type('text/html; charset=utf-8').send(html);
}
