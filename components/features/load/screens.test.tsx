/*
 * Runs one set of load tests over four screens that show fetched data. A table describes each
 * screen by its request, a sample record and the texts to expect, and the tests read only that
 * table, so a further screen needs just another row. Each test sets up the fake backend's answers
 * first, then renders the screen, because the first load starts on display. Failures, the retry
 * button, an empty list and a pull to refresh are covered, with the number of requests counted
 * where a second load is expected.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Alert, FlatList, RefreshControl } from 'react-native';
import Toast from 'react-native-toast-message';

import PendaftaranTes from '@/screens/pendaftaran/PendaftaranTes';
import RiwayatJadwal from '@/screens/riwayat/RiwayatJadwal';
import DashboardIndex from '@/screens/tabs/home/DashboardIndex';
import HomeKavero from '@/screens/tabs/index/HomeKavero';
import { fakeBackend, type Answer, type FakeBackend } from '@/test-utils/backend';
import { renderOnPhone } from '@/test-utils/phone';

jest.mock('expo-router', () => jest.requireActual('@/test-utils/router').expoRouterMock);

/** A screen that only shows what it loads: its request, its empty state and a sign of its data. */
interface LoadingScreen {
  name: string;
  /**
   * A function rather than an element, so each test renders one of its own.
   */
  ui: () => ReactElement;
  /**
   * Method and path, spread into the fake backend's calls both to set answers and to look up what
   * was sent.
   */
  endpoint: readonly [string, string];
  /** One record of the list the screen loads. */
  one: unknown;
  /** Shown for that list. */
  loadedText: string | RegExp;
  /** Shown for an empty list that did load; null when the screen then shows nothing at all. */
  emptyText: string | null;
  /** Brings the loaded part into view (the dashboard's is in the bell's panel). */
  reveal?: () => void;
  /** The debug log's line for a failed load; the schedule screen alerts instead. */
  logLine: string | null;
}

/**
 * The pattern is anchored only at the start, so the button is found whatever follows the word in
 * its label.
 */
const openPanel = () => fireEvent.press(screen.getByRole('button', { name: /^Notifikasi/ }));

/**
 * Each row goes through three failure cases and three further tests, so the four rows make 24
 * tests.
 */
const SCREENS: LoadingScreen[] = [
  {
    name: 'the history list',
    ui: () => <RiwayatJadwal />,
    endpoint: ['GET', '/riwayat-pendaftaran'],
    one: { id_jadwal: 5, tanggal: '2030-03-04', status: 'Menunggu' },
    loadedText: '1 riwayat pendaftaran ditemukan',
    emptyText: 'Belum Ada Riwayat Tes',
    logLine: 'Gagal ambil data database:',
  },
  {
    name: 'the schedule selection',
    ui: () => <PendaftaranTes />,
    endpoint: ['GET', '/jadwal-tersedia'],
    one: { id_jadwal: 1, tanggal: '2030-05-07', waktu: '09:00', lokasi: 'Kantor Subang', status: 'tersedia', kuota: 3 },
    loadedText: '1 Slot',
    emptyText: 'Tidak Ada Jadwal',
    logLine: null,
  },
  {
    name: 'the dashboard',
    ui: () => <DashboardIndex />,
    endpoint: ['GET', '/riwayat-pendaftaran'],
    one: { id_jadwal: 5, tanggal: '2030-03-04', status: 'Menunggu' },
    loadedText: /^Pendaftaran tes tanggal .* sedang menunggu verifikasi dokumen oleh admin\.$/,
    emptyText: 'Belum ada riwayat pendaftaran atau aktivitas tes Kavero baru pada akun Anda.',
    reveal: openPanel,
    logLine: 'Gagal memuat data dashboard:',
  },
  {
    name: 'the information tab',
    ui: () => <HomeKavero />,
    endpoint: ['GET', '/informasi-tes'],
    one: { id: 1, title: 'Judul 1', description: 'Keterangan 1' },
    loadedText: 'Judul 1',
    emptyText: null,
    logLine: 'Gagal memuat info dari backend:',
  },
];

/**
 * Each case holds its name, the backend's answer and the sentence expected on screen. A lost
 * connection and a timeout bring no server message, so both expect the connection hint; the 500
 * expects its own message.
 */
const FAILURES: [string, Answer, string][] = [
  ['no connection', 'network', 'Periksa koneksi internet Anda.'],
  [
    'a 500 with a message',
    { status: 500, data: { message: 'Server sedang dalam perawatan.' } },
    'Server sedang dalam perawatan.',
  ],
  ['no reply in time', 'timeout', 'Periksa koneksi internet Anda.'],
];

let backend: FakeBackend;
let toast: jest.SpyInstance;
let alert: jest.SpyInstance;
let log: jest.SpyInstance;

beforeEach(() => {
  // The information carousel steps on timers of its own.
  jest.useFakeTimers();
  backend = fakeBackend();
  toast = jest.spyOn(Toast, 'show').mockImplementation(() => {});
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // Made to do nothing, so scrolls the lists start from code have no effect during the tests.
  jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => undefined);
});

afterEach(() => {
  // The fake backend is undone by its own method; the spies on Toast, Alert, console and FlatList
  // go back with the call after it.
  backend.restore();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The empty act lets the first load settle before `reveal` runs, so the dashboard's panel is
 * opened on the finished result, whether data or failure.
 */
async function show(s: LoadingScreen) {
  renderOnPhone(s.ui());
  await act(async () => {});
  s.reveal?.();
}

/**
 * Calls the control's handler directly in place of a gesture. The lookup throws unless exactly one
 * RefreshControl is rendered, so it also proves that the screen has one.
 */
async function pull() {
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
}

describe.each(SCREENS)('$name', (s) => {
  it.each(FAILURES)(
    'a failed load (%s) says so in place of the empty state; "Coba Lagi" loads again',
    async (_kind, failure, text) => {
      // The order matters: the first load takes the failure, and the press on "Coba Lagi" gets the
      // list with one record.
      backend.queue(...s.endpoint, failure, { status: 200, data: [s.one] });
      await show(s);
      expect(screen.getByText('Gagal memuat data')).toBeTruthy();
      expect(screen.getByText(text)).toBeTruthy();
      // The information tab has no empty text, so there is nothing to look for there.
      if (s.emptyText) expect(screen.queryByText(s.emptyText)).toBeNull();
      if (s.logLine) expect(log).toHaveBeenCalledWith(s.logLine, expect.any(Error));
      else expect(alert).toHaveBeenCalledWith('Error', 'Gagal mengambil data jadwal dari server.', expect.anything());

      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Coba Lagi' })));
      // Two requests in all: the failed one and the retry. A third would mean that the screen
      // loads again by itself.
      expect(backend.sentTo(...s.endpoint)).toHaveLength(2);
      expect(screen.queryByText('Gagal memuat data')).toBeNull();
      expect(screen.getByText(s.loadedText)).toBeTruthy();
    },
  );

  it('an empty list that loaded keeps the empty state', async () => {
    backend.on(...s.endpoint, { status: 200, data: [] });
    await show(s);
    // An empty list is a successful load, so neither the failure title nor the retry button may
    // appear.
    expect(screen.queryByText('Gagal memuat data')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Coba Lagi' })).toBeNull();
    if (s.emptyText) expect(screen.getByText(s.emptyText)).toBeTruthy();
  });

  it('a pull to refresh loads again and shows what came', async () => {
    backend.queue(...s.endpoint, { status: 200, data: [] }, { status: 200, data: [s.one] });
    await show(s);
    // The record must be absent first; otherwise finding it after the pull would prove nothing.
    expect(screen.queryByText(s.loadedText)).toBeNull();
    await pull();
    expect(backend.sentTo(...s.endpoint)).toHaveLength(2);
    expect(screen.getByText(s.loadedText)).toBeTruthy();
  });

  it('a failed pull keeps what is shown', async () => {
    // The first load fills the screen, so the failure that follows meets data already on show.
    backend.queue(...s.endpoint, { status: 200, data: [s.one] }, { status: 500, data: { message: 'Server sibuk.' } });
    await show(s);
    await pull();
    expect(backend.sentTo(...s.endpoint)).toHaveLength(2);
    expect(screen.getByText(s.loadedText)).toBeTruthy();
    // The failure view would take the place of the loaded list, so here it must stay away and the
    // reason is told another way.
    expect(screen.queryByText('Gagal memuat data')).toBeNull();
    if (s.logLine) {
      expect(toast).toHaveBeenCalledWith({ type: 'error', text1: 'Gagal memuat data', text2: 'Server sibuk.', position: 'top' });
    } else {
      // The schedule screen's alert has a fixed text, so the server's "Server sibuk." is not
      // expected in it.
      expect(alert).toHaveBeenCalledWith('Error', 'Gagal mengambil data jadwal dari server.', expect.anything());
    }
  });
});
