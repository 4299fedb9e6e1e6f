/*
 * Renders the registration history with a faked HTTP get and router and checks what the user sees
 * and where taps lead. Each test queues its reply before rendering, because the first fetch starts
 * with the screen. Later fetches are triggered by running the focus effect again. RECORDS is
 * shared, and tests pick cards by index, so its order matters.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { renderOnPhone } from '@/test-utils/phone';
import { focusAgainEffect, mockRouter } from '@/test-utils/router';
import { api } from '@/services/api';
import RiwayatJadwal from './RiwayatJadwal';

jest.mock('@/services/api', () => ({ api: { get: jest.fn() } }));

// The factory runs before the imports are bound, so it loads the helper itself. Both ways reach
// the same module instance, which is why mockRouter holds the functions the screen calls.
jest.mock('expo-router', () => jest.requireActual('@/test-utils/router').expoRouterMock);
const { push: mockPush, replace: mockReplace } = mockRouter;

const get = api.get as jest.Mock;
/**
 * The map behind the secure store mock; writing to it seeds what the screen reads as stored.
 */
const store: Map<string, string> = jest.requireMock('expo-secure-store').__store;
/**
 * Kept in a variable because some tests assert on what was logged.
 */
let log: jest.SpyInstance;

/**
 * The empty async act lets the settled reply reach the state, so queries after this see the screen
 * past its first fetch, unless the reply is still pending.
 */
async function renderRiwayat() {
  renderOnPhone(<RiwayatJadwal />);
  await act(async () => {});
}

beforeEach(() => {
  // Otherwise the name stored by one test would appear in the greeting of the next.
  store.clear();
  // A reset also discards queued one-time replies, which a clear would leave for the next test.
  get.mockReset();
  mockPush.mockClear();
  mockReplace.mockClear();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => log.mockRestore());

/**
 * Between them the records cover a full result, a finished test lacking file_hasil, a record with
 * no time, a refused one, and one with neither id nor date.
 */
const RECORDS = [
  { id_jadwal: 5, tanggal: '2025-03-04', jam: '09:30:00', status: 'Diterima', status_tes: 'selesai', file_hasil: 'a.pdf', file_detail: 'b.pdf', komentar: 'Oke' },
  { id_jadwal: 4, tanggal: '2025-03-01', jam_pelaksanaan: '13:00:00', status: 'Diproses', status_tes: 'selesai', file_hasil: null, file_detail: 'c.pdf' },
  { id_jadwal: 3, tanggal: '2025-02-20', status: 'Menunggu' },
  { id_jadwal: 2, tanggal: '2025-02-10', jam: '10:00', status: 'ditolak', komentar: 'Buram' },
  { tanggal: null, jam: '08:00', status: 'menunggu' },
];

describe('RiwayatJadwal', () => {
  it('shows the loading state until the list comes, then a card per record in the order received', async () => {
    // Holds the promise's resolver, so the test decides when the reply comes and can look at the
    // loading text first. The executor runs at once, so it is assigned before use.
    let answer!: (value: unknown) => void;
    get.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await renderRiwayat();
    expect(screen.getByText('Memuat riwayat...')).toBeTruthy();
    await act(async () => answer({ status: 200, data: RECORDS }));
    expect(screen.queryByText('Memuat riwayat...')).toBeNull();
    expect(screen.getByText('5 riwayat pendaftaran ditemukan')).toBeTruthy();

    // Children may be a string or an array, so they are flattened and joined. The pattern admits
    // the dash that stands for a missing date.
    const rows = screen.getAllByTestId('riwayat-card').map((card) => {
      // Glyphs draw as text nodes too; only the words count here.
      return within(card)
        .getAllByText(/\w|—/)
        .map((node) => [node.props.children].flat().join(''));
    });
    // In the second row the null file_hasil keeps the status at Terjadwal, while file_detail alone
    // is enough for "Berkas Tersedia". The last status stays in lower case as received, whereas
    // ditolak becomes Ditolak.
    expect(rows).toEqual([
      ['2025-03-04', 'Selesai', '09:30 WIB', 'Berkas Tersedia'],
      ['2025-03-01', 'Terjadwal', '13:00 WIB', 'Berkas Tersedia'],
      ['2025-02-20', 'Menunggu', 'Waktu belum ditentukan', 'Belum Ada Berkas'],
      ['2025-02-10', 'Ditolak', '10:00 WIB', 'Belum Ada Berkas'],
      ['—', 'menunggu', '08:00 WIB', 'Belum Ada Berkas'],
    ]);
  });

  // The first column is the index into RECORDS, followed by the badge text, its colour and its
  // background.
  it.each([
    [0, 'Selesai', '#00AA5B', '#e8f5e9'],
    [1, 'Terjadwal', '#0288d1', '#e1f5fe'],
    [3, 'Ditolak', '#e53935', '#ffebee'],
    [4, 'menunggu', '#f57c00', '#fff3e0'],
  ])('card %p has the badge %p in its colours', async (index, status, warna, bg) => {
    get.mockResolvedValueOnce({ status: 200, data: RECORDS });
    await renderRiwayat();
    const badge = screen.getAllByTestId('riwayat-status')[index];
    expect(badge).toHaveStyle({ backgroundColor: bg });
    expect(within(badge).getByText(status)).toHaveStyle({ color: warna });
  });

  it('greets the stored name and opens the tapped record with its history-form status', async () => {
    // The leading space is kept in the greeting, hence two spaces there, but skipped for the
    // initial, which is upper-cased to B.
    store.set('user_name', ' budi');
    get.mockResolvedValueOnce({ status: 200, data: RECORDS });
    await renderRiwayat();
    expect(screen.getByText('Halo,  budi!')).toBeTruthy();
    expect(screen.getByText('B')).toBeTruthy();

    fireEvent.press(screen.getAllByTestId('riwayat-card')[1]);
    expect(log).toHaveBeenCalledWith('ITEM =', RECORDS[1]);
    // Every parameter is a string: id 4 becomes '4' and a null file becomes 'null'. The time comes
    // from jam_pelaksanaan without its seconds, and the status is the derived one, not the stored
    // Diproses.
    expect(mockPush).toHaveBeenCalledWith({
      pathname: '/hasil-tes',
      params: {
        id_jadwal: '4',
        tanggal: '2025-03-01',
        jam: '13:00',
        file_hasil: 'null',
        file_detail: 'c.pdf',
        status: 'Terjadwal',
        komentar: 'null',
      },
    });

    fireEvent.press(screen.getAllByTestId('riwayat-card')[4]);
    // Absent values differ by field: the id turns into 'undefined', the date into an empty string,
    // and files and comment into 'null'.
    expect(mockPush).toHaveBeenLastCalledWith({
      pathname: '/hasil-tes',
      params: {
        id_jadwal: 'undefined',
        tanggal: '',
        jam: '08:00',
        file_hasil: 'null',
        file_detail: 'null',
        status: 'menunggu',
        komentar: 'null',
      },
    });
  });

  it('an empty list shows the empty state and its button, with no summary chip', async () => {
    get.mockResolvedValueOnce({ status: 200, data: [] });
    await renderRiwayat();
    expect(screen.getByText('Belum Ada Riwayat Tes')).toBeTruthy();
    expect(screen.queryByText(/riwayat pendaftaran ditemukan/)).toBeNull();
    // With nothing stored the name falls back to User, and the initial follows from it.
    expect(screen.getByText('Halo, User!')).toBeTruthy();
    expect(screen.getByText('U')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Daftar Tes Sekarang' }));
    expect(mockPush).toHaveBeenCalledWith('/pendaftaran');
  });

  it('a failed fetch keeps the list it had; a later focus fetches again', async () => {
    // With no earlier list to keep, a failure on the first fetch ends in the empty state.
    get.mockRejectedValueOnce(new Error('Network Error'));
    await renderRiwayat();
    expect(log).toHaveBeenCalledWith('Gagal ambil data database:', expect.any(Error));
    expect(screen.getByText('Belum Ada Riwayat Tes')).toBeTruthy();

    get.mockResolvedValueOnce({ status: 200, data: RECORDS.slice(0, 1) });
    // Stands for returning to the screen: the focus effect runs again, and the async act waits for
    // its reply.
    await act(async () => focusAgainEffect());
    expect(screen.getByText('1 riwayat pendaftaran ditemukan')).toBeTruthy();

    // This failure comes after a success, so the one card already loaded has to remain.
    get.mockRejectedValueOnce(new Error('timeout of 10000ms exceeded'));
    await act(async () => focusAgainEffect());
    expect(screen.getByText('1 riwayat pendaftaran ditemukan')).toBeTruthy();
    // One fetch on opening and one for each of the two focus runs.
    expect(get).toHaveBeenCalledTimes(3);
  });

  it('the back button replaces the screen with the dashboard', async () => {
    get.mockResolvedValueOnce({ status: 200, data: [] });
    await renderRiwayat();
    fireEvent.press(screen.getByRole('button', { name: 'Kembali' }));
    // Checked on replace, not push: the history must not remain beneath the dashboard in the
    // stack.
    expect(mockReplace).toHaveBeenCalledWith('/home');
  });
});
