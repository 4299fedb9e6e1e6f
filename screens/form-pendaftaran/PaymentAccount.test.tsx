/*
 * Renders the booking form and checks which bank account its payment box shows. The profile is
 * answered by a fake backend, while the account request goes through a spied global fetch that
 * each test arranges before rendering. An account from the office wins, the built-in one appears
 * when the request fails, stalls or brings an incomplete account, and a loading indicator stands
 * in until that is settled. Fake timers let the time-out be reached without waiting.
 */
import { act, screen } from '@testing-library/react-native';

import { API_TIMEOUT_MS } from '@/services/api';
import { API_URL } from '@/services/settings';
import { fakeBackend, type FakeBackend } from '@/test-utils/backend';
import { renderOnPhone } from '@/test-utils/phone';
import { setRouteParams } from '@/test-utils/router';

import FormPendaftaran from './FormPendaftaran';

jest.mock('expo-router', () => jest.requireActual('@/test-utils/router').expoRouterMock);
// Set once when the module loads and shared by all tests here. The jest.mock calls around it are
// hoisted, so they have already run.
setRouteParams({ id_jadwal: '12', tanggal: '2030-05-07', waktu: '09:00', biaya: '550000' });
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

/**
 * The two lines differ in bank, number and holder, so finding one cannot be mistaken for the
 * other.
 */
const FALLBACK_LINE = '• Bank BRI: 0123-01-012345-53-1 An. Kavero Expert Subang';
const OFFICE = { bank: 'Bank Mandiri', nomor: '137 00 1234567 8', atas_nama: 'CV Kavero Subang' };
const OFFICE_LINE = '• Bank Mandiri: 137 00 1234567 8 An. CV Kavero Subang';

/** A reply as the platform's fetch gives it. */
const reply = (status: number, body: unknown) =>
  ({ ok: status >= 200 && status < 300, status, json: async () => body }) as unknown as Response;

let backend: FakeBackend;
let fetchMock: jest.SpyInstance;
let log: jest.SpyInstance;

beforeEach(() => {
  // The fake clock must be in place before the form renders, or the request's time-out would be
  // set on the real one.
  jest.useFakeTimers();
  backend = fakeBackend();
  backend.on('GET', '/profile', { status: 200, data: { nama: 'Siti', no_hp: '0812', email: 's@contoh.id', alamat: 'Subang' } });
  fetchMock = jest.spyOn(globalThis, 'fetch');
  // Keeps the output quiet and records the calls, which the fallback cases inspect.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  backend.restore();
  fetchMock.mockRestore();
  log.mockRestore();
  jest.useRealTimers();
});

/**
 * The empty act lets replies that are already settled reach the screen; it does not move the fake
 * clock, so a stalled request stays stalled.
 */
async function renderForm() {
  renderOnPhone(<FormPendaftaran />);
  await act(async () => {});
}

describe('the payment box', () => {
  it("shows the office's account from the backend, asked for once without a token", async () => {
    fetchMock.mockResolvedValue(reply(200, OFFICE));
    await renderForm();
    expect(screen.getByText(OFFICE_LINE)).toBeTruthy();
    expect(screen.queryByText(FALLBACK_LINE)).toBeNull();
    expect(screen.getByText('Transfer DP sebesar Rp 100.000 ke rekening berikut:')).toBeTruthy();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0][0]).toBe(`${API_URL}/rekening-pembayaran`);
  });

  // The last column says whether the failure is logged: a rejected request and a 500 are, while a
  // 200 with nulls or a blank nomor just leads to the built-in account.
  it.each([
    ['no connection', () => fetchMock.mockRejectedValue(new TypeError('Network request failed')), true],
    ['a server fault', () => fetchMock.mockResolvedValue(reply(500, { message: 'Terjadi kesalahan pada server.' })), true],
    ['none set', () => fetchMock.mockResolvedValue(reply(200, { bank: null, nomor: null, atas_nama: null })), false],
    ['a reply missing a field', () => fetchMock.mockResolvedValue(reply(200, { ...OFFICE, nomor: '' })), false],
  ])("shows the build's account on %s", async (_case, arrange, logged) => {
    arrange();
    await renderForm();
    expect(screen.getByText(FALLBACK_LINE)).toBeTruthy();
    expect(log.mock.calls.some(([prefix]) => prefix === 'Gagal memuat rekening pembayaran:')).toBe(logged);
  });

  it('shows no account while the answer is on its way, then the one that came', async () => {
    // A placeholder until the mocked promise is built on the next line, whose executor runs at
    // once and stores the real resolver here.
    let answer: (r: Response) => void = () => {};
    fetchMock.mockReturnValue(new Promise<Response>((resolve) => (answer = resolve)));
    await renderForm();
    expect(screen.getByText('Konfirmasi Data')).toBeTruthy();
    expect(screen.getByLabelText('Memuat rekening pembayaran')).toBeTruthy();
    expect(screen.queryByText(FALLBACK_LINE)).toBeNull();
    await act(async () => answer(reply(200, OFFICE)));
    expect(screen.getByText(OFFICE_LINE)).toBeTruthy();
    expect(screen.queryByLabelText('Memuat rekening pembayaran')).toBeNull();
  });

  it("gives up on a stalled request after the API client's time-out and shows the build's account", async () => {
    // This promise settles only when the caller aborts its signal, so the fallback can appear only
    // if the form's own time-out fires.
    fetchMock.mockImplementation(
      (_url: string, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError'))),
        ),
    );
    await renderForm();
    // One millisecond short of the limit nothing may have changed; the single millisecond below
    // then reaches it exactly.
    await act(async () => jest.advanceTimersByTime(API_TIMEOUT_MS - 1));
    expect(screen.queryByText(FALLBACK_LINE)).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByText(FALLBACK_LINE)).toBeTruthy();
  });
});
