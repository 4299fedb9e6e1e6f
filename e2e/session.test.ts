/*
 * Checks what a client sees and keeps when the session is missing or ends midway: one "Sesi
 * Berakhir" message, the login, and after it the same screen with the same input. The usual path
 * is to fill a form in the page, end the session on the backend behind its back, start recording
 * toasts, and only then send. Further journeys cover the back button, direct links to inner
 * screens, and text in English leaking onto a screen. The helpers before the first test are shared
 * by these journeys.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import type { JadwalTersediaItem } from '@kavero/shared/contract/jadwal';
import type { RiwayatItem } from '@kavero/shared/contract/registration';
import { dapatkanStatusValid, hasilTesParams } from '@kavero/shared/domain/registration';
import { formatTanggalIndo } from '@kavero/shared/formatting';

import { setupHarness } from '../testing/runtime/harness';
import { makeScreenshotPng } from '../testing/runtime/photo';

const h = setupHarness();

/** The backend ends the page's session (as signing out elsewhere would): its token dies. */
async function revokeSession(page: Page): Promise<void> {
  // Only the backend forgets the token. The page keeps its copy and learns of the loss from its
  // next request, which is the moment the tests want to observe.
  const token = await page.evaluate(() => window.localStorage.getItem('user_token'));
  assert.ok(token, 'a session is stored');
  const res = await fetch(`${h.baseUrl}/api/logout`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
  assert.equal(res.status, 200);
}

/**
 * Records the title of every toast the page shows, in order, from now on (in this document):
 * a toast card is an alert drawn inside the window.
 */
async function recordToasts(page: Page): Promise<void> {
  // A text, not a function: the test loader would add names to it that the page does not define.
  await page.evaluate(`(() => {
    window.__toasts = [];
    const shownNow = () => [...document.querySelectorAll('[role="alert"]')]
        .filter((el) => {
          const r = el.getBoundingClientRect();
          return r.height > 0 && r.bottom > 0 && r.top < window.innerHeight;
        })
        .map((el) => el.innerText.replace(/[\\uE000-\\uF8FF]/g, '').trim().split('\\n')[0].trim())
        .join(' | ');
    // A toast up already (the login's) is not one of those raised from now on.
    window.__lastToast = shownNow();
    if (window.__toastObserver) return;
    const look = () => {
      const shown = shownNow();
      // A toast that slides out and in again on being replaced is still one toast.
      if (!shown || shown === window.__lastToast) return;
      window.__toasts.push(shown);
      window.__lastToast = shown;
    };
    window.__toastObserver = new MutationObserver(look);
    window.__toastObserver.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  })()`);
}

/**
 * Reads the list kept on the window. It lives as long as the document does: it survives the app's
 * own move to /login, but a reload or page.goto discards it, and recordToasts would have to run
 * again.
 */
const toastsSeen = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

/** A second client, made through the sign-up. */
async function createAccount(username: string): Promise<{ username: string; password: string }> {
  const password = 'rahasia123';
  // Goes straight to the sign-up endpoint, without a page. The address sent here, "Jl. Lain No.
  // 2", is what the profile editor test later expects to find for this account.
  const res = await fetch(`${h.baseUrl}/api/addnew`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({
      nama: 'Budi Santoso',
      username,
      password,
      tanggal_lahir: '1995-05-17',
      jenis_kelamin: 'L',
      golongan_darah: 'O',
      no_hp: '081299887766',
      alamat: 'Jl. Lain No. 2',
      institusi: '',
      sosmed: '',
      email: `${username}@contoh.id`,
      domisili: 'Subang',
    }),
  });
  // The message is built even when the check passes, so the reply's body is already consumed here
  // and cannot be read again below.
  assert.ok(res.ok, `sign-up: ${res.status} ${await res.text()}`);
  return { username, password };
}

/** The conditions the journeys run under: the loopback as it is, and a phone's (9 Mbit/s, 60 ms, CPU ×4). */
const CONDITIONS = [
  { name: 'a fast network', slow: false },
  { name: 'a slow network and CPU', slow: true },
] as const;

/**
 * Has to run before the steps that should be slow, since it affects only what the page does from
 * then on. It speaks the DevTools protocol, so it needs a Chromium browser.
 */
async function slowDown(page: Page, slow: boolean): Promise<void> {
  if (!slow) return;
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants bytes per second: 9 × 1024 × 1024 bits divided by 8 is 1179648.
  const bytesPerSecond = (9 * 1024 * 1024) / 8;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 60,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
  // A rate of 4 makes the page's scripts run four times slower; 1 would mean no throttling.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** English that the backend or the HTTP client could put on a screen. */
const ENGLISH_ON_SCREEN =
  /Unauthenticated|Unauthorized|Server Error|Network Error|Request failed|Request aborted|timeout of|Not Found|Bad Request|Too Many|Payload Too Large|Unsupported Media|Method Not Allowed|given data was invalid|field is required|has already been taken|must be a|Failed to fetch/i;

/**
 * Looks at the page once, without waiting, so callers first wait for the screen or the network to
 * settle. On a match the message shows where it happened and the first 300 characters of the text,
 * with runs of whitespace collapsed.
 */
async function assertNoEnglish(page: Page, where: string): Promise<void> {
  // innerText leaves out what is hidden by styling, so only text that is rendered counts.
  const text = await page.locator('body').innerText();
  assert.doesNotMatch(text, ENGLISH_ON_SCREEN, `${where}: ${text.replace(/\s+/g, ' ').slice(0, 300)}`);
}

describe('a toast is never lost', () => {
  it('a stale token refused at start-up still says "Sesi Berakhir" on the login, every time', async () => {
    // The profile editor asks for the profile as it first draws: its refusal may come back before
    // the toast host is mounted.
    const runs = [
      ...Array.from({ length: 5 }, () => ({ link: '/edit-profile', slow: false })),
      { link: '/edit-profile', slow: true },
      { link: '/home', slow: false },
    ];
    // Seven runs: the editor five times at full speed and once slowed, then the home tab. The
    // repeats are there because the order of refusal and mounting can differ from run to run.
    for (const [run, { link, slow }] of runs.entries()) {
      // Local storage belongs to an origin, so some page of the app must be open before the stale
      // token can be planted for the next load.
      const page = await h.open('/onboarding');
      await slowDown(page, slow);
      await page.evaluate(() => window.localStorage.setItem('user_token', 'token-usang-dari-sesi-lama'));
      // Returns as soon as the navigation is committed. Waiting for the full load could use up the
      // time in which the toast is on screen.
      await page.goto(link, { waitUntil: 'commit' });
      await h.waitForPath(page, '/login');
      await h.waitForText(page, 'Sesi Berakhir');
      await h.waitForText(page, 'Silakan masuk kembali.');
      assert.equal(await page.evaluate(() => window.localStorage.getItem('user_token')), null);
      await assertNoEnglish(page, `run ${run} at ${link}`);
      await page.context().close();
    }
  });
});

describe('a session that ends while a form is filled', () => {
  // The index gives each condition a different free office slot: the first takes entry 0, the
  // second entry 1 of a list fetched anew. At least two such slots must therefore still be free
  // when the slow run begins.
  for (const [index, condition] of CONDITIONS.entries()) {
    it(`the booking form on ${condition.name}: only "Sesi Berakhir", and after signing in again the same form with the same data and photo`, async () => {
      const slots = await h.apiGet<JadwalTersediaItem[]>('/jadwal-tersedia');
      const slot = slots.filter((s) => s.lokasi === 'Kantor Subang' && s.status === 'tersedia')[index];
      assert.ok(slot, 'the seed offers office slots');
      const page = await h.open('/login');
      await slowDown(page, condition.slow);
      await h.signIn(page);
      await page.getByTestId('tab-home').click();
      await page.getByRole('button', { name: 'Daftar Tes', exact: true }).click();
      await h.waitForPath(page, '/pendaftaran');
      await page.getByRole('radio', { name: 'Kantor Subang', exact: true }).click();
      const tanggal = formatTanggalIndo(slot.tanggal);
      await page.getByRole('radio', { name: `Jadwal ${tanggal} ${slot.waktu} WIB ${slot.status}`, exact: true }).click();
      await page.getByRole('button', { name: 'Berikutnya', exact: true }).click();
      await h.waitForText(page, 'Konfirmasi Data');
      // Kept to prove later that the login leads back to this very address, query included, and
      // not just to the same path.
      const formUrl = page.url();

      await page.getByLabel('Nama Lengkap', { exact: true }).fill('Rina Diketik Ulang');
      await page.getByLabel('Alamat Lengkap', { exact: true }).fill('Jl. Baru No. 9, Subang');
      // The listener for the file chooser must exist before the click that opens it.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: 'Upload Bukti Transfer', exact: true }).click(),
      ]);
      await chooser.setFiles({ name: 'bukti.png', mimeType: 'image/png', buffer: makeScreenshotPng(120, 160) });
      await h.waitForText(page, '✓ Bukti terpilih');

      // The form is complete before the session ends, so the first request to be refused is the
      // submission. Recording starts before the click as well, or the toast could appear unseen.
      await revokeSession(page);
      await recordToasts(page);
      await page.getByRole('button', { name: 'Konfirmasi & Daftar', exact: true }).click();
      await h.waitForPath(page, '/login');
      await h.waitForText(page, 'Sesi Berakhir');
      await h.waitForText(page, 'Silakan masuk kembali.');
      // Comparing the whole list also rules out a second, general error toast from the failed
      // submission next to the session message.
      assert.deepEqual(await toastsSeen(page), ['Sesi Berakhir']);
      await assertNoEnglish(page, 'the login after the session ended');

      await h.submitLogin(page);
      await h.waitForPath(page, '/form-pendaftaran');
      // Same slot and same price: both travel in the query of this address.
      assert.equal(page.url(), formUrl);
      await h.waitForText(page, 'Konfirmasi Data');
      assert.equal(await page.getByLabel('Nama Lengkap', { exact: true }).inputValue(), 'Rina Diketik Ulang');
      assert.equal(await page.getByLabel('Alamat Lengkap', { exact: true }).inputValue(), 'Jl. Baru No. 9, Subang');
      await h.waitForText(page, '✓ Bukti terpilih');
      await h.waitForText(page, 'Ganti Bukti Transfer');

      // The kept photo still sends: the booking goes through as it was.
      const replied = page.waitForResponse((r) => r.url().endsWith('/api/pendaftaran/submit'));
      await page.getByRole('button', { name: 'Konfirmasi & Daftar', exact: true }).click();
      // Proves more than the label "✓ Bukti terpilih" can: the picture chosen before the login is
      // still there to be sent, without choosing it again.
      assert.equal((await replied).status(), 201);
      await h.waitForPath(page, '/riwayat');
      // A new token, given by the second login; the one from the first was revoked above and would
      // be refused here.
      const token = await page.evaluate(() => window.localStorage.getItem('user_token'));
      const rows = await h.apiGet<RiwayatItem[]>('/riwayat-pendaftaran', token ?? undefined);
      // The history is newest first, so the booking just made is on top and must hold the slot
      // picked at the start.
      assert.equal(rows[0].id_jadwal, slot.id_jadwal);
    });
  }

  it('the reschedule sheet: only "Sesi Berakhir", and after signing in again the sheet with the same choices', async () => {
    const token = await h.apiLogin();
    // The journey needs a registration shown as "Terjadwal", the state in which the result screen
    // offers the reschedule button.
    const verified = (await h.apiGet<RiwayatItem[]>('/riwayat-pendaftaran', token)).find(
      (r) => dapatkanStatusValid(r, 'riwayat') === 'Terjadwal',
    );
    assert.ok(verified, 'the seed holds a verified registration');
    const slot = (await h.apiGet<JadwalTersediaItem[]>('/jadwal-tersedia')).find(
      (s) => s.lokasi === 'Home Visit' && s.status === 'tersedia',
    );
    assert.ok(slot, 'the seed offers a home-visit slot');

    const page = await h.open('/login');
    await h.signIn(page);
    await page.getByTestId('tab-home').click();
    await page.getByRole('button', { name: 'Riwayat Tes', exact: true }).click();
    await page.getByRole('button', { name: new RegExp(`^Pendaftaran ${verified.tanggal}, Terjadwal,`) }).click();
    await h.waitForPath(page, '/hasil-tes');
    const resultUrl = page.url();
    await page.getByRole('button', { name: 'Ajukan Reschedule', exact: true }).click();
    await page.getByRole('radio', { name: 'Home Visit', exact: true }).click();
    await page.getByRole('radio', { name: /^Luar Subang,/ }).click();
    await h.waitForText(page, 'Total: Rp 625.000');
    // A locator is looked up anew at each use, so this one also serves for the reopened sheet
    // after the login. As its name contains the quota, the second click also shows that the
    // refused attempt took no place from the slot.
    const row = page.getByRole('button', {
      name: `Pilih jadwal ${formatTanggalIndo(slot.tanggal)}, ${slot.waktu} WIB • Home Visit, Kuota: ${slot.kuota}`,
      exact: true,
    });
    await row.waitFor({ state: 'visible' });

    // The sheet is fully set and the row visible by now, so tapping the row is what runs into the
    // ended session.
    await revokeSession(page);
    await recordToasts(page);
    await row.click();
    await h.waitForPath(page, '/login');
    await h.waitForText(page, 'Sesi Berakhir');
    assert.deepEqual(await toastsSeen(page), ['Sesi Berakhir']);

    await h.submitLogin(page);
    await h.waitForPath(page, '/hasil-tes');
    assert.equal(page.url(), resultUrl);
    await h.waitForText(page, 'Pilih lokasi dan jadwal pengganti');
    // Rp 625.000 appears only with the home visit outside Subang chosen, so this one text shows
    // that both choices were restored.
    await h.waitForText(page, 'Total: Rp 625.000');
    // Registered after the first attempt, so it cannot pick up that attempt's refusal; it sees the
    // reply to the tap below.
    const again = page.waitForResponse((r) => r.url().endsWith(`/api/pendaftaran/${verified.id_jadwal}/reschedule`));
    await row.click();
    assert.equal((await again).status(), 200);
    await h.waitForText(page, 'Reschedule Berhasil');
  });

  it('the profile editor: the typed values come back for the same account, never for another', async () => {
    const other = await createAccount('budi_lain');
    // Expects the page to be on its way to the editor and leaves it at the login with an unsaved
    // address. It runs twice in this test, and each run records afresh, so the second check does
    // not count the first run's toast.
    const editAndLoseSession = async (page: Page) => {
      await h.waitForPath(page, '/edit-profile');
      const alamat = page.getByLabel('Alamat Lengkap', { exact: true });
      await alamat.waitFor({ state: 'visible' });
      await alamat.fill('Alamat yang belum disimpan');
      await revokeSession(page);
      await recordToasts(page);
      await page.getByRole('button', { name: 'Simpan Perubahan', exact: true }).click();
      await h.waitForPath(page, '/login');
      await h.waitForText(page, 'Sesi Berakhir');
      assert.deepEqual(await toastsSeen(page), ['Sesi Berakhir']);
    };

    const page = await h.open('/login');
    await h.signIn(page);
    await page.getByTestId('tab-profile').click();
    await page.getByRole('button', { name: 'Edit Profil', exact: true }).click();
    await editAndLoseSession(page);
    // The same account signs in again, which is the case in which the draft may come back.
    await h.submitLogin(page);
    await h.waitForPath(page, '/edit-profile');
    const alamat = page.getByLabel('Alamat Lengkap', { exact: true });
    await alamat.waitFor({ state: 'visible' });
    assert.equal(await alamat.inputValue(), 'Alamat yang belum disimpan');

    // Another account signing in after the next lost session gets the tab group, not the draft.
    await editAndLoseSession(page);
    // The other account must land on the start of the tab group; being sent to /edit-profile would
    // already mean that it took over the first client's place.
    await h.signIn(page, other);
    await h.waitForPath(page, '/');
    await page.getByTestId('tab-profile').click();
    await page.getByRole('button', { name: 'Edit Profil', exact: true }).click();
    await h.waitForPath(page, '/edit-profile');
    await page.getByLabel('Alamat Lengkap', { exact: true }).waitFor({ state: 'visible' });
    // The value from this account's own sign-up. Seeing "Alamat yang belum disimpan" here would
    // mean that one client's draft was shown to another.
    assert.equal(await page.getByLabel('Alamat Lengkap', { exact: true }).inputValue(), 'Jl. Lain No. 2');
  });
});

describe('without a session', () => {
  it('the tab group, opened by its links, sends to the login and shows nothing of it', async () => {
    for (const link of ['/home', '/profile', '/']) {
      const page = await h.open('/onboarding');
      // Leaves a stored name without a token, as a remnant of an earlier client: the name alone
      // must neither open the tabs nor appear as a greeting.
      await page.evaluate(() => window.localStorage.setItem('user_name', 'Rina Putri Lestari'));
      // Starting the app at "/" leads to the onboarding, so the tab group is addressed by its own
      // route for that case.
      await page.goto(link === '/' ? '/(tabs)' : link, { waitUntil: 'load' });
      await h.waitForPath(page, '/login');
      await h.waitForText(page, 'Masuk ke Akun');
      // Counts elements instead of asking for visibility, so tabs that are mounted but hidden
      // behind the login fail too.
      assert.equal(await page.getByTestId('tab-home').count(), 0, link);
      await assertNoEnglish(page, link);
      await page.context().close();
    }
  });

  it('back after signing out, or after the session ended, shows none of the old screens', async () => {
    // True if either the home tab or the client's name can be seen at this moment. isVisible does
    // not wait, so callers pause first; an error while looking for the name counts as not seen.
    const oldScreens = async (page: Page) => {
      const shown = await page.getByTestId('tab-home').isVisible();
      const name = await page
        .getByText('Rina Putri Lestari')
        .first()
        .isVisible()
        .catch(() => false);
      return shown || name;
    };
    // Signing out from the profile tab, with screens pushed on the way.
    const page = await h.open('/login');
    await h.signIn(page);
    await page.getByTestId('tab-home').click();
    await h.waitForText(page, /Rina/);
    await page.getByTestId('tab-profile').click();
    await page.getByRole('button', { name: 'Keluar Akun', exact: true }).click();
    await page.getByRole('button', { name: 'Ya, Keluar', exact: true }).click();
    await h.waitForPath(page, '/login');
    // Up to three steps, as several screens were visited. Going back may find no entry or be
    // interrupted by a redirect, so its failure is swallowed and the page is judged by what it
    // shows.
    for (let i = 0; i < 3; i++) {
      await page.goBack({ waitUntil: 'commit' }).catch(() => null);
      // Gives the app a moment to redirect to the login before the old screens are looked for.
      await page.waitForTimeout(300);
      // Further back may lie the browser's blank page, whose origin is not the app's; there is
      // nothing left to check from there on.
      if (new URL(page.url()).origin !== h.baseUrl) break;
      assert.equal(await oldScreens(page), false, `back ${i + 1} after signing out: ${page.url()}`);
      await assertNoEnglish(page, `back ${i + 1} after signing out`);
    }

    // The session ending on a pushed screen.
    const second = await h.open('/login');
    await h.signIn(second);
    await second.getByTestId('tab-home').click();
    await second.getByRole('button', { name: 'Riwayat Tes', exact: true }).click();
    await h.waitForPath(second, '/riwayat');
    await revokeSession(second);
    // Reloading makes the screen ask for its data again with the dead token, and that refusal ends
    // the session in the app.
    await second.reload({ waitUntil: 'load' });
    await h.waitForPath(second, '/login');
    await h.waitForText(second, 'Sesi Berakhir');
    for (let i = 0; i < 3; i++) {
      await second.goBack({ waitUntil: 'commit' }).catch(() => null);
      await second.waitForTimeout(300);
      if (new URL(second.url()).origin !== h.baseUrl) break;
      assert.equal(await oldScreens(second), false, `back ${i + 1} after the session ended: ${second.url()}`);
      await assertNoEnglish(second, `back ${i + 1} after the session ended`);
    }
  });
});

describe('back with nothing to go back to', () => {
  it('every back control leads to its screen\u2019s parent after a reload', async () => {
    const page = await h.open('/login');
    await h.signIn(page);
    const reg = (await h.apiGet<RiwayatItem[]>('/riwayat-pendaftaran', await h.apiLogin()))[0];
    // Builds the result screen's query with the same function from the shared domain code, so the
    // link matches a real registration instead of invented values.
    const params = hasilTesParams(reg, dapatkanStatusValid(reg, 'riwayat'));
    const hasilTes = `/hasil-tes?${new URLSearchParams(params as unknown as Record<string, string>)}`;
    // Each entry holds the link, a text proving that the screen is drawn, the back control and the
    // path it must lead to. /pendaftaran is listed twice because it has two such controls with
    // different names.
    const cases: [string, string, { name: string; nth?: number }, string][] = [
      ['/register', 'Registrasi Klien', { name: 'Kembali' }, '/onboarding'],
      ['/forgot-password', 'Reset Password', { name: 'Kembali' }, '/login'],
      ['/pendaftaran', 'Pilih Jadwal Tes', { name: 'Kembali ke halaman sebelumnya' }, '/home'],
      ['/pendaftaran', 'Pilih Jadwal Tes', { name: 'Kembali' }, '/home'],
      [
        '/form-pendaftaran?id_jadwal=1&tanggal=2030-01-01&waktu=09:00&is_luar_subang=0&nama_kota=&biaya=550000',
        'Konfirmasi Data',
        { name: 'Kembali' },
        '/pendaftaran',
      ],
      [hasilTes, 'Detail Hasil Tes', { name: 'Kembali' }, '/riwayat'],
    ];
    for (const [link, title, button, parent] of cases) {
      // A full load for each case, so the app starts with no earlier screen of its own and the
      // control has to fall back on the parent.
      await page.goto(link, { waitUntil: 'load' });
      await h.waitForText(page, title);
      await page.getByRole('button', { name: button.name, exact: true }).first().click();
      await h.waitForPath(page, parent);
      await assertNoEnglish(page, `${link} → ${parent}`);
    }
  });
});

describe('no English on any screen', () => {
  it('with no connection to the backend, every screen speaks Indonesian', async () => {
    const page = await h.open('/login');
    await h.signIn(page);
    // Set after the login, so a session is stored and the inner screens open. Only API calls are
    // cut off; the app's own pages and scripts still load.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    for (const link of ['/home', '/(tabs)', '/profile', '/riwayat', '/pendaftaran', '/edit-profile', '/hasil-tes', '/panduan']) {
      await page.goto(link, { waitUntil: 'load' });
      // Waits until the failed requests have had time to show their messages. A page that does not
      // become quiet within the time limit is checked as it stands.
      await page.waitForLoadState('networkidle').catch(() => undefined);
      await assertNoEnglish(page, link);
    }
    // The account screens' own refusals without a connection.
    await page.goto('/forgot-password', { waitUntil: 'load' });
    await page.getByPlaceholder('Masukkan email Anda', { exact: true }).fill('rina@contoh.id');
    // A click that does not succeed is tolerated, as the point is what the screen says, not
    // whether the button can be used.
    await page
      .getByRole('button', { name: 'Kirim Kode', exact: true })
      .click()
      .catch(() => undefined);
    await page.waitForTimeout(300);
    await assertNoEnglish(page, '/forgot-password without a connection');
  });

  it('with the session gone, no screen shows the backend\u2019s or the client\u2019s English', async () => {
    const page = await h.open('/onboarding');
    for (const link of ['/riwayat', '/pendaftaran', '/edit-profile', '/form-pendaftaran', '/hasil-tes', '/home']) {
      // Planted anew for each link, because a refused token is removed from storage and the next
      // screen would otherwise open with none.
      await page.evaluate(() => window.localStorage.setItem('user_token', 'token-usang'));
      await page.goto(link, { waitUntil: 'load' });
      await page.waitForLoadState('networkidle').catch(() => undefined);
      await assertNoEnglish(page, link);
    }
  });
});
