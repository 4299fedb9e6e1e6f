/*
 * Runs the history screen against a fake backend and checks its loading, filled, empty and failed
 * states, along with where its buttons and cards lead. One set of records serves most tests, which
 * refer to them by position. The stored user name comes from the secure-store mock's own map, so a
 * test can set it before rendering. Fetches start when the screen gains focus; a helper repeats
 * that focus to trigger further ones.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { fakeBackend, type FakeBackend } from '@/test-utils/backend';
import { renderOnPhone } from '@/test-utils/phone';
import { focusAgainEffect, mockRouter } from '@/test-utils/router';

import RiwayatJadwal from './RiwayatJadwal';

jest.mock('expo-router', () => jest.requireActual('@/test-utils/router').expoRouterMock);
const { push: mockPush, replace: mockReplace } = mockRouter;

let backend: FakeBackend;
/**
 * Kept as a fixed pair so that it can be spread as the first two arguments of the fake backend's
 * methods.
 */
const LIST = ['GET', '/riwayat-pendaftaran'] as const;
const store: Map<string, string> = jest.requireMock('expo-secure-store').__store;
let log: jest.SpyInstance;

async function renderRiwayat() {
  renderOnPhone(<RiwayatJadwal />);
  // The empty async act lets the promises started by the first render settle. With a prepared
  // answer the list is there afterwards; with a held one the screen is still loading.
  await act(async () => {});
}

beforeEach(() => {
  // The map is shared by the whole file: a name left in it would greet the user of the next test.
  store.clear();
  backend = fakeBackend();
  mockPush.mockClear();
  mockReplace.mockClear();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  log.mockRestore();
  backend.restore();
});

/**
 * The order is fixed, as tests pick records by index. Between them they cover a time in either
 * field, with and without seconds, a file pair with one half missing, a status in lower case, and
 * a last record without id or date.
 */
const RECORDS = [
  {
    id_jadwal: 5,
    tanggal: '2025-03-04',
    jam: '09:30:00',
    status: 'Diterima',
    status_tes: 'selesai',
    file_hasil: 'a.pdf',
    file_detail: 'b.pdf',
    komentar: 'Oke',
  },
  {
    id_jadwal: 4,
    tanggal: '2025-03-01',
    jam_pelaksanaan: '13:00:00',
    status: 'Diproses',
    status_tes: 'selesai',
    file_hasil: null,
    file_detail: 'c.pdf',
  },
  { id_jadwal: 3, tanggal: '2025-02-20', status: 'Menunggu' },
  { id_jadwal: 2, tanggal: '2025-02-10', jam: '10:00', status: 'ditolak', komentar: 'Buram' },
  { tanggal: null, jam: '08:00', status: 'menunggu' },
];

describe('RiwayatJadwal', () => {
  it('shows the loading state until the list comes, then a card per record in the order received', async () => {
    // The answer is held back until this function is called, which leaves time to look at the
    // loading text.
    const answer = backend.hold(...LIST);
    await renderRiwayat();
    expect(screen.getByText('Memuat riwayat...')).toBeTruthy();
    await act(async () => answer({ status: 200, data: RECORDS }));
    expect(screen.queryByText('Memuat riwayat...')).toBeNull();
    expect(screen.getByText('5 riwayat pendaftaran ditemukan')).toBeTruthy();

    // Reads each card as its list of words from top to bottom. The pattern needs a word character
    // or the dash. A node's children may be one value or several, so they are flattened and joined
    // before trimming.
    const rows = screen.getAllByTestId('riwayat-card').map((card) => {
      // Glyphs draw as text nodes too; only the words count here, without the space that ends a block.
      return within(card)
        .getAllByText(/\w|—/)
        .map((node) => [node.props.children].flat().join('').trim());
    });
    // The first two records show derived statuses: "Diterima" becomes "Selesai" and "Diproses"
    // becomes "Terjadwal". The first letter is raised in "ditolak", while "menunggu" stays as
    // stored.
    expect(rows).toEqual([
      ['2025-03-04', 'Selesai', '09:30 WIB', 'Berkas Tersedia'],
      ['2025-03-01', 'Terjadwal', '13:00 WIB', 'Berkas Tersedia'],
      ['2025-02-20', 'Menunggu', 'Waktu belum ditentukan', 'Belum Ada Berkas'],
      ['2025-02-10', 'Ditolak', '10:00 WIB', 'Belum Ada Berkas'],
      ['—', 'menunggu', '08:00 WIB', 'Belum Ada Berkas'],
    ]);
  });

  // The number is the position in RECORDS. The text colour and the background are checked
  // separately, as they sit on different elements.
  it.each([
    [0, 'Selesai', '#00AA5B', '#e8f5e9'],
    [1, 'Terjadwal', '#0288d1', '#e1f5fe'],
    [3, 'Ditolak', '#e53935', '#ffebee'],
    [4, 'menunggu', '#f57c00', '#fff3e0'],
  ])('card %p has the badge %p in its colours', async (index, status, warna, bg) => {
    backend.on(...LIST, { status: 200, data: RECORDS });
    await renderRiwayat();
    const badge = screen.getAllByTestId('riwayat-status')[index];
    expect(badge).toHaveStyle({ backgroundColor: bg });
    expect(within(badge).getByText(status)).toHaveStyle({ color: warna });
  });

  it('greets the stored name and opens the tapped record with its history-form status', async () => {
    store.set('user_name', ' budi');
    backend.on(...LIST, { status: 200, data: RECORDS });
    await renderRiwayat();
    // The stored name has a leading space, which the greeting keeps, hence two spaces after the
    // comma. The avatar letter ignores it and is upper-cased: "B".
    expect(screen.getByText('Halo,  budi!')).toBeTruthy();
    expect(screen.getByText('B')).toBeTruthy();

    fireEvent.press(screen.getAllByTestId('riwayat-card')[1]);
    expect(log).toHaveBeenCalledWith('ITEM =', RECORDS[1]);
    // The parameters are all strings: the id 4 becomes '4', and a null file or missing comment
    // becomes the text 'null'. The time comes from jam_pelaksanaan without its seconds, and the
    // status is the one on the card, not the stored "Diproses".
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

    // The record without id or date can still be opened. Its id arrives as the text 'undefined',
    // while the null date becomes '' and not 'null'.
    fireEvent.press(screen.getAllByTestId('riwayat-card')[4]);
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
    backend.on(...LIST, { status: 200, data: [] });
    await renderRiwayat();
    expect(screen.getByText('Belum Ada Riwayat Tes')).toBeTruthy();
    expect(screen.queryByText(/riwayat pendaftaran ditemukan/)).toBeNull();
    // With no stored name the greeting falls back to "User", and the avatar letter follows it.
    expect(screen.getByText('Halo, User!')).toBeTruthy();
    expect(screen.getByText('U')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Daftar Tes Sekarang' }));
    expect(mockPush).toHaveBeenCalledWith('/pendaftaran');
  });

  it('a failed fetch keeps the list it had; a later focus fetches again', async () => {
    // Answers are used up in order, one per fetch: a failure on opening, then a list of one, a
    // time-out, and an object where a list is expected.
    backend.queue(...LIST, 'network', { status: 200, data: RECORDS.slice(0, 1) }, 'timeout', {
      status: 200,
      data: { message: 'ok' },
    });
    await renderRiwayat();
    expect(log).toHaveBeenCalledWith('Gagal ambil data database:', expect.any(Error));
    // Nothing loaded yet: the failure, not the empty state.
    expect(screen.getByText('Gagal memuat data')).toBeTruthy();
    expect(screen.queryByText('Belum Ada Riwayat Tes')).toBeNull();

    // The second fetch succeeds and replaces the failure message with the list.
    await act(async () => focusAgainEffect());
    expect(screen.getByText('1 riwayat pendaftaran ditemukan')).toBeTruthy();

    // From here on neither the time-out nor the odd reply may remove the record already loaded.
    await act(async () => focusAgainEffect());
    expect(screen.getByText('1 riwayat pendaftaran ditemukan')).toBeTruthy();
    // A reply that is not a list changes nothing either.
    await act(async () => focusAgainEffect());
    expect(screen.getByText('1 riwayat pendaftaran ditemukan')).toBeTruthy();
    // Proves that each focus really fetched; otherwise an unchanged list would say nothing about
    // failures.
    expect(backend.sentTo(...LIST)).toHaveLength(4);
  });

  it('the back button replaces the screen with the dashboard', async () => {
    backend.on(...LIST, { status: 200, data: [] });
    await renderRiwayat();
    fireEvent.press(screen.getByRole('button', { name: 'Kembali' }));
    // Replaced, not pushed, so the history screen does not stay beneath the dashboard.
    expect(mockReplace).toHaveBeenCalledWith('/home');
  });
});
