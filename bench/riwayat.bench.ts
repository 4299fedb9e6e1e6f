/**
 * The history list with 500 registrations of one client: the reply's size, the server's time for
 * it (in process, without the network, and as an HTTP round trip on loopback), and in headless
 * Chromium the time from the tap that focuses the history screen to the frame with its first card.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser } from 'playwright-core';

import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { openDb, type Db } from '../server/src/db';
import { addBookings, addClient, addSlots } from '../testing/factories';
import type { BenchContext } from './context';
import { kb, median, ms, percentile } from './stats';

export const name = 'History list: 500 registrations';

/**
 * The injected, HTTP and web loops each send a few more requests than their run count and drop the
 * first ones as warm-up.
 */
const COUNT = 500;
const INJECT_RUNS = 100;
const HTTP_RUNS = 50;
const WEB_RUNS = 7;
const USER = { username: 'bench_riwayat', password: 'bench-riwayat-123' };

/**
 * Dealt out in turn by index, so 500 registrations give 100 of each entry. `hasil` and `detail`
 * only decide whether a file name is stored: 100 rows get a result file and 200 a detail file.
 */
const STATES = [
  { status: 'Diterima', status_tes: 'selesai', hasil: true, detail: true, komentar: 'Hasil tes Anda telah terbit.' },
  { status: 'Menunggu', status_tes: null, hasil: false, detail: false, komentar: null },
  { status: 'Diterima', status_tes: 'proses', hasil: false, detail: false, komentar: null },
  { status: 'Diterima', status_tes: 'selesai', hasil: false, detail: true, komentar: 'Sertifikat menyusul.' },
  { status: 'Ditolak', status_tes: null, hasil: false, detail: false, komentar: 'Bukti transfer tidak terbaca.' },
];

/**
 * 16 random bytes make 32 hex digits, so names do not collide in practice. Only the name goes into
 * the row; no PDF is written here.
 */
const fileName = () => `${crypto.randomBytes(16).toString('hex')}.pdf`;

/** A client with COUNT registrations, each on a slot of its own, newest first by creation time. */
async function arrange(db: Db): Promise<void> {
  const user = await addClient(db, { ...USER, nama: 'Bench Riwayat', email: 'bench.riwayat@contoh.id' });
  const start = Date.now();
  // Slot i lies i days before now, by UTC date, and its hour cycles from 08:00 to 15:00: i = 9 is
  // nine days back at 09:00. As no two slots share a date, each registration has a day of its own.
  const slots = await addSlots(
    db,
    Array.from({ length: COUNT }, (_, i) => ({
      tanggal: new Date(start - i * 86_400_000).toISOString().slice(0, 10),
      waktu: `${String(8 + (i % 8)).padStart(2, '0')}:00`,
      kapasitas: 10,
      kuota: 9,
    })),
  );
  // Creation times step back an hour per registration while slots step back a day: number 24 was
  // created one day ago, for a slot 24 days ago.
  await addBookings(
    db,
    slots.map((id_jadwal, i) => {
      // Index 7 gives 7 % 5 = 2, the accepted registration whose test is still in progress.
      const state = STATES[i % STATES.length];
      return {
        user_id: user.id_user,
        id_jadwal,
        status: state.status,
        status_tes: state.status_tes,
        komentar: state.komentar,
        file_hasil: state.hasil ? fileName() : null,
        file_detail: state.detail ? fileName() : null,
        nama: 'Bench Riwayat',
        created_at: new Date(start - i * 3_600_000).toISOString(),
      };
    }),
  );
}

/**
 * Works only after arrange has created the account with the same USER credentials. The body is
 * parsed before the status is looked at, so a reply that is not JSON fails in the parser rather
 * than with the message below.
 */
async function login(baseUrl: string): Promise<string> {
  const res = await fetch(`${baseUrl}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify(USER),
  });
  const body = (await res.json()) as { token?: string };
  if (!res.ok || !body.token) throw new Error(`Login of the bench client answered ${res.status}`);
  return body.token;
}

/**
 * In the page: from the next pointer press to the frame that first holds a history card.
 * Given as source text so that no compiled helper is missing in the page.
 */
const ARM_PROBE = `(() => {
  window.__pressAt = undefined;
  window.__cardAt = undefined;
  document.addEventListener('pointerdown', () => { window.__pressAt = performance.now(); }, { capture: true, once: true });
  const observer = new MutationObserver(() => {
    if (window.__pressAt === undefined || !document.querySelector('[data-testid="riwayat-card"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__cardAt = performance.now(); });
  });
  observer.observe(document, { subtree: true, childList: true });
})()`;

type ProbeWindow = Window & { __pressAt?: number; __cardAt?: number };

/**
 * Signs in by planting the token, then repeats home, history and back in one page, so later passes
 * measure a warm app and not a page load. Returns WEB_RUNS times in milliseconds.
 */
async function focusToFirstCard(browser: Browser, baseUrl: string, token: string): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    // An init script runs before the page's own scripts, so the token is already stored when the
    // app first starts.
    await context.addInitScript((t: string) => {
      window.localStorage.setItem('user_token', t);
      window.localStorage.setItem('user_name', 'Bench Riwayat');
    }, token);
    const page = await context.newPage();
    await page.goto(`${baseUrl}/home`, { waitUntil: 'load' });
    const runs: number[] = [];
    // The first pass is uncounted: fonts, code and the connection warm up.
    for (let i = 0; i < WEB_RUNS + 1; i += 1) {
      await page.getByRole('button', { name: 'Riwayat Tes', exact: true }).waitFor({ state: 'visible', timeout: 30_000 });
      // A card left over from the previous pass would satisfy the probe at the first DOM change
      // after the press and give far too short a time.
      await page.waitForFunction(() => !document.querySelector('[data-testid="riwayat-card"]'), null, { timeout: 30_000 });
      // Armed anew for each pass, and before the click: its listener fires once and its observer
      // disconnects after the first card. It also clears both timestamps, so the wait below cannot
      // be met by the previous pass's values.
      await page.evaluate(ARM_PROBE);
      await page.getByRole('button', { name: 'Riwayat Tes', exact: true }).click();
      await page.waitForFunction(() => (window as ProbeWindow).__cardAt !== undefined, null, { timeout: 30_000 });
      // Both timestamps come from the page's own clock, so the delay of driving the browser from
      // this process is not part of the result.
      const elapsed = await page.evaluate(() => {
        const w = window as ProbeWindow;
        return (w.__cardAt as number) - (w.__pressAt as number);
      });
      if (i > 0) runs.push(elapsed);
      // Leads back to the home screen, where the next pass waits for its button.
      await page.getByRole('button', { name: 'Kembali', exact: true }).click();
    }
    return runs;
  } finally {
    // Closes only this context; the browser is shared with other bench modules and must stay open.
    await context.close();
  }
}

export async function run(ctx: BenchContext): Promise<void> {
  // The same SQLite file the running server works on, so rows written through this connection are
  // what the login and the HTTP requests below find.
  const databaseUrl = path.join(ctx.server.dataDir, 'kavero.sqlite');
  const db = openDb(databaseUrl);
  try {
    // Reused by the later loops with performance.now(), a clock with another origin; each loop
    // sets it anew before subtracting.
    let t = Date.now();
    await arrange(db);
    console.log(`Arranged ${COUNT} registrations in ${((Date.now() - t) / 1000).toFixed(1)} s`);

    const token = await login(ctx.server.baseUrl);
    const auth = { authorization: `Bearer ${token}`, accept: 'application/json' };

    const probe = await fetch(`${ctx.server.baseUrl}/api/riwayat-pendaftaran`, { headers: auth });
    const body = Buffer.from(await probe.arrayBuffer());
    const list = JSON.parse(body.toString()) as unknown[];
    // Checked before any timing, so that the figures cannot describe an error reply or a shortened
    // list.
    if (probe.status !== 200 || list.length !== COUNT)
      throw new Error(`The list answered ${probe.status} with ${list.length} rows`);

    // The server's own time: the real app on the same database, requests injected without a socket.
    const config = loadConfig({
      ...process.env,
      DATA_DIR: ctx.server.dataDir,
      DATABASE_URL: databaseUrl,
      SEED: '0',
      LOG_LEVEL: 'silent',
      WEB_DIR: path.join(ctx.tmpDir, 'no-web'),
    });
    // Uses the connection opened above, which the outer finally closes after this app has been
    // closed.
    const app = await buildApp(config, { db, logger: false });
    const inject: number[] = [];
    try {
      // 105 requests are sent and the first 5 dropped, leaving 100 samples.
      for (let i = 0; i < INJECT_RUNS + 5; i += 1) {
        t = performance.now();
        const res = await app.inject({ method: 'GET', url: '/api/riwayat-pendaftaran', headers: auth });
        const elapsed = performance.now() - t;
        if (res.statusCode !== 200) throw new Error(`Injected request answered ${res.statusCode}`);
        if (i >= 5) inject.push(elapsed);
      }
    } finally {
      await app.close();
    }

    // The body is read to its end inside the timed span, so the transfer of all the records counts
    // and not just the arrival of the headers.
    const http: number[] = [];
    for (let i = 0; i < HTTP_RUNS + 1; i += 1) {
      t = performance.now();
      const res = await fetch(`${ctx.server.baseUrl}/api/riwayat-pendaftaran`, { headers: auth });
      await res.arrayBuffer();
      const elapsed = performance.now() - t;
      if (i > 0) http.push(elapsed);
    }

    const browser = await ctx.browser();
    // Null without a browser, which leaves the server figures valid and only changes the last line
    // printed.
    const web = browser ? await focusToFirstCard(browser, ctx.server.baseUrl, token) : null;

    // The byte count is that of the body after fetch has undone any content encoding. The gzip
    // figure is computed here with zlib's default level, not read from the server's reply.
    const lines = [
      `reply size                               ${kb(body.length)} (${body.length} bytes; gzip ${kb(zlib.gzipSync(body).length)}), ${COUNT} records`,
      `server time, in process, median of ${INJECT_RUNS}    ${ms(median(inject))} (p95 ${ms(percentile(inject, 95))})`,
      `HTTP round trip on loopback, median of ${HTTP_RUNS} ${ms(median(http))} (p95 ${ms(percentile(http, 95))})`,
    ];
    if (web) {
      lines.push(
        `web: tap to first card, median of ${WEB_RUNS}     ${ms(median(web))} (runs: ${web.map((v) => v.toFixed(0)).join(' ')} ms)`,
      );
    } else {
      lines.push('web: no Chromium found, not measured');
    }
    console.log(lines.join('\n'));
  } finally {
    await db.close();
  }
}
