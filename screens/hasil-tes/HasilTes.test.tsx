/*
 * Renders the result screen with many sets of route parameters and checks the banner, pill,
 * documents, downloads and navigation that follow from them. The router, contact block, schedule
 * section, file system, sharing and toasts are replaced by mocks, so each test drives the screen
 * alone and reads the calls it made. Tests go through renderHasil, which sets the parameters
 * before it draws, because the screen reads them while rendering. Call records and the stored user
 * name are shared by the whole file and are emptied before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as FileSystem from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';
import { AccessibilityInfo } from 'react-native';
import Toast from 'react-native-toast-message';

import type { HasilTesRouteParams } from '@kavero/shared/domain/registration';

import { SITE_ROOT } from '@/services/api';
import { renderOnPhone } from '@/test-utils/phone';
import { mockRouter, setRouteParams } from '@/test-utils/router';

import HasilTes from './HasilTes';
import type { KelolaJadwalProps } from './KelolaJadwal';

// Jest moves jest.mock calls above the imports, so the factory loads the router helper itself
// instead of using an imported name. It is the same module that mockRouter comes from, which is
// why the assertions see the screen's calls.
jest.mock('expo-router', () => jest.requireActual('@/test-utils/router').expoRouterMock);
/**
 * clearAllMocks empties the records of these functions without replacing them, so references taken
 * once here stay valid for every test.
 */
const { push: mockPush, replace: mockReplace, back: mockBack, canGoBack: mockCanGoBack } = mockRouter;
// Drawing the variant as text lets one query, "contact:hasil", prove both that the block is
// present and which variant was asked for. The hook that requests the numbers is not mocked, so
// that request still goes out through fetch.
jest.mock('@/components/features/contact/ContactBlock', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return { ContactBlock: ({ variant }: { variant: string }) => <MockText>{`contact:${variant}`}</MockText> };
});
// Stands in for the schedule-management section: shows where it is placed and lets the busy flag be set.
jest.mock('./KelolaJadwal', () => {
  // Components used inside the factory are loaded inside it, since the file's own imports are not
  // ready when a hoisted factory runs.
  const { Pressable: MockPressable, Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    // The label carries the status key, so tests look for it by the prefix "kelola:". A press only
    // ever sets the busy flag to true, so the overlay then stays up until the test ends.
    KelolaJadwal: ({ onBusyChange, kondisi }: KelolaJadwalProps) => (
      <MockPressable accessibilityRole="button" accessibilityLabel="kelola" onPress={() => onBusyChange(true)}>
        <MockText>{`kelola:${kondisi.statusKey}`}</MockText>
      </MockPressable>
    ),
  };
});
// The fixed cache folder makes the download targets predictable. downloadAsync has no default
// result, so a test that presses a document button must queue one first.
jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///cache/',
  downloadAsync: jest.fn(),
  deleteAsync: jest.fn(async () => undefined),
}));
// The resolving implementation survives clearAllMocks, which clears calls but not implementations;
// resetAllMocks would leave shareAsync returning undefined.
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));
// __esModule makes the default import resolve to the inner object, so Toast.show is this mock.
jest.mock('react-native-toast-message', () => ({ __esModule: true, default: { show: jest.fn() } }));

/**
 * The map behind the mocked secure store. A test writes user_name here to set the client name that
 * ends up in a downloaded file's name.
 */
const store: Map<string, string> = jest.requireMock('expo-secure-store').__store;
const downloadAsync = FileSystem.downloadAsync as jest.Mock;
const shareAsync = Sharing.shareAsync as jest.Mock;
const show = Toast.show as jest.Mock;

/**
 * The parameters must be set before the render, since the screen takes its whole content from them
 * on the first draw.
 */
async function renderHasil(params: HasilTesRouteParams) {
  setRouteParams(params);
  renderOnPhone(<HasilTes />);
  // The icon font settles after the first draw.
  await act(async () => {});
}

/**
 * A waiting registration with no documents and no comment. Route parameters are text, so a missing
 * value arrives as the word "null" and has to be treated as absent.
 */
const base = {
  id_jadwal: '7',
  tanggal: '2025-03-04',
  jam: '09:30',
  file_hasil: 'null',
  file_detail: 'null',
  status: 'Menunggu',
  komentar: 'null',
};

let log: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  // Without this, the user_name stored by a download test would carry over into the file names of
  // later tests.
  store.clear();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('HasilTes', () => {
  it('with nothing to go back to (opened by its address) the back button opens the history list', async () => {
    // Queued for a single call, so the other tests keep the mock's usual answer.
    mockCanGoBack.mockReturnValueOnce(false);
    await renderHasil(base);
    fireEvent.press(screen.getByRole('button', { name: 'Kembali' }));
    expect(mockBack).not.toHaveBeenCalled();
    // Replace swaps the current screen for the list, so going back from the list does not return
    // here.
    expect(mockReplace).toHaveBeenCalledWith('/riwayat');
  });

  it.each([
    ['without a registration', {}],
    ['with one', base],
  ])('asks for the contact numbers as it opens, %s', async (_case, params) => {
    // The request fails on purpose: the screen must still render, and the test needs only the
    // address that was asked for.
    const fetchMock = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Network request failed'));
    try {
      await renderHasil(params);
      expect(fetchMock).toHaveBeenCalledTimes(1);
      // Only the end of the address is matched, so the test does not depend on which server is
      // configured.
      expect(String(fetchMock.mock.calls[0][0])).toMatch(/\/admin-contact$/);
    } finally {
      // In a finally block so that a failed expectation does not leave the rejecting fetch in
      // place for the tests after it.
      fetchMock.mockRestore();
    }
  });

  it('opened without parameters shows the no-registration form only', async () => {
    // An empty parameter object counts as no registration, which turns off the verification note,
    // the schedule section, the contact block and the comment card together.
    await renderHasil({});
    expect(screen.getByText('Belum Ada Pendaftaran')).toBeTruthy();
    expect(screen.getByTestId('detail-tanggal')).toHaveTextContent('—');
    expect(screen.getByTestId('detail-waktu')).toHaveTextContent('—');
    expect(screen.getByTestId('status-pill')).toHaveTextContent('Belum Mendaftar');
    expect(screen.getByText('Belum Ada Dokumen')).toBeTruthy();
    for (const absent of ['Estimasi Waktu Verifikasi', /^kelola:/, 'contact:hasil']) {
      expect(screen.queryByText(absent)).toBeNull();
    }
    expect(screen.queryByTestId('komentar-card')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Daftar Tes Sekarang' }));
    expect(mockPush).toHaveBeenCalledWith('/pendaftaran');
  });

  // params, banner title, banner colour, pill, pill colour, verification note, schedule section
  it.each<[string, HasilTesRouteParams, string, string, string, string, boolean, boolean]>([
    [
      'empty date and time with a document',
      { ...base, tanggal: '', jam: '', status: 'Selesai', file_hasil: 'a.pdf' },
      'Belum Ada Pendaftaran',
      '#546e7a',
      'Belum Mendaftar',
      '#546e7a',
      false,
      false,
    ],
    [
      'finished',
      { ...base, status: 'Selesai', file_hasil: 'a.pdf' },
      'Selamat! Tes Anda Selesai',
      '#00AA5B',
      'Selesai',
      '#00AA5B',
      false,
      false,
    ],
    [
      'rejected with a document',
      { ...base, status: 'Ditolak', file_hasil: 'a.pdf' },
      'Selamat! Tes Anda Selesai',
      '#00AA5B',
      'Ditolak',
      '#00AA5B',
      false,
      false,
    ],
    ['rejected', { ...base, status: 'Ditolak' }, 'Maaf, Tes Anda Ditolak', '#e53935', 'Ditolak', '#e53935', false, false],
    ['cancelled', { ...base, status: 'Dibatalkan' }, 'Pendaftaran Dibatalkan', '#78909c', 'Dibatalkan', '#78909c', false, false],
    [
      'scheduled (history form)',
      { ...base, status: 'Terjadwal' },
      'Pembayaran Terverifikasi',
      '#0288d1',
      'Terjadwal',
      '#0288d1',
      false,
      true,
    ],
    [
      'in process (dashboard form)',
      { ...base, status: 'Diproses' },
      'Pembayaran Terverifikasi',
      '#0288d1',
      'Terjadwal',
      '#0288d1',
      false,
      true,
    ],
    ['waiting', base, 'Menunggu Verifikasi', '#f57c00', 'Menunggu', '#f57c00', true, true],
    [
      '"Selesai" without documents',
      { ...base, status: 'Selesai' },
      'Menunggu Verifikasi',
      '#f57c00',
      'Selesai',
      '#f57c00',
      true,
      true,
    ],
    ['no status', { ...base, status: '' }, 'Menunggu Verifikasi', '#f57c00', 'Menunggu', '#f57c00', true, true],
  ])('%s', async (_name, params, title, colour, pill, pillColour, note, kelola) => {
    // The rows fix which fact wins. A document outranks the status: "Ditolak" with a.pdf gets the
    // finished banner. "Selesai" without a document falls back to the waiting banner, with the
    // note and the schedule section.
    await renderHasil(params);
    expect(screen.getByText(title)).toHaveStyle({ color: colour });
    expect(screen.getByTestId('status-pill')).toHaveTextContent(pill);
    // The pill's colour follows the banner and not the pill's own words, so "Ditolak" with a
    // document is drawn in the green #00AA5B.
    expect(screen.getByTestId('status-pill')).toHaveStyle({ color: pillColour });
    // Comparing presence with the expected flag lets the same line check both the rows that show
    // the section and those that hide it.
    expect(screen.queryByText('Estimasi Waktu Verifikasi') !== null).toBe(note);
    expect(screen.queryByText(/^kelola:/) !== null).toBe(kelola);
  });

  it('shows the date in Indonesian, the time with WIB, and "—" for a time of "null"', async () => {
    await renderHasil(base);
    expect(screen.getByTestId('detail-tanggal')).toHaveTextContent('4 Maret 2025');
    expect(screen.getByTestId('detail-waktu')).toHaveTextContent('09:30 WIB');
    expect(screen.getByText('contact:hasil')).toBeTruthy();
    // The first screen is taken down before the second render, so two copies are never mounted
    // together.
    screen.unmount();
    await renderHasil({ ...base, jam: 'null' });
    expect(screen.getByTestId('detail-waktu')).toHaveTextContent('—');
    // A missing time alone does not cancel the registration: the date is still there, so the
    // banner stays on waiting. The table above shows that an empty date and an empty time together
    // do.
    expect(screen.getByText('Menunggu Verifikasi')).toBeTruthy();
  });

  it.each([
    ['Ditolak', 'Alasan Penolakan', '#c62828', '#ffebee'],
    ['Terjadwal', 'Catatan', '#00AA5B', '#e8f5e9'],
  ])('a comment under status %p is titled %p', async (status, title, titleColour, bg) => {
    // The same comment text is used for both statuses, so the title and colours can only come from
    // the status.
    await renderHasil({ ...base, status, komentar: 'Bukti transfer buram' });
    expect(screen.getByText(title)).toHaveStyle({ color: titleColour });
    expect(screen.getByTestId('komentar-card')).toHaveStyle({ backgroundColor: bg });
    expect(screen.getByText('Bukti transfer buram')).toHaveStyle({ fontStyle: 'italic' });
  });

  // The word "null", blanks and an empty string all count as no comment, so an empty card is never
  // drawn.
  it.each([['null'], ['   '], ['']])('a comment of %p shows no comment card', async (komentar) => {
    await renderHasil({ ...base, komentar });
    expect(screen.queryByTestId('komentar-card')).toBeNull();
  });

  it.each<[string, HasilTesRouteParams, string[], string[]]>([
    [
      'both documents',
      { ...base, status: 'Selesai', file_hasil: 'a.pdf', file_detail: 'b.pdf' },
      ['Sertifikat Resmi', 'Hasil Detail Analisis'],
      [],
    ],
    ['only the detail', { ...base, status: 'Selesai', file_detail: 'b.pdf' }, ['Hasil Detail Analisis'], ['Sertifikat Resmi']],
    [
      'rejected',
      { ...base, status: 'Ditolak' },
      ['Berkas Tidak Tersedia', 'Jadwal tidak aktif, tidak ada dokumen yang diterbitkan.'],
      ['Sertifikat Resmi'],
    ],
    ['cancelled', { ...base, status: 'Dibatalkan' }, ['Berkas Tidak Tersedia'], []],
    [
      'waiting',
      base,
      ['Berkas Belum Di-upload', 'Admin belum mengunggah dokumen hasil tes untuk jadwal ini.'],
      ['Berkas Tidak Tersedia'],
    ],
  ])('the documents section for %s', async (_name, params, shown, hidden) => {
    await renderHasil(params);
    // The section heading is expected in every case, including those without any document.
    expect(screen.getByText('Berkas Dokumen Kavero')).toBeTruthy();
    // getByText throws when nothing matches, while queryByText returns null, which is why the
    // hidden texts use the latter.
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  // The stored file name goes into the address as one encoded segment: "hasil tes.pdf" becomes
  // hasil%20tes.pdf and the slash in "2025/detail.pdf" becomes %2F. In the local name the spaces
  // of the client name turn into hyphens, giving Budi-Santoso, followed by the date as the route
  // gave it.
  it.each([
    ['Sertifikat Resmi', `${SITE_ROOT}/uploads/hasil/hasil%20tes.pdf`, 'file:///cache/Sertifikat-Budi-Santoso-2025-03-04.pdf'],
    [
      'Hasil Detail Analisis',
      `${SITE_ROOT}/uploads/hasil/2025%2Fdetail.pdf`,
      'file:///cache/Hasil-Tes-Budi-Santoso-2025-03-04.pdf',
    ],
  ])(
    '"%s" downloads into the cache under a name of its kind, the client and the date, and shares it',
    async (button, url, target) => {
      store.set('user_name', 'Budi Santoso');
      await renderHasil({ ...base, status: 'Selesai', file_hasil: 'hasil tes.pdf', file_detail: '2025/detail.pdf' });
      downloadAsync.mockResolvedValueOnce({ status: 200, uri: target, headers: {} });
      // The async act waits for the steps that follow the press, so both the download and the
      // share have happened before the expectations run.
      await act(async () => fireEvent.press(screen.getByRole('button', { name: button })));
      expect(downloadAsync).toHaveBeenCalledWith(url, target);
      expect(shareAsync).toHaveBeenCalledWith(target);
      // The share sheet says where it can go; no toast on top of it.
      expect(show).not.toHaveBeenCalled();
    },
  );

  it('a running download is busy on its own button, said in the status line, and cannot be started twice', async () => {
    await renderHasil({ ...base, status: 'Selesai', file_hasil: 'a.pdf', file_detail: 'b.pdf' });
    // Assigned only when downloadAsync is called and its promise is created, so finish must not be
    // called before a button has been pressed.
    let finish!: () => void;
    downloadAsync.mockImplementationOnce(
      (_url: string, target: string) =>
        new Promise((resolve) => (finish = () => resolve({ status: 200, uri: target, headers: {} }))),
    );
    // These are functions so that each use finds the button as it is currently drawn; an element
    // kept from before the press would show old state.
    const sertifikat = () => screen.getByRole('button', { name: /^Sertifikat Resmi/ });
    const detail = () => screen.getByRole('button', { name: /^Hasil Detail Analisis/ });
    const status = () => screen.getByTestId('unduhan-status');
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    expect(status()).toHaveTextContent('');

    // A double tap: the second lands before the button is redrawn as busy, and starts nothing.
    await act(async () => {
      // Both presses go to the same element inside one act, so no redraw happens between them. A
      // guard that relied on the disabled button alone would let the second press start another
      // download.
      const button = sertifikat();
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(downloadAsync).toHaveBeenCalledTimes(1);
    expect(sertifikat()).toBeBusy();
    expect(sertifikat()).toBeDisabled();
    // The busy state belongs to the document being fetched, not to the section as a whole.
    expect(detail()).not.toBeBusy();
    expect(status()).toHaveTextContent('Mengunduh Sertifikat Resmi...');
    expect(status().props.accessibilityLiveRegion).toBe('polite');
    // VoiceOver, which has no live regions, is told in words (these tests run as iOS).
    expect(announce).toHaveBeenCalledWith('Mengunduh Sertifikat Resmi');

    await act(async () => finish());
    expect(sertifikat()).not.toBeBusy();
    expect(sertifikat()).toBeEnabled();
    expect(status()).toHaveTextContent('');
    // Counted after the download has finished, so this also shows that the second press did not
    // leave a share waiting.
    expect(shareAsync).toHaveBeenCalledTimes(1);
  });

  it('a refused download shows "Unduh Gagal"; a network failure names the tapped button', async () => {
    await renderHasil({ ...base, status: 'Selesai', file_hasil: 'a.pdf', file_detail: 'b.pdf' });
    // downloadAsync resolves even when the server answers 404, so the screen has to look at the
    // status; a rejection, tested further down, takes another path and shows another title.
    downloadAsync.mockResolvedValueOnce({ status: 404, uri: 'file:///cache/a.pdf', headers: {} });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sertifikat Resmi' })));
    expect(show).toHaveBeenLastCalledWith(
      expect.objectContaining({ type: 'error', text1: 'Unduh Gagal', text2: 'Gagal mendownload berkas.' }),
    );

    downloadAsync.mockRejectedValueOnce(new Error('Network request failed'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Hasil Detail Analisis' })));
    // The message uses its own wording for the document, "Detail Tes", not the button's label
    // "Hasil Detail Analisis".
    expect(show).toHaveBeenLastCalledWith(
      expect.objectContaining({ type: 'error', text1: 'Terjadi Kesalahan', text2: 'Tidak dapat mengunduh berkas Detail Tes.' }),
    );
    // Checked after both failures, so neither an error reply nor a lost connection opens the share
    // sheet.
    expect(shareAsync).not.toHaveBeenCalled();
  });

  it('the back button pops the screen; the busy overlay covers it and everything else', async () => {
    await renderHasil(base);
    fireEvent.press(screen.getByRole('button', { name: 'Kembali' }));
    expect(mockBack).toHaveBeenCalledTimes(1);
    expect(mockReplace).not.toHaveBeenCalled();
    expect(screen.queryByText('Memproses Permintaan...')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'kelola' }));
    expect(screen.getByText('Memproses Permintaan...')).toBeTruthy();
    // Role queries skip elements hidden from accessibility, and the overlay's
    // accessibilityViewIsModal hides its siblings. The button is still mounted underneath, but a
    // screen reader can no longer reach it.
    expect(screen.queryByRole('button', { name: 'Kembali' })).toBeNull();
  });
});
