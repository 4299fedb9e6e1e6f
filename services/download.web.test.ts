/** @jest-environment jsdom */
import { downloadFile } from './download.web';

// The real API module needs globals this browser environment lacks; only the site root matters.
jest.mock('./api', () => ({ SITE_ROOT: 'https://kavero.test' }));

const fetchMock = jest.fn();
/**
 * Filled by the faked click below with what the link held at that moment; the link itself is taken
 * out of the page straight after.
 */
let clicked: { href: string; download: string }[] = [];

beforeAll(() => {
  // The runtime's URL global is built on first use and needs these, which this environment lacks.
  const util = jest.requireActual<typeof import('util')>('util');
  Object.assign(global, { TextEncoder: util.TextEncoder, TextDecoder: util.TextDecoder });
  global.fetch = fetchMock as unknown as typeof fetch;
  // Assigned directly, since jsdom has no blob URL functions for a spy to wrap. Whatever the blob,
  // the address is the same, so the tests can expect it literally.
  URL.createObjectURL = jest.fn(() => 'blob:dokumen');
  URL.revokeObjectURL = jest.fn();
  // A plain function, not an arrow, so that `this` is the clicked link.
  jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download });
  });
});

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations set once in beforeAll.
  jest.clearAllMocks();
  clicked = [];
  // Holds back the 30-second timer that revokes the blob URL until a test runs it.
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.useRealTimers());

function reply(status: number) {
  return { ok: status >= 200 && status < 300, status, blob: async () => ({ size: 3 }) };
}

describe('downloadFile in the browser', () => {
  // The second row shows that a slash inside the file name is encoded as %2F, so the name stays
  // one path segment.
  it.each([
    ['hasil tes.pdf', `https://kavero.test/uploads/hasil/hasil%20tes.pdf`],
    ['2025/hasil.pdf', `https://kavero.test/uploads/hasil/2025%2Fhasil.pdf`],
  ])('%p is fetched and saved by the browser under the name given', async (file, url) => {
    const name = 'Sertifikat-Budi-2027-01-09.pdf';
    fetchMock.mockResolvedValueOnce(reply(200));
    await expect(downloadFile(file, name)).resolves.toBe('saved');
    expect(fetchMock).toHaveBeenCalledWith(url);
    expect(clicked).toEqual([{ href: 'blob:dokumen', download: name }]);
    expect(document.querySelector('a')).toBeNull();
    // Fires the delayed revoke at once; without this the next expectation would find no call.
    jest.runAllTimers();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:dokumen');
  });

  it('an error reply saves nothing and counts as refused', async () => {
    fetchMock.mockResolvedValueOnce(reply(404));
    await expect(downloadFile('a.pdf', 'a.pdf')).resolves.toBe('refused');
    expect(clicked).toEqual([]);
  });

  it('a network failure saves nothing and counts as failed', async () => {
    // fetch rejects only when no reply comes; an error status resolves with `ok` false, hence the
    // separate case above.
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(downloadFile('a.pdf', 'a.pdf')).resolves.toBe('failed');
    expect(clicked).toEqual([]);
  });
});
