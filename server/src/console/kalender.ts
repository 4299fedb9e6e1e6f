/*
 * Shows the schedule by day and by week, closes or reopens whole days, and creates slots in
 * batches after a preview. Changes end in a redirect whose query carries counts, and the GET
 * routes turn those counts into the message shown. A refused change draws its own page again with
 * the reason and the refusal's status. The batch runs in two posts, preview and create, which read
 * the same form, so nothing is held on the server between them.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HARI_MINGGU, NAMA_HARI, seninMinggu, tambahHari, tanggalWib } from '@kavero/shared/domain/kalender';

import { forConsoleReads } from '../db';
import { HttpError } from '../errors';
import { batchForm, dayClosingForm, dayQuery, parseForm, weekQuery } from './forms';
import {
  createBatch,
  daySchedule,
  previewBatch,
  setDayClosed,
  weekSchedule,
  type BatchInput,
  type BatchPlan,
  type DayFilter,
} from './services/staffKalender';
import { STATUS_KONSOL } from './services/staffRegistrations';
import { LOKASI_LIST } from './services/staffSlots';
import { requireSessionForm } from './session';
import { renderPage } from './view';

/** What closing or reopening a day tells on the day view, by the count of slots changed. */
const DAY_DONE: Record<string, (n: number) => string> = {
  ditutup: (n) => `${n} jadwal ditutup: tidak lagi ditawarkan kepada klien.`,
  dibuka: (n) => `${n} jadwal dibuka kembali.`,
};

/** A count carried back in a link after a change; anything else counts as none. */
const countIn = (value: unknown): number | null => (typeof value === 'string' && /^\d{1,5}$/.test(value) ? Number(value) : null);

/**
 * Refusals are answers the staff member can act on, shown on the page; a 404, a server error or an
 * unexpected exception is thrown on instead.
 */
const isRefusal = (err: unknown): err is HttpError => err instanceof HttpError && err.statusCode < 500 && err.statusCode !== 404;

const bodyOf = (request: FastifyRequest): Record<string, unknown> =>
  request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};

/** The batch form's fields as the form shows them again. */
const batchFields = (input: BatchInput): Record<string, unknown> => ({
  dari: input.dari,
  sampai: input.sampai,
  hari: input.hari.map(String),
  waktu: input.waktu.join(', '),
  lokasi: input.lokasi,
  kapasitas: String(input.kapasitas),
});

/** The day view, the week calendar, slots made in batches and whole days closed or reopened. */
export default function kalenderRoutes(app: FastifyInstance): void {
  const today = () => tanggalWib(app.now());
  const urlencoded = { preHandler: requireSessionForm };

  async function dayPage(
    request: FastifyRequest,
    reply: FastifyReply,
    filter: DayFilter,
    extra: { galat?: string | null; pesan?: string | null } = {},
    status = 200,
  ) {
    const hariIni = today();
    const slots = await daySchedule(forConsoleReads(app.db), filter, hariIni);
    // With a state chosen, a slot without such a client is left off the list (and the printout).
    const shown = filter.status ? slots.filter((s) => s.klien.length > 0) : slots;
    // The client count follows the filtered list, while adaBuka and adaTutup look at the
    // unfiltered one, because closing or reopening acts on the day and not on the state filter.
    // With three slots of which one has a matching client, one slot is listed but all three decide
    // those two flags.
    return renderPage(
      request,
      reply,
      'hari',
      {
        judul: filter.tanggal === hariIni ? 'Hari Ini' : 'Jadwal Harian',
        nav: 'hari',
        filter,
        hariIni,
        slots: shown,
        klien: shown.reduce((n, s) => n + s.klien.length, 0),
        adaBuka: slots.some((s) => !s.ditutup),
        adaTutup: slots.some((s) => s.ditutup),
        sebelum: tambahHari(filter.tanggal, -1),
        sesudah: tambahHari(filter.tanggal, 1),
        lokasiList: LOKASI_LIST,
        statuses: STATUS_KONSOL,
        ...extra,
      },
      status,
    );
  }

  app.get<{ Querystring: Record<string, unknown> }>('/hari', async (request, reply) => {
    const q = parseForm(dayQuery, request.query, 400);
    const filter: DayFilter = { tanggal: q.tanggal ?? today(), lokasi: q.lokasi, status: q.status };
    const n = countIn(request.query.n);
    const ok = request.query.ok;
    const done = typeof ok === 'string' && Object.hasOwn(DAY_DONE, ok) ? DAY_DONE[ok] : null;
    // Both parts are needed: ok=ditutup with n=3 gives "3 jadwal ditutup: ...", while n=abc or a
    // missing n gives no message. A count of 0 is still told, hence the test against null.
    return dayPage(request, reply, filter, { pesan: done && n !== null ? done(n) : null });
  });

  // Registers two routes that differ just in the closed flag, /jadwal/hari/tutup and
  // /jadwal/hari/buka.
  for (const [action, closed] of [
    ['tutup', true],
    ['buka', false],
  ] as const) {
    app.post(`/jadwal/hari/${action}`, urlencoded, async (request, reply) => {
      // Stays outside the try because the catch needs the parsed target to know which day to draw
      // again.
      const target = parseForm(dayClosingForm, request.body);
      try {
        const { diubah } = await setDayClosed(app.db, target, closed, request.staf?.username ?? '', app.now());
        const query = new URLSearchParams({ tanggal: target.tanggal });
        // The location goes back into the address only when one was chosen, so the staff member
        // returns to the same view of the day.
        if (target.lokasi) query.set('lokasi', target.lokasi);
        query.set('ok', closed ? 'ditutup' : 'dibuka');
        query.set('n', String(diubah));
        return reply.redirect(`/staff/hari?${query.toString()}`, 303);
      } catch (err) {
        if (!isRefusal(err)) throw err;
        // The closing form's target is used without a state filter, so the refusal page lists the
        // day's slots with or without clients.
        const filter: DayFilter = { tanggal: target.tanggal, lokasi: target.lokasi, status: null };
        return dayPage(request, reply, filter, { galat: err.message }, err.statusCode);
      }
    });
  }

  app.get('/minggu', async (request, reply) => {
    const q = parseForm(weekQuery, request.query, 400);
    const hariIni = today();
    // A date in the week is enough for mulai; it is moved to that week's Monday, and the links
    // step 7 days either way from there. The week shown ends at Monday plus 6.
    const senin = seninMinggu(q.mulai ?? hariIni);
    const days = await weekSchedule(forConsoleReads(app.db), senin, hariIni);
    return renderPage(request, reply, 'minggu', {
      judul: 'Kalender',
      nav: 'minggu',
      days,
      hariIni,
      senin,
      minggu: tambahHari(senin, 6),
      sebelum: tambahHari(senin, -7),
      sesudah: tambahHari(senin, 7),
    });
  });

  async function batchPage(
    request: FastifyRequest,
    reply: FastifyReply,
    extra: {
      galat?: string | null;
      pesan?: string | null;
      isian?: Record<string, unknown>;
      plan?: BatchPlan | null;
      input?: BatchInput | null;
    } = {},
    status = 200,
  ) {
    const hariIni = today();
    // The starting values run from today to today plus 27, which is 28 days with both ends
    // counted. An isian in extra replaces this whole set, not single fields, so a field absent
    // from a refused form is not filled from the defaults.
    return renderPage(
      request,
      reply,
      'jadwal-batch',
      {
        judul: 'Buat Jadwal Sekaligus',
        nav: 'jadwal',
        hariIni,
        lokasiList: LOKASI_LIST,
        hariList: HARI_MINGGU.map((h) => ({ value: String(h), label: NAMA_HARI[h] })),
        isian: {
          dari: hariIni,
          sampai: tambahHari(hariIni, 27),
          hari: ['1', '2', '3', '4', '5'],
          waktu: '09:00, 13:00',
          kapasitas: '5',
        },
        plan: null,
        input: null,
        ...extra,
      },
      status,
    );
  }

  app.get<{ Querystring: Record<string, unknown> }>('/jadwal/batch', async (request, reply) => {
    const dibuat = countIn(request.query.dibuat);
    const dilewati = countIn(request.query.dilewati) ?? 0;
    let pesan: string | null = null;
    // Zero created is a result worth telling, null means no batch was just made. For example
    // dibuat=0 and dilewati=4 reads "Tidak ada jadwal baru dibuat; 4 dilewati karena sudah ada."
    if (dibuat !== null) {
      const skipped = dilewati > 0 ? `; ${dilewati} dilewati karena sudah ada` : '';
      pesan = dibuat > 0 ? `${dibuat} jadwal dibuat${skipped}.` : `Tidak ada jadwal baru dibuat${skipped}.`;
    }
    return batchPage(request, reply, { pesan });
  });

  /** Both steps read the same form; a refusal shows it again as sent, with the reason. */
  async function batchStep(request: FastifyRequest, reply: FastifyReply, work: (input: BatchInput) => Promise<FastifyReply>) {
    try {
      // The await matters: returning the bare promise would let a rejection from work pass by the
      // catch below.
      return await work(parseForm(batchForm, request.body));
    } catch (err) {
      if (!isRefusal(err)) throw err;
      return batchPage(request, reply, { galat: err.message, isian: bodyOf(request) }, err.statusCode);
    }
  }

  app.post('/jadwal/batch/pratinjau', urlencoded, async (request, reply) =>
    batchStep(request, reply, async (input) => {
      const plan = await previewBatch(app.db, input, today());
      // The form is refilled from the parsed input, not from the raw body, so the fields on the
      // page agree with the plan beside them.
      return batchPage(request, reply, { plan, input, isian: batchFields(input) });
    }),
  );

  app.post('/jadwal/batch/buat', urlencoded, async (request, reply) =>
    batchStep(request, reply, async (input) => {
      // The plan is not handed over from the preview: this step gets the form's input and works
      // from the slots as they are now. The skipped count can therefore differ from what the
      // preview showed.
      const done = await createBatch(app.db, input, today(), request.staf?.username ?? '', app.now());
      return reply.redirect(`/staff/jadwal/batch?dibuat=${done.dibuat}&dilewati=${done.dilewati}`, 303);
    }),
  );
}
