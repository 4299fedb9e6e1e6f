import type { FastifyInstance } from 'fastify';

import { todayInOffice } from '../services/slots';
import { listFilterOf } from './antrean';
import { listQuery, parseForm } from './forms';
import { registrationsCsv } from './services/staffExport';
import { exportRows } from './services/staffQueue';

/** The registrations list as a spreadsheet: every row under the list's filters, not one page. */
export default function pendaftaranCsvRoutes(app: FastifyInstance): void {
  app.get('/pendaftaran.csv', async (request, reply) => {
    const { halaman: _page, ...filter } = listFilterOf(parseForm(listQuery, request.query, 400));
    const csv = registrationsCsv(await exportRows(app.db, filter));
    // The name says what was exported and when; the state is one of the console's fixed words.
    const state = filter.status ? `-${filter.status.toLowerCase()}` : '';
    const name = `pendaftaran${state}-${todayInOffice(new Date(app.now()))}.csv`;
    reply.header('Content-Disposition', `attachment; filename="${name}"`);
    reply.header('X-Content-Type-Options', 'nosniff');
    return reply.type('text/csv; charset=utf-8').send(csv);
  });
}
