/*
 * Shows and saves the two WhatsApp numbers offered to clients, on a page that also carries the
 * section built by rekeningSection. A successful save redirects back with ok=disimpan, and a form
 * refused with 422 is drawn again as typed. Both ways of drawing the page have to spread in that
 * section, or the template would lack its data.
 */
import type { FastifyInstance } from 'fastify';

import { HttpError } from '../errors';
import { adminContact } from '../services/contact';
import { contactForm, parseForm } from './forms';
import { rekeningSection } from './rekening';
import { setAdminContact } from './services/staffContact';
import { currentStaff, requireSessionForm } from './session';
import { renderPage } from './view';

export default function kontakRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: { ok?: string } }>('/kontak', async (request, reply) => {
    const current = await adminContact(app.db, app.config);
    return renderPage(request, reply, 'kontak', {
      judul: 'Kontak WhatsApp',
      nav: 'kontak',
      isian: current,
      pesan: request.query.ok === 'disimpan' ? 'Nomor WhatsApp disimpan dan langsung dipakai aplikasi klien.' : null,
      ...(await rekeningSection(app, { ok: request.query.ok })),
    });
  });

  app.post('/kontak', { preHandler: requireSessionForm }, async (request, reply) => {
    // Read before the try so that the catch can refill the form from it.
    const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>;
    try {
      const form = parseForm(contactForm, body);
      // The numbers from the configuration go along as the fallback for the service.
      await setAdminContact(app.db, form.wa1, form.wa2, {
        staf: currentStaff(request).username,
        now: app.now(),
        fallback: { wa1: app.config.adminWa1, wa2: app.config.adminWa2 },
      });
    } catch (err) {
      // Just 422 is handled here, so other refusals and failures leave through the throw.
      if (err instanceof HttpError && err.statusCode === 422) {
        // Fields that are not plain text, such as a repeated field read as a list, come back
        // blank.
        const isian = { wa1: typeof body.wa1 === 'string' ? body.wa1 : '', wa2: typeof body.wa2 === 'string' ? body.wa2 : '' };
        const rekening = await rekeningSection(app);
        return renderPage(
          request,
          reply,
          'kontak',
          { judul: 'Kontak WhatsApp', nav: 'kontak', isian, galat: err.message, ...rekening },
          422,
        );
      }
      throw err;
    }
    return reply.redirect('/staff/kontak?ok=disimpan', 303);
  });
}
