/** @jest-environment jsdom */
import Toast from 'react-native-toast-message';
import { downloadFile } from './download.web';

// The real API module needs globals this browser environment lacks; only the site root matters.
jest.mock('./api', () => ({ SITE_ROOT: 'https://kavero.test' }));
jest.mock('react-native-toast-message', () => ({ __esModule: true, default: { show: jest.fn() } }));

const show = Toast.show as jest.Mock;
const fetchMock = jest.fn();
let clicked: { href: string; download: string }[] = [];

beforeAll(() => {
  // The runtime's URL global is built on first use and needs these, which this environment lacks.
  const util = jest.requireActual<typeof import('util')>('util');
  Object.assign(global, { TextEncoder: util.TextEncoder, TextDecoder: util.TextDecoder });
  global.fetch = fetchMock as unknown as typeof fetch;
  URL.createObjectURL = jest.fn(() => 'blob:dokumen');
  URL.revokeObjectURL = jest.fn();
  jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download });
  });
});

beforeEach(() => {
  jest.clearAllMocks();
  clicked = [];
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.useRealTimers());

function reply(status: number) {
  return { ok: status >= 200 && status < 300, status, blob: async () => ({ size: 3 }) };
}

describe('downloadFile in the browser', () => {
  it.each([
    ['hasil tes.pdf', `https://kavero.test/uploads/hasil/hasil%20tes.pdf`, 'hasil tes.pdf'],
    ['2025/hasil.pdf', `https://kavero.test/uploads/hasil/2025%2Fhasil.pdf`, 'hasil.pdf'],
  ])('%p is fetched and saved by the browser under its local name', async (file, url, name) => {
    fetchMock.mockResolvedValueOnce(reply(200));
    await downloadFile(file, 'Sertifikat');
    expect(fetchMock).toHaveBeenCalledWith(url);
    expect(clicked).toEqual([{ href: 'blob:dokumen', download: name }]);
    expect(document.querySelector('a')).toBeNull();
    expect(show).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:dokumen');
  });

  it('an error reply saves nothing and shows "Unduh Gagal"', async () => {
    fetchMock.mockResolvedValueOnce(reply(404));
    await downloadFile('a.pdf', 'Sertifikat');
    expect(clicked).toEqual([]);
    expect(show).toHaveBeenCalledWith({
      type: 'error',
      text1: 'Unduh Gagal',
      text2: 'Gagal mendownload berkas.',
      position: 'top',
    });
  });

  it('a network failure shows "Terjadi Kesalahan" with the label', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await downloadFile('a.pdf', 'Detail Tes');
    expect(clicked).toEqual([]);
    expect(show).toHaveBeenCalledWith({
      type: 'error',
      text1: 'Terjadi Kesalahan',
      text2: 'Tidak dapat mengunduh berkas Detail Tes.',
      position: 'top',
    });
  });
});
