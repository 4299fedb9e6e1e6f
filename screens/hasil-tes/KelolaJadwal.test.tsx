/*
 * Exercises the schedule section with the clock held at 20 March 2025, from the 14-day reschedule
 * window through the sheet to the request it sends. Two separate fakes carry the traffic: the slot
 * list comes from a mocked global fetch, and the PUT goes to fakeBackend, which records it. The
 * clock has to be set before rendering because the days left are counted from today. The condition
 * object is computed by the real shared function, so these tests also depend on its rules.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';
import Toast from 'react-native-toast-message';

import { kondisiHasilTes, type HasilTesRouteParams } from '@kavero/shared/domain/registration';

import { API_URL } from '@/services/settings';
import { fakeBackend, type Answer, type FakeBackend } from '@/test-utils/backend';
import { labelled } from '@/test-utils/names';
import { renderOnPhone } from '@/test-utils/phone';
import { mockRouter } from '@/test-utils/router';

import { KelolaJadwal } from './KelolaJadwal';

jest.mock('expo-router', () => jest.requireActual('@/test-utils/router').expoRouterMock);
/**
 * Reaching the history list is checked through this function, since the router itself is a mock.
 */
const { replace: mockReplace } = mockRouter;
// The sheet draws a toast host of its own: the stand-in draws nothing.
jest.mock('react-native-toast-message', () => ({ __esModule: true, default: Object.assign(() => null, { show: jest.fn() }) }));

/**
 * Created anew for each test, so the requests recorded by one test never count in another.
 */
let backend: FakeBackend;
/** The reschedule requests sent so far, to any registration. */
const puts = () => backend.sent.filter((r) => r.method === 'PUT');
const show = Toast.show as jest.Mock;

/** The phone's clock: 20 March 2025, 10:00 local time. */
const NOW = new Date(2025, 2, 20, 10, 0);

/**
 * The slots mix their forms on purpose: numeric and text ids and quotas, a time with seconds, a
 * location in other casing with spaces around it, and one slot without a status. Two of them
 * belong to Kantor Subang and one to Home Visit, which is where the row counts below come from.
 */
const SLOTS = [
  { id_jadwal: 21, tanggal: '2025-03-25', waktu: '09:00', lokasi: 'Kantor Subang', status: 'tersedia', kuota: 3 },
  { id_jadwal: '22', tanggal: '2025-03-26', waktu: '13:00:00', lokasi: ' kantor subang ', status: 'penuh', kuota: 0 },
  { id_jadwal: 31, tanggal: '2025-03-27', waktu: '10:00', lokasi: 'Home Visit', kuota: '2' },
];

/**
 * Three days before the test clock, so 11 of the 14 days remain and rescheduling is open. Its id 7
 * matches the address the backend answers by default.
 */
const base: HasilTesRouteParams = {
  id_jadwal: '7',
  tanggal: '2025-03-17',
  jam: '09:00',
  file_hasil: 'null',
  file_detail: 'null',
  status: 'Terjadwal',
  komentar: 'null',
};

let fetchMock: jest.Mock;
let onBusyChange: jest.Mock;

/**
 * Only the parts of a response used here. ok is true for 200 alone, so the 500 case has a readable
 * JSON body and still counts as failed.
 */
function reply(body: unknown, status = 200) {
  return { status, ok: status === 200, json: async () => body };
}

/**
 * Both props are built from the same merged object, so the condition can never disagree with the
 * parameters it was derived from.
 */
async function renderKelola(params: Partial<HasilTesRouteParams> = {}) {
  const all = { ...base, ...params };
  renderOnPhone(<KelolaJadwal params={all} kondisi={kondisiHasilTes(all)} onBusyChange={onBusyChange} />);
  await act(async () => {});
}

async function openSheet() {
  fireEvent.press(screen.getByRole('button', { name: 'Ajukan Reschedule' }));
  // Lets the slot request started by the opening settle, so the rows are there when a test looks
  // for them.
  await act(async () => {});
}

/**
 * The role pattern covers both kinds of control in the sheet: radios for location and area, and
 * ordinary buttons such as "Batal" or the city picker.
 */
async function press(name: string) {
  fireEvent.press(screen.getByRole(/^(button|radio)$/, { name: labelled(name) }));
  await act(async () => {});
}

/**
 * The subtitle exists only inside the sheet, so finding it is the test for the sheet being open.
 */
const sheetOpen = () => screen.queryByText('Pilih lokasi dan jadwal pengganti') !== null;
/**
 * Rows appear in reply order after filtering by location, so an index refers to the visible list
 * and not to SLOTS.
 */
const slotRows = () => screen.queryAllByTestId('reschedule-slot');

/**
 * Tapping a row submits at once; there is no confirm button in between. After this call the PUT
 * has been sent or the tap has been refused.
 */
async function tapSlot(index: number) {
  fireEvent.press(slotRows()[index]);
  await act(async () => {});
}

beforeEach(() => {
  jest.clearAllMocks();
  // Must come before any render, because the countdown is worked out from the current date.
  jest.useFakeTimers({ now: NOW });
  fetchMock = jest.fn(async () => reply(SLOTS));
  global.fetch = fetchMock as unknown as typeof fetch;
  onBusyChange = jest.fn();
  backend = fakeBackend();
  // The default answer is success for registration 7. A test that needs another outcome registers
  // the same address again before it renders.
  backend.on('PUT', '/pendaftaran/7/reschedule', { status: 200, data: { message: 'ok' } });
});

afterEach(() => backend.restore());

afterEach(() => {
  // Leaves the real clock in place, so a held time does not reach code that runs after the test.
  jest.useRealTimers();
});

describe('the section "Kelola Jadwal"', () => {
  // The days left are 14 minus the days since the scheduled date: 17 March is 3 days back, giving
  // 11. Day 14 itself still counts, so 6 March shows 0 and keeps the button. A missing or
  // unreadable date is treated as no days passed and shows the full 14.
  it.each([
    ['the scheduled date itself', '2025-03-20', '14 hari lagi'],
    ['14 days after', '2025-03-06', '0 hari lagi'],
    ['3 days after', '2025-03-17', '11 hari lagi'],
    ['a missing date', '', '14 hari lagi'],
    ['an unreadable date', 'kemarin', '14 hari lagi'],
  ])('%s: the countdown, the button and the rule note', async (_what, tanggal, sisa) => {
    await renderKelola({ tanggal });
    expect(screen.getByText('Kelola Jadwal')).toBeTruthy();
    expect(screen.getByTestId('kelola-countdown')).toHaveTextContent(
      `Sisa waktu reschedule: ${sisa} (maks. 14 hari setelah jadwal)`,
      { exact: false },
    );
    expect(screen.getByRole('button', { name: 'Ajukan Reschedule' })).toBeTruthy();
    expect(screen.getByTestId('kelola-aturan')).toHaveTextContent(
      'Reschedule hanya dapat diajukan maksimal 14 hari setelah tanggal jadwal. Jika melebihi batas tersebut, hak reschedule akan hangus.',
      { exact: false },
    );
    expect(screen.queryByText('Reschedule Hangus')).toBeNull();
  });

  it('15 days after: "Reschedule Hangus" with the days, and no button', async () => {
    // 5 March is 15 days before the clock, the first day outside the window, so the button gives
    // way to the expiry notice.
    await renderKelola({ tanggal: '2025-03-05' });
    expect(screen.getByText('Reschedule Hangus')).toBeTruthy();
    expect(screen.getByTestId('kelola-hangus')).toHaveTextContent(
      'Batas pengajuan reschedule adalah 14 hari setelah tanggal jadwal. Jadwal Anda telah lewat 15 hari, sehingga hak reschedule sudah tidak berlaku.',
      { exact: false },
    );
    expect(screen.queryByRole('button', { name: 'Ajukan Reschedule' })).toBeNull();
    expect(screen.queryByTestId('kelola-countdown')).toBeNull();
  });

  it('before the scheduled date: the button and the rule note without the countdown; no note in the sheet', async () => {
    // 21 March is still a day ahead. No days have passed, so there is nothing to count down, but
    // rescheduling is already allowed.
    await renderKelola({ tanggal: '2025-03-21' });
    expect(screen.queryByTestId('kelola-countdown')).toBeNull();
    expect(screen.getByTestId('kelola-aturan')).toBeTruthy();
    await openSheet();
    expect(sheetOpen()).toBe(true);
    expect(screen.queryByTestId('reschedule-sisa')).toBeNull();
  });

  it('a day-first date with slashes is read as day/month/year', async () => {
    // Read day first this is 7 March, 13 days ago, which leaves 1. Read month first it would be 3
    // July, a future date, and no countdown would appear.
    await renderKelola({ tanggal: '7/3/2025' });
    expect(screen.getByTestId('kelola-countdown')).toHaveTextContent('1 hari lagi', { exact: false });
  });
});

describe('the reschedule sheet', () => {
  it('opens with a plain request for the slots and the days left', async () => {
    await renderKelola({ tanggal: '2025-03-20' });
    expect(sheetOpen()).toBe(false);
    await openSheet();
    expect(sheetOpen()).toBe(true);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // Comparing the whole argument list proves that fetch got the address alone, with no options
    // object.
    expect(fetchMock.mock.calls[0]).toEqual([`${API_URL}/jadwal-tersedia`]);
    expect(screen.getByTestId('reschedule-sisa')).toHaveTextContent('Sisa waktu: 14 hari untuk mengajukan reschedule', {
      exact: false,
    });
  });

  it.each([
    ['the backdrop', () => fireEvent.press(screen.getByTestId('reschedule-backdrop'))],
    ['the close button', () => fireEvent.press(screen.getByRole('button', { name: 'Tutup' }))],
    ['"Batal"', () => fireEvent.press(screen.getByRole('button', { name: 'Batal' }))],
    ['the back action', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])('closes by %s, and not by a tap inside', async (_what, close) => {
    await renderKelola();
    await openSheet();
    // fireEvent looks for a press handler from the text upwards, so the sheet would close here if
    // a tap on its content reached the backdrop's handler.
    fireEvent.press(screen.getByText('Pilih lokasi dan jadwal pengganti'));
    expect(sheetOpen()).toBe(true);
    await close();
    expect(sheetOpen()).toBe(false);
  });

  it('each opening resets the choices and fetches the slots again; closing keeps them', async () => {
    await renderKelola();
    await openSheet();
    await press('Home Visit');
    // The city picker is a button whose name carries the current city; pressing it opens the list
    // from which the next line chooses.
    await press('Area transport: Kota Subang');
    await press('Kab. Subang');
    // The price follows the choices: 550.000 at the office, 600.000 for a home visit in Kab.
    // Subang and 625.000 outside Subang.
    expect(screen.getByTestId('reschedule-biaya')).toHaveTextContent('Total: Rp 600.000', { exact: false });
    await press('Luar Subang');
    expect(screen.getByTestId('reschedule-biaya')).toHaveTextContent('Total: Rp 625.000', { exact: false });

    await press('Batal');
    await openSheet();
    // One request for each opening: the list is not reused from the first time.
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('radio', { name: 'Kantor Subang', checked: true })).toBeTruthy();
    expect(screen.getByTestId('reschedule-biaya')).toHaveTextContent('Biaya: Rp 550.000', { exact: false });
    // The area and city controls belong to a home visit, so it has to be chosen again before their
    // reset values can be seen.
    await press('Home Visit');
    // The area is "dalam" again, the city the first one, the list closed.
    expect(screen.getByRole('radio', { name: labelled('Dalam Subang'), checked: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: labelled('Area transport: Kota Subang') })).toBeTruthy();
    expect(screen.queryByTestId('reschedule-kota-list')).toBeNull();
  });

  it('lists every slot of the chosen location, whatever its status; the area does not change the list', async () => {
    await renderKelola();
    await openSheet();
    // " kantor subang " counts as Kantor Subang, so the match ignores case and outer spaces. The
    // slot marked "penuh" with a quota of 0 is listed as well.
    expect(slotRows()).toHaveLength(2);
    expect(within(slotRows()[0]).getByText('25 Maret 2025')).toBeTruthy();
    expect(within(slotRows()[0]).getByText('09:00 WIB • Kantor Subang')).toBeTruthy();
    expect(within(slotRows()[0]).getByText('Kuota: 3')).toBeTruthy();
    // The row shows the server's own wording, lower case and with the seconds kept; only the
    // filter evens out the location.
    expect(within(slotRows()[1]).getByText('13:00:00 WIB •  kantor subang ')).toBeTruthy();
    expect(within(slotRows()[1]).getByText('Kuota: 0')).toBeTruthy();

    await press('Home Visit');
    expect(slotRows()).toHaveLength(1);
    expect(within(slotRows()[0]).getByText('Kuota: 2')).toBeTruthy();
    await press('Luar Subang');
    expect(slotRows()).toHaveLength(1);
    // Changing location or area filters the slots already loaded and sends no further request.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('shows the spinner while the slots load, then the rows', async () => {
    // A placeholder until the mocked fetch runs and hands over the real resolver, which happens
    // when the sheet opens.
    let resolve: (value: unknown) => void = () => {};
    fetchMock.mockImplementationOnce(() => new Promise((r) => (resolve = r)));
    await renderKelola();
    await openSheet();
    expect(screen.getByText('Memuat jadwal tersedia...')).toBeTruthy();
    await act(async () => resolve(reply(SLOTS)));
    expect(screen.queryByText('Memuat jadwal tersedia...')).toBeNull();
    expect(slotRows()).toHaveLength(2);
  });

  it.each([
    ['an object', { message: 'ok' }, 200],
    ['null', null, 200],
    ['a text', 'tidak ada', 200],
  ])('a reply body that is %s shows "Tidak Ada Jadwal" without failing', async (_what, body, status) => {
    // The request itself succeeds but the body is not a list. It is taken as no slots, so the
    // empty message appears and no error toast does.
    fetchMock.mockResolvedValueOnce(reply(body, status));
    await renderKelola();
    await openSheet();
    expect(screen.getByText('Tidak Ada Jadwal')).toBeTruthy();
    expect(screen.getByText('Tidak ada slot tersedia untuk lokasi ini saat ini.')).toBeTruthy();
    expect(show).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<unknown>]>([
    ['no connection', async () => Promise.reject(new TypeError('Network request failed'))],
    ['a 500 with a JSON body', async () => reply({ message: 'Server Error' }, 500)],
  ])('a failed slot request (%s) shows "Gagal Memuat" and keeps the previous list', async (_case, answer) => {
    await renderKelola();
    await openSheet();
    await press('Batal');
    // Queued only after the first opening has loaded its slots, so the failure hits the second
    // request and there is an earlier list to keep.
    fetchMock.mockImplementationOnce(answer);
    await openSheet();
    expect(show).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'error', text1: 'Gagal Memuat', text2: 'Gagal memuat slot jadwal baru.', position: 'top' }),
    );
    expect(slotRows()).toHaveLength(2);
  });
});

describe('handleConfirmReschedule', () => {
  // The last case visits the outside-Subang choice before returning to the office, and shows that
  // such leftovers are not sent: the area flag is 0 and the city null. A city is named only for a
  // home visit inside Subang.
  it.each([
    [
      'Home Visit, Luar Subang',
      ['Home Visit', 'Luar Subang'],
      0,
      { id_jadwal_baru: 31, is_luar_subang: 1, nama_kota: null, biaya: 625000 },
    ],
    [
      'Home Visit, Dalam Subang, Kab. Subang',
      ['Home Visit', 'Area transport: Kota Subang', 'Kab. Subang'],
      0,
      { id_jadwal_baru: 31, is_luar_subang: 0, nama_kota: 'Kab. Subang', biaya: 600000 },
    ],
    [
      'Kantor Subang after a home-visit choice',
      ['Home Visit', 'Luar Subang', 'Kantor Subang'],
      1,
      { id_jadwal_baru: '22', is_luar_subang: 0, nama_kota: null, biaya: 550000 },
    ],
  ])('%s: the body with its JSON types, the sheet closed and the overlay on while it runs', async (_what, taps, row, body) => {
    // Keeps the reply back until finish is called, so the state during the request can be checked.
    const finish = backend.hold('PUT', '/pendaftaran/7/reschedule');
    await renderKelola();
    await openSheet();
    for (const name of taps) await press(name);
    await tapSlot(row);

    expect(puts()).toHaveLength(1);
    expect(puts()[0].url).toBe('/pendaftaran/7/reschedule');
    // Comparing the serialised text is stricter than comparing objects: it fixes the key order,
    // the flag as 1 or 0 instead of true or false, and the id's own type, 31 as a number but "22"
    // as text.
    expect(JSON.stringify(puts()[0].body)).toBe(JSON.stringify(body));
    expect(sheetOpen()).toBe(false);
    // The overlay is switched on once and, as the reply is still held back, not yet off.
    expect(onBusyChange.mock.calls).toEqual([[true]]);

    await act(async () => finish({ status: 200, data: {} }));
    expect(onBusyChange.mock.calls).toEqual([[true], [false]]);
  });

  it('200: the success toast, then the history list 1000 ms later', async () => {
    await renderKelola();
    await openSheet();
    await tapSlot(0);
    expect(show).toHaveBeenCalledWith({
      type: 'success',
      text1: 'Reschedule Berhasil',
      text2: 'Menunggu konfirmasi dari admin.',
      position: 'top',
      visibilityTime: 3000,
    });
    // Stopping one millisecond short and then adding it pins the delay to exactly 1000 ms.
    act(() => jest.advanceTimersByTime(999));
    expect(mockReplace).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(mockReplace).toHaveBeenCalledWith('/riwayat');
    expect(onBusyChange).toHaveBeenLastCalledWith(false);
  });

  it('201: the sheet closed and the overlay gone, with no toast and no navigation', async () => {
    // Only status 200 leads to the toast and the history list. A 201 ends the request without
    // either, so the user stays on this screen.
    backend.on('PUT', '/pendaftaran/7/reschedule', { status: 201, data: { message: 'Dibuat' } });
    await renderKelola();
    await openSheet();
    await tapSlot(0);
    act(() => jest.advanceTimersByTime(5000));
    expect(sheetOpen()).toBe(false);
    expect(onBusyChange.mock.calls).toEqual([[true], [false]]);
    expect(show).not.toHaveBeenCalled();
    expect(mockReplace).not.toHaveBeenCalled();
  });

  it.each<[string, Answer, string]>([
    ['a 422 with a message', { status: 422, data: { message: 'Jadwal sudah penuh.' } }, 'Jadwal sudah penuh.'],
    ['a reply without a message', { status: 500, data: {} }, 'Gagal memproses pengubahan jadwal.'],
    ['an empty message', { status: 422, data: { message: '' } }, 'Gagal memproses pengubahan jadwal.'],
    ['no connection', 'network', 'Gagal memproses pengubahan jadwal.'],
    ['a time-out', 'timeout', 'Gagal memproses pengubahan jadwal.'],
  ])('%s: "Reschedule Gagal" with the right body, the overlay off', async (_what, answer, text2) => {
    // Replaces the success answer registered in beforeEach. The server's message is shown when it
    // has one; an empty message, a reply without one and a lost connection all get the fixed text.
    backend.on('PUT', '/pendaftaran/7/reschedule', answer);
    await renderKelola();
    await openSheet();
    await tapSlot(0);
    expect(show).toHaveBeenCalledWith({ type: 'error', text1: 'Reschedule Gagal', text2, position: 'top' });
    expect(onBusyChange.mock.calls).toEqual([[true], [false]]);
    expect(sheetOpen()).toBe(false);
    // Runs well past the 1000 ms used after a success, so a delayed move to the history list would
    // show up.
    act(() => jest.advanceTimersByTime(5000));
    expect(mockReplace).not.toHaveBeenCalled();
  });

  it.each(['undefined', 'null', ''])(
    'the route\'s id_jadwal %j: "Data Tidak Valid", nothing sent, the sheet stays',
    async (id) => {
      // Route parameters are text, so a missing id can arrive as the word "undefined" or "null".
      // These are refused like an empty one.
      await renderKelola({ id_jadwal: id });
      await openSheet();
      await tapSlot(0);
      expect(show).toHaveBeenCalledWith({
        type: 'error',
        text1: 'Data Tidak Valid',
        text2: 'ID Jadwal asal tidak valid.',
        position: 'top',
      });
      expect(puts()).toHaveLength(0);
      expect(onBusyChange).not.toHaveBeenCalled();
      // The id is checked before the sheet closes and before the busy flag is raised, so a refusal
      // leaves both as they were.
      expect(sheetOpen()).toBe(true);
    },
  );

  it('a slot tapped after the deadline passed, in a sheet opened before it, is refused', async () => {
    // 6 March has 0 days left at the starting clock, so the sheet can still be opened.
    await renderKelola({ tanggal: '2025-03-06' });
    await openSheet();
    // The next day begins while the sheet is open.
    jest.setSystemTime(new Date(2025, 2, 21, 0, 1));
    // The clock now says 21 March, 15 days after the schedule. The window is counted again at the
    // tap, not taken from when the sheet opened.
    await tapSlot(0);
    expect(show).toHaveBeenCalledWith({
      type: 'error',
      text1: 'Batas Reschedule Terlewat',
      text2: 'Tidak dapat mengajukan reschedule.',
      position: 'top',
    });
    expect(puts()).toHaveLength(0);
    expect(onBusyChange).not.toHaveBeenCalled();
  });

  it('inserts an identifier as one path segment', async () => {
    await renderKelola({ id_jadwal: '../../profile/update' });
    await openSheet();
    await tapSlot(0);
    // The slashes become %2F while the dots stay, so the whole identifier remains between
    // /pendaftaran/ and /reschedule and cannot change which address is called.
    expect(puts().map((r) => r.url)).toEqual(['/pendaftaran/..%2F..%2Fprofile%2Fupdate/reschedule']);
  });
});
