/*
 * Shows and saves the office's payment account and address as one section of the kontak page. A
 * valid post is stored and redirected back to that page, where a flag in the query selects the
 * success message. A refused post renders the page at once with the sent values and the reason,
 * and stores nothing.
 */
import type { FastifyInstance } from 'fastify';

import { OFFICE_LIMITS, type OfficeDetails } from '@kavero/shared/contract/paymentAccount';
import { officeDetailsFields } from '@kavero/shared/contract/paymentAccountSchemas';

import { HttpError } from '../errors';
import { adminContact } from '../services/contact';
import { readOfficeDetails, setOfficeDetails } from '../services/paymentAccount';
import { parseForm } from './forms';
import { currentStaff, requireSessionForm } from './session';
import { renderPage } from './view';

/**
 * Written into the redirect's `ok` and compared in rekeningSection, so both ends must keep the
 * same word.
 */
const SAVED = 'rekening';
const SAVED_MESSAGE = 'Rekening pembayaran dan alamat kantor disimpan; aplikasi klien langsung memakainya.';

/**
 * The kontak page's second form, "Rekening Pembayaran": every render of that page spreads this
 * into its data. `isian`: what was sent, shown again beside its refusal.
 */
export async function rekeningSection(
  app: FastifyInstance,
  state: { ok?: string; isian?: OfficeDetails; galat?: string } = {},
): Promise<Record<string, unknown>> {
  // Sent values win even when every field is an empty string, and the stored details are then not
  // read.
  return {
    rekening: state.isian ?? (await readOfficeDetails(app.db)),
    batasRekening: OFFICE_LIMITS,
    pesanRekening: state.ok === SAVED ? SAVED_MESSAGE : null,
    galatRekening: state.galat ?? null,
  };
}

/** A sent value to show again; a NUL (which the refusal names) is not written into the page. */
const sentText = (value: unknown): string => (typeof value === 'string' ? value.replace(/\u0000/g, '') : '');

export default function rekeningRoutes(app: FastifyInstance): void {
  app.post('/kontak/rekening', { preHandler: requireSessionForm }, async (request, reply) => {
    const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>;
    let details: OfficeDetails;
    try {
      details = parseForm(officeDetailsFields, body);
    } catch (err) {
      // Only a 422 refusal redraws the form; any other error goes on to the caller.
      if (!(err instanceof HttpError) || err.statusCode !== 422) throw err;
      const isian: OfficeDetails = {
        bank: sentText(body.bank),
        nomor: sentText(body.nomor),
        atas_nama: sentText(body.atas_nama),
        alamat_kantor: sentText(body.alamat_kantor),
      };
      // The outer `isian` fills the contact form from stored numbers; the refused values arrive
      // under `rekening`, so the two do not collide.
      return renderPage(
        request,
        reply,
        'kontak',
        {
          judul: 'Kontak WhatsApp',
          nav: 'kontak',
          isian: await adminContact(app.db, app.config),
          ...(await rekeningSection(app, { isian, galat: err.message })),
        },
        422,
      );
    }
    await setOfficeDetails(app.db, details, currentStaff(request).username, app.now());
    // 303 makes the browser fetch the page with GET, so a reload does not post the form again.
    return reply.redirect(`/staff/kontak?ok=${SAVED}#rekening`, 303);
  });
}
