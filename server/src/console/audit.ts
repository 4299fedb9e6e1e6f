/*
 * Serves the audit log page of the console. The query string is validated by the shared form
 * schemas, reduced to a filter in which null means no restriction, and handed to the audit
 * service. Each row that comes back gains readable wording and, where its record has a page the
 * signed-in role may open, a link. The same filter also refills the search fields, so the page
 * shows what it was narrowed to.
 */
import type { FastifyInstance } from 'fastify';

import { actorWords, AUDIT_ENTITIES, AUDIT_ENTITY_LABELS, listAudit, type AuditFilter, type AuditLine } from '../services/audit';
import { auditQuery, parseForm } from './forms';
import { mayOpen } from './roles';
import { currentStaff } from './session';
import { renderPage } from './view';

/** The page a row's record is kept on; none for a record that is gone. */
function recordLink(line: AuditLine): string | null {
  // Tested before the entity and the action: a row with registration 12 links to
  // /staff/pendaftaran/12 even when its action is "hapus".
  if (line.idPendaftaran !== null) return `/staff/pendaftaran/${line.idPendaftaran}`;
  const gone = line.aksi === 'hapus';
  switch (line.entitas) {
    case 'jadwal':
      return line.entitasId && !gone ? `/staff/jadwal/${line.entitasId}` : null;
    case 'informasi':
      return line.entitasId && !gone ? `/staff/informasi/${line.entitasId}` : null;
    case 'kontak':
    case 'rekening':
      // Both kinds share one page without an id, so a deleted record's row keeps its link.
      return '/staff/kontak';
    case 'staf':
      return '/staff/staf';
    default:
      return null;
  }
}

/** The audit log: every change by staff and clients, newest first, with filters. */
export default function auditRoutes(app: FastifyInstance): void {
  app.get('/audit', async (request, reply) => {
    const q = parseForm(auditQuery, request.query, 400);
    // Empty choices become null here. Only one paging key survives: with sebelum=50 and
    // sesudah=80, the filter carries 50 and null.
    const filter: AuditFilter = {
      idPendaftaran: q.pendaftaran ?? null,
      staf: q.staf || null,
      entitas: q.jenis || null,
      dari: q.dari ?? null,
      sampai: q.sampai ?? null,
      sebelum: q.sebelum ?? null,
      sesudah: q.sebelum ? null : (q.sesudah ?? null),
    };
    const page = await listAudit(app.db, filter);
    const peran = currentStaff(request).peran;
    const rows = page.rows.map((line) => {
      const tautan = recordLink(line);
      return {
        ...line,
        oleh: actorWords(line.pelakuJenis, line.pelaku, true),
        jenis: AUDIT_ENTITY_LABELS[line.entitas as keyof typeof AUDIT_ENTITY_LABELS] ?? line.entitas,
        // A link the signed-in member's role cannot open is left out.
        tautan: tautan && mayOpen(peran, tautan) ? tautan : null,
      };
    });
    return renderPage(request, reply, 'audit', {
      judul: 'Audit',
      nav: 'audit',
      filter,
      isian: {
        pendaftaran: filter.idPendaftaran === null ? '' : `#${filter.idPendaftaran}`,
        staf: filter.staf ?? '',
        jenis: filter.entitas ?? '',
        dari: filter.dari ?? '',
        sampai: filter.sampai ?? '',
      },
      jenisList: AUDIT_ENTITIES.map((value) => ({ value, label: AUDIT_ENTITY_LABELS[value] })),
      rows,
      lebihLama: page.lebihLama,
      lebihBaru: page.lebihBaru,
    });
  });
}
