/**
 * The transfer photo on a slow phone link. A 12-megapixel camera JPEG (4000 × 3000, drawn with
 * noise so it is as large as a real one) is booked through the web build in Chromium with the
 * upload throttled to 2 Mbit/s (CDP Network.emulateNetworkConditions): the bytes the server
 * stored for the proof, and the time from the tap on "Konfirmasi & Daftar" to the success toast.
 * The baseline, in the same page under the same throttle, is the picked file sent as it is (what
 * the app sent before it scaled photos); the scaled file is also sent that same way, so the two
 * transfers compare like for like.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import type { JadwalTersediaItem } from '@kavero/shared/contract/jadwal';
import { formatTanggalIndo } from '@kavero/shared/formatting';

import type { BenchContext } from './context';
import { cameraPhoto } from './photo';
import { goal, kb, mb, ms } from './stats';

export const name = 'Transfer photo: 12 megapixels at 2 Mbit/s up';

const UP_BITS_PER_S = 2_000_000;
const DOWN_BITS_PER_S = 10_000_000;
const LATENCY_MS = 60;
const WAIT_MS = 120_000;

/** The text parts of a booking at the office, the fee by the price rule. */
const FIELDS = {
  is_luar_subang: '0',
  nama_kota: '',
  biaya: '550000',
  nama_klien: 'Bench Unggah',
  no_hp: '081200000001',
  email: 'bench.unggah@contoh.id',
  alamat: 'Jl. Bench No. 2, Subang',
  tanggal_lahir: '1999-09-09',
  jenis_kelamin: 'P',
  golongan_darah: '-',
  domisili: 'Subang',
  institusi: '',
  sosmed: '',
};

/** Every file under `dir` with its size. */
function filesUnder(dir: string): Map<string, number> {
  const found = new Map<string, number>();
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (!/\.sqlite/.test(entry.name)) found.set(full, fs.statSync(full).size);
    }
  };
  walk(dir);
  return found;
}

/** The one file that `work` added under `dir`: the proof as the server stored it. */
async function storedBy(dir: string, work: () => Promise<void>): Promise<{ file: string; bytes: number }> {
  const before = filesUnder(dir);
  await work();
  const added = [...filesUnder(dir)].filter(([file]) => !before.has(file));
  if (added.length !== 1) throw new Error(`Expected one stored proof, found ${added.length}`);
  return { file: added[0][0], bytes: added[0][1] };
}

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    uploadThroughput: UP_BITS_PER_S / 8,
    downloadThroughput: DOWN_BITS_PER_S / 8,
  });
}

/** A booking sent from the page with XMLHttpRequest, as the app's client does: ms from send to reply. */
async function sendFromPage(page: Page, token: string, idJadwal: number, bytes: Buffer): Promise<number> {
  const { status, elapsed } = (await page.evaluate(
    `(async ({ base64, token, fields }) => {
      const raw = atob(base64);
      const data = new Uint8Array(raw.length);
      for (let i = 0; i < raw.length; i += 1) data[i] = raw.charCodeAt(i);
      const form = new FormData();
      form.append('file_bukti', new Blob([data], { type: 'image/jpeg' }), 'IMG_0042.jpg');
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      const xhr = new XMLHttpRequest();
      xhr.open('POST', '/api/pendaftaran/submit');
      xhr.setRequestHeader('Authorization', 'Bearer ' + token);
      xhr.setRequestHeader('Accept', 'application/json');
      const started = performance.now();
      await new Promise((resolve) => { xhr.onloadend = resolve; xhr.send(form); });
      return { status: xhr.status, elapsed: performance.now() - started };
    })(${JSON.stringify({ base64: bytes.toString('base64'), token, fields: { id_jadwal: String(idJadwal), ...FIELDS } })})`,
  )) as { status: number; elapsed: number };
  if (status !== 201) throw new Error(`The page's upload answered ${status}`);
  return elapsed;
}

export async function run(ctx: BenchContext): Promise<void> {
  const browser = await ctx.browser();
  const photo = await cameraPhoto(ctx);
  if (!browser || !photo) {
    console.log('No Chromium: skipped.');
    return;
  }
  const { baseUrl, dataDir, demo } = ctx.server;
  const login = await fetch(`${baseUrl}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify(demo),
  });
  const { token, user } = (await login.json()) as { token: string; user: { nama: string } };
  const slots = ((await (await fetch(`${baseUrl}/api/jadwal-tersedia`)).json()) as JadwalTersediaItem[]).filter(
    (s) => s.lokasi === 'Kantor Subang' && s.status === 'tersedia' && Number(s.kuota) > 0,
  );
  // The page books the first; the two direct sends take others, never one that looks the same in the list.
  const [slot, ...rest] = slots;
  const others = rest.filter((s) => s.tanggal !== slot.tanggal || s.waktu !== slot.waktu);
  if (others.length < 2) throw new Error(`Need three open office slots, found ${slots.length}`);

  const context = await browser.newContext({ baseURL: baseUrl, viewport: { width: 390, height: 844 } });
  try {
    // Signed in as the login screen leaves it.
    await context.addInitScript(
      ([t, n]) => {
        window.localStorage.setItem('user_token', t);
        window.localStorage.setItem('user_name', n);
      },
      [token, user.nama],
    );
    const page = await context.newPage();
    await page.goto('/pendaftaran', { waitUntil: 'load' });

    // The app: the schedule, the form, the picked photo, then the throttled submission.
    await page.getByRole('radio', { name: 'Kantor Subang', exact: true }).click();
    await page
      .getByRole('radio', { name: new RegExp(`^Jadwal ${formatTanggalIndo(slot.tanggal)} ${slot.waktu} WIB`) })
      .first()
      .click();
    await page.getByRole('button', { name: 'Berikutnya', exact: true }).click();
    await page.getByText('Konfirmasi Data', { exact: true }).waitFor({ timeout: WAIT_MS });
    await page.waitForFunction(
      () => (document.querySelector('[aria-label="Nama Lengkap"]') as HTMLInputElement | null)?.value !== '',
      null,
      { timeout: WAIT_MS },
    );
    // The longest stretch the page's main thread was busy from the pick to the success toast.
    await page.evaluate(`(() => {
      window.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks.push(e.duration);
      }).observe({ entryTypes: ['longtask'] });
    })()`);
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Upload Bukti Transfer', exact: true }).click(),
    ]);
    await chooser.setFiles({ name: 'IMG_0042.jpg', mimeType: 'image/jpeg', buffer: photo.bytes });
    await page.getByText('✓ Bukti terpilih', { exact: true }).waitFor({ timeout: WAIT_MS });
    await throttle(context, page);

    let tapToToast = 0;
    const seen: { progress?: { text: string; at: number } } = {};
    const app = await storedBy(dataDir, async () => {
      const started = performance.now();
      const progressText = page.getByText(/^Mengunggah \d+%$/).first();
      const progress = progressText
        .waitFor({ timeout: WAIT_MS })
        .then(async () => {
          const at = performance.now() - started;
          seen.progress = { text: await progressText.innerText(), at };
        })
        .catch(() => undefined);
      await page.getByRole('button', { name: 'Konfirmasi & Daftar', exact: true }).click();
      await page.getByText('Pendaftaran Berhasil', { exact: true }).waitFor({ timeout: WAIT_MS });
      tapToToast = performance.now() - started;
      await progress;
    });
    const scaled = fs.readFileSync(app.file);
    const longTasks = (await page.evaluate('window.__longTasks')) as number[];

    // The same link, the same page: the picked file as it is, then the scaled one, each sent whole.
    let rawMs = 0;
    let scaledMs = 0;
    const rawSend = await storedBy(dataDir, async () => {
      rawMs = await sendFromPage(page, token, others[0].id_jadwal, photo.bytes);
    });
    await storedBy(dataDir, async () => {
      scaledMs = await sendFromPage(page, token, others[1].id_jadwal, scaled);
    });

    console.log(
      [
        `link: ${UP_BITS_PER_S / 1e6} Mbit/s up, ${DOWN_BITS_PER_S / 1e6} Mbit/s down, ${LATENCY_MS} ms latency (CDP)`,
        `picked photo: ${photo.width} × ${photo.height} JPEG, ${mb(photo.bytes.length)}`,
        `as sent (before): ${mb(rawSend.bytes)} stored, upload ${ms(rawMs)}`,
        `scaled by the app (after): ${kb(app.bytes)} stored, tap to "Pendaftaran Berhasil" ${ms(tapToToast)}` +
          (seen.progress ? `; "${seen.progress.text}" shown ${ms(seen.progress.at)} after the tap` : '; no progress text seen'),
        `scaled file sent the same way as the baseline: upload ${ms(scaledMs)}`,
        `main thread from the pick to the toast: longest task ${ms(Math.max(0, ...longTasks))}, ${longTasks.length} tasks over 50 ms`,
      ].join('\n'),
    );
    goal('proof bytes on the link (scaled vs as picked)', app.bytes, rawSend.bytes, { atMost: 0.15 }, kb);
    goal("tap to success toast vs the picked file's upload alone", tapToToast, rawMs, { atMost: 0.25 }, ms);
  } finally {
    await context.close();
  }
}
