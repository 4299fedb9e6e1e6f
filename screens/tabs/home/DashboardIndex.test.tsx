/*
 * Runs the whole dashboard against a fake backend, a mocked router and an in-memory secure store.
 * Each test sets the list answer first and then renders, because the fetch starts on focus during
 * the render. After that it presses buttons or repeats the focus, and checks the text shown, the
 * requests sent and the routes pushed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { RegistrationRecord } from '@kavero/shared/domain/registration';

import { fakeBackend, type FakeBackend } from '@/test-utils/backend';
import { renderOnPhone } from '@/test-utils/phone';
import { focusAgainEffect, mockRouter } from '@/test-utils/router';

import DashboardIndex from './DashboardIndex';

// Jest hoists this call above the imports, so the factory fetches the mock with requireActual
// instead of using an imported name that would not be set yet.
jest.mock('expo-router', () => jest.requireActual('@/test-utils/router').expoRouterMock);
const { push: mockPush } = mockRouter;

/**
 * Replaced before each test; answerList reads the variable when called, so it reaches the current
 * backend.
 */
let backend: FakeBackend;
const LIST = ['GET', '/riwayat-pendaftaran'] as const;
/** The next answers of the registration list. */
const answerList = (list: unknown) => backend.on(...LIST, reply(list));
/**
 * The map behind the mocked secure store, which lets a test plant a stored name before the screen
 * reads it.
 */
const store: Map<string, string> = jest.requireMock('expo-secure-store').__store;
let log: jest.SpyInstance;

function reply(list: unknown) {
  return { status: 200, data: list };
}

/**
 * The empty async act lets the pending promises, the name read and then the list fetch, settle
 * before the test looks at the screen.
 */
async function renderDashboard() {
  renderOnPhone(<DashboardIndex />);
  await act(async () => {});
}

/**
 * Repeats the focus effect on the screen already rendered, so its state carries over as it does
 * when a user comes back to the tab.
 */
async function focusAgain() {
  await act(async () => focusAgainEffect());
}

/** Only the clock is fixed; timers stay real so rendering and cleanup run as usual. */
function fixClock(now: Date) {
  // Date is missing from the list of things not to fake, so it is the one that stands still at
  // `now` and can be moved with setSystemTime.
  jest.useFakeTimers({
    now,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}

/**
 * Matched by its beginning, since the label grows to 'Notifikasi, ada yang baru' while the dot
 * shows. 'Tutup notifikasi' does not match. The bell toggles, so a second call without closing in
 * between would shut the panel.
 */
const openPanel = () => fireEvent.press(screen.getByRole('button', { name: /^Notifikasi/ }));

// The store and the push mock outlive a single test, so names and calls left by the previous one
// are cleared here. console.log is silenced and recorded, which lets the failure tests check the
// logged message.
beforeEach(() => {
  store.clear();
  backend = fakeBackend();
  mockPush.mockClear();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

// Going back to real timers also undoes fixClock, and does no harm in tests that never fixed the
// clock.
afterEach(() => {
  backend.restore();
  log.mockRestore();
  jest.useRealTimers();
});

describe('DashboardIndex', () => {
  // The name appears as stored while its initial is upper-cased: 'rina Putri' gives 'R'. The
  // single request shows that the name does not come from the backend.
  it('greets the stored name with its initial and shows today in full', async () => {
    fixClock(new Date(2025, 0, 6, 8, 0));
    store.set('user_name', 'rina Putri');
    answerList([]);
    await renderDashboard();
    expect(screen.getByTestId('dashboard-name')).toHaveTextContent('rina Putri');
    expect(screen.getByTestId('dashboard-initial')).toHaveTextContent('R');
    expect(screen.getByText('Senin, 6 Januari 2025')).toBeTruthy();
    expect(backend.sent.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /riwayat-pendaftaran']);
  });

  // Each row gives a name, the record, the expected sentence, whether the dot shows and whether
  // the result button is offered. The rows also fix the matching rules: 'SELESAI' counts as
  // finished in capitals, 'Konfirmasi' stays waiting even with a finished test, and lower-case
  // 'ditolak' is not taken as a rejection but gets the general sentence.
  it.each<[string, RegistrationRecord, string, boolean, boolean]>([
    [
      'finished',
      { tanggal: '2025-01-05', status: 'Diterima', status_tes: 'SELESAI' },
      'Selamat! Sertifikat dan hasil analisis kecerdasan Kavero Anda untuk pendaftaran tanggal 5 Januari 2025 telah diterbitkan.',
      true,
      true,
    ],
    [
      'in process',
      { tanggal: '2025-01-05', status: 'Diterima', status_tes: 'proses' },
      'Pelaksanaan tes tanggal 5 Januari 2025 sedang dalam tahap analisis berkas oleh tim ahli.',
      true,
      false,
    ],
    [
      'rejected without a comment',
      { tanggal: '2025-01-05', status: 'Ditolak', komentar: '' },
      'Pendaftaran Anda tanggal 5 Januari 2025 ditolak. Alasan: Data tidak sesuai.',
      true,
      false,
    ],
    [
      'waiting',
      { tanggal: '2025-01-05', status: 'Konfirmasi', status_tes: 'selesai' },
      'Pendaftaran tes tanggal 5 Januari 2025 sedang menunggu verifikasi dokumen oleh admin.',
      false,
      false,
    ],
    [
      'rejected in lower case',
      { tanggal: '2025-01-05', status: 'ditolak' },
      'Pendaftaran Anda pada tanggal 5 Januari 2025 saat ini berstatus: ditolak.',
      false,
      false,
    ],
  ])('latest registration %s: its notice, the dot and the button', async (_name, record, sentence, dot, actionable) => {
    // The older rejected record must leave no trace: only the first entry of the list feeds the
    // notice.
    answerList([record, { tanggal: '2024-01-01', status: 'Ditolak' }]);
    await renderDashboard();
    // Checked before the panel opens, because pressing the bell clears the dot.
    expect(screen.queryByTestId('bell-dot') !== null).toBe(dot);
    openPanel();
    expect(screen.getByText('Notifikasi Terbaru')).toBeTruthy();
    expect(screen.getByText(sentence)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Lihat Hasil Lengkap' }) !== null).toBe(actionable);
  });

  // From 5 January 09:30 to the first press on 6 January 09:30 is exactly one day, 'Kemarin'. The
  // clock then moves to 8 January and the next press measures three days, although nothing was
  // fetched in between.
  it('the bell clears the dot and measures the time label from its press; a later focus brings the dot back', async () => {
    fixClock(new Date(2025, 0, 6, 9, 30));
    answerList([{ tanggal: '2025-01-05', jam: '09:30:00', status: 'Selesai' }]);
    await renderDashboard();
    expect(screen.getByTestId('bell-dot')).toBeTruthy();
    openPanel();
    expect(screen.queryByTestId('bell-dot')).toBeNull();
    expect(screen.getByText('Kemarin')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Tutup notifikasi' }));
    expect(screen.queryByText('Notifikasi Terbaru')).toBeNull();
    jest.setSystemTime(new Date(2025, 0, 8, 9, 30));
    openPanel();
    expect(screen.getByText('3 hari yang lalu')).toBeTruthy();

    // The same record comes back, and the dot with it: having opened the panel is not remembered
    // across loads.
    await focusAgain();
    expect(screen.getByTestId('bell-dot')).toBeTruthy();
  });

  it('without registrations: no dot, the empty notice without a time, and "Hasil Tes" opens the screen bare', async () => {
    answerList([]);
    await renderDashboard();
    expect(screen.queryByTestId('bell-dot')).toBeNull();
    openPanel();
    expect(screen.getByText('Belum ada riwayat pendaftaran atau aktivitas tes Kavero baru pada akun Anda.')).toBeTruthy();
    // With no registration there is no moment to measure from, so no time label may appear, not
    // even the one for "just now".
    expect(screen.queryByText('Baru saja')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Lihat Hasil Lengkap' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Tutup notifikasi' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Hasil Tes' })));
    // A bare path, not an object with params, is what an empty list must push.
    expect(mockPush).toHaveBeenCalledWith('/hasil-tes');
  });

  it('"Lihat Hasil Lengkap" fetches again and opens the first record with text placeholders for what it lacks', async () => {
    answerList([{ tanggal: '2025-01-05', status: 'Selesai' }]);
    await renderDashboard();
    openPanel();
    // Differs from the first answer, so the params below can only come from the second fetch and
    // not from the record already on screen.
    answerList([{ tanggal: '2025-02-01', waktu: '10:00:00', status: 'Diterima', status_tes: 'Proses' }]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Lihat Hasil Lengkap' })));
    expect(backend.sentTo(...LIST)).toHaveLength(2);
    // Missing values travel as text, 'undefined' for the slot and 'null' for the files and the
    // comment. The time is taken from `waktu` and cut to '10:00', and an accepted registration
    // whose test is in process becomes 'Diproses'.
    expect(mockPush).toHaveBeenCalledWith({
      pathname: '/hasil-tes',
      params: {
        id_jadwal: 'undefined',
        tanggal: '2025-02-01',
        jam: '10:00',
        file_hasil: 'null',
        file_detail: 'null',
        status: 'Diproses',
        komentar: 'null',
      },
    });
    expect(screen.queryByText('Notifikasi Terbaru')).toBeNull();
  });

  it('"Hasil Tes" is busy while its fetch runs and is enabled again after a failure, without navigating', async () => {
    answerList([]);
    await renderDashboard();
    // Keeps the next request open until `fail` is called, which leaves time to look at the busy
    // state.
    const fail = backend.hold(...LIST);
    const tile = screen.getByRole('button', { name: 'Hasil Tes' });
    await act(async () => fireEvent.press(tile));
    expect(screen.getByTestId('Hasil Tes-busy')).toBeTruthy();
    expect(tile).toBeDisabled();
    expect(screen.getByText('Hasil Tes')).toBeTruthy();

    await act(async () => fail('network'));
    expect(screen.queryByTestId('Hasil Tes-busy')).toBeNull();
    expect(tile).toBeEnabled();
    expect(mockPush).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('Gagal memproses navigasi hasil tes:', expect.any(Error));
  });

  // The first load succeeds and only the second fails, so the dot and the sentence seen afterwards
  // must come from the earlier record.
  it('a failed focus fetch keeps what was shown', async () => {
    answerList([{ tanggal: '2025-01-05', status: 'Ditolak', komentar: 'Buram' }]);
    await renderDashboard();
    backend.on(...LIST, 'network');
    await focusAgain();
    expect(log).toHaveBeenCalledWith('Gagal memuat data dashboard:', expect.any(Error));
    expect(screen.getByTestId('bell-dot')).toBeTruthy();
    openPanel();
    expect(screen.getByText('Pendaftaran Anda tanggal 5 Januari 2025 ditolak. Alasan: Buram')).toBeTruthy();
  });

  // The long name in the last row is the promo card, whose texts are read out together as one
  // button.
  it.each([
    ['Daftar Tes', '/pendaftaran'],
    ['Riwayat Tes', '/riwayat'],
    ['Panduan', '/panduan'],
    ['Layanan Unggulan, Daftar Tes Kavero Sekarang, Temukan Jati Diri Anda Sekarang', '/pendaftaran'],
  ])('%p opens %p', async (name, path) => {
    answerList([]);
    await renderDashboard();
    fireEvent.press(screen.getByRole('button', { name }));
    expect(mockPush).toHaveBeenCalledWith(path);
  });

  // Both effects are checked, since the panel would otherwise still be open on return to the
  // dashboard.
  it('the panel footer closes it and opens the history', async () => {
    answerList([]);
    await renderDashboard();
    openPanel();
    fireEvent.press(screen.getByRole('button', { name: 'Lihat Riwayat Aktivitas' }));
    expect(screen.queryByText('Notifikasi Terbaru')).toBeNull();
    expect(mockPush).toHaveBeenCalledWith('/riwayat');
  });
});
