/*
 * Runs the first booking step against a fake backend, a mocked secure store and a mocked router.
 * Each test sets up its replies and stored values, renders the screen, taps it by accessible name
 * and then reads the texts, the alerts or the pushed route. The setup before each test gives a
 * fresh backend and an empty store, so a test changes just what it is about.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { fakeBackend, type FakeBackend } from '@/test-utils/backend';
import { labelled } from '@/test-utils/names';
import { renderOnPhone } from '@/test-utils/phone';
import { mockRouter } from '@/test-utils/router';

import PendaftaranTes from './PendaftaranTes';

// The factory requires the helper itself, because Jest lifts this call above the imports.
jest.mock('expo-router', () => jest.requireActual('@/test-utils/router').expoRouterMock);
const { push: mockPush } = mockRouter;

let backend: FakeBackend;
/**
 * The map behind the mocked secure store. Writing to it before rendering is how a test supplies a
 * stored name.
 */
const store: Map<string, string> = jest.requireMock('expo-secure-store').__store;

/**
 * Each entry covers one case of the filter: a bookable office slot, a full one, a bookable home
 * visit, and one whose location has stray spaces and whose location and status differ in case. The
 * office must therefore list one slot and the home visit two, ids 3 and 4.
 */
const SLOTS = [
  { id_jadwal: 1, tanggal: '2030-05-07', waktu: '09:00', lokasi: 'Kantor Subang', status: 'tersedia', kuota: 3 },
  { id_jadwal: 2, tanggal: '2030-05-08', waktu: '13:00', lokasi: 'Kantor Subang', status: 'penuh', kuota: 0 },
  { id_jadwal: 3, tanggal: '2030-05-09', waktu: '10:00', lokasi: 'Home Visit', status: 'tersedia', kuota: 2 },
  { id_jadwal: 4, tanggal: '2030-05-10', waktu: '15:00', lokasi: ' home visit ', status: 'TERSEDIA', kuota: 1 },
];

/**
 * The empty async act lets the pending promises settle, first the read of the name and then the
 * request, so that tests see the finished screen. A request that is held back stays open and
 * leaves the loading state visible.
 */
async function renderScreen() {
  renderOnPhone(<PendaftaranTes />);
  await act(async () => {});
}

// Buttons, and the options of the location, area and city choices.
const press = (label: string) => fireEvent.press(screen.getByRole(/^(button|radio)$/, { name: labelled(label) }));
/**
 * A function rather than a stored element, so that each use finds the button as it is after the
 * latest render.
 */
const next = () => screen.getByRole('button', { name: 'Berikutnya' });
// A row's name ends with the slot's status as shown.
const row = (label: string) => screen.getByRole('radio', { name: new RegExp(`^Jadwal ${label} \\S+$`) });

let alertSpy: jest.SpyInstance;

beforeEach(() => {
  store.clear();
  backend = fakeBackend();
  // The usual reply. A test that needs another one registers it for the same route before it
  // renders.
  backend.on('GET', '/jadwal-tersedia', { status: 200, data: SLOTS });
  mockPush.mockClear();
  // Keeps real alerts from opening and records their arguments.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => {
  alertSpy.mockRestore();
  backend.restore();
});

it("greets the stored name, reads the slots once and lists the office's bookable ones", async () => {
  store.set('user_name', 'Siti');
  await renderScreen();
  expect(screen.getByText('Halo, Siti!')).toBeTruthy();
  // Compares the whole list of requests, so a second fetch on opening the screen would fail here.
  expect(backend.sent.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /jadwal-tersedia']);
  expect(screen.getByText('1 Slot')).toBeTruthy();
  expect(row('7 Mei 2030 09:00 WIB')).toBeTruthy();
  // The slot of 8 May belongs to the office too but is full, hence the count of 1 above.
  expect(screen.queryByText('8 Mei 2030')).toBeNull();
  expect(screen.getByText('Pilih salah satu jadwal di bawah ini untuk memilih')).toBeTruthy();
  expect(screen.getByText('Biaya: Rp 550.000')).toBeTruthy();
  expect(screen.queryByText('Wilayah Home Visit')).toBeNull();
});

it('shows 0 Slot and neither the hint nor the empty state while the first request runs', async () => {
  // Leaves the request unanswered until the returned function is called, which freezes the screen
  // in its first load.
  const resolve = backend.hold('GET', '/jadwal-tersedia');
  await renderScreen();
  expect(screen.getByText('Halo, User!')).toBeTruthy();
  expect(screen.getByText('0 Slot')).toBeTruthy();
  expect(screen.getByText('Memuat jadwal...')).toBeTruthy();
  expect(screen.queryByText('Pilih salah satu jadwal di bawah ini untuk memilih')).toBeNull();
  expect(screen.queryByText('Tidak Ada Jadwal')).toBeNull();
  // Answering inside act makes React apply the new slots before the next line looks for them.
  await act(async () => resolve({ status: 200, data: SLOTS }));
  expect(screen.getByText('1 Slot')).toBeTruthy();
});

it('alerts "Error" on a failed fetch and shows the failure in place of the empty state', async () => {
  // Stands for a request that gets no answer at all, as opposed to one with an error status.
  backend.on('GET', '/jadwal-tersedia', 'network');
  await renderScreen();
  expect(alertSpy).toHaveBeenCalledWith('Error', 'Gagal mengambil data jadwal dari server.', expect.anything());
  expect(screen.getByText('Gagal memuat data')).toBeTruthy();
  expect(screen.queryByText('Tidak Ada Jadwal')).toBeNull();
  expect(screen.getByText('0 Slot')).toBeTruthy();
});

it('shows an empty list for a reply that is not a list', async () => {
  // An object in place of the array must end in the empty state, not in a crash or a failed load.
  backend.on('GET', '/jadwal-tersedia', { status: 200, data: { message: 'ok' } });
  await renderScreen();
  expect(screen.getByText('Tidak Ada Jadwal')).toBeTruthy();
});

it('selects a row and clears it with a second tap', async () => {
  await renderScreen();
  expect(next().props.accessibilityState).toMatchObject({ disabled: true });
  fireEvent.press(row('7 Mei 2030 09:00 WIB'));
  expect(screen.getByText('Dipilih: 7 Mei 2030 pukul 09:00 WIB')).toBeTruthy();
  expect(screen.queryByText('Pilih salah satu jadwal di bawah ini untuk memilih')).toBeNull();
  expect(next().props.accessibilityState).toMatchObject({ disabled: false });
  expect(screen.getByTestId('jadwal-terpilih-bar')).toBeTruthy();

  // The same row again: the second tap has to undo everything the first one did, down to the
  // disabled button.
  fireEvent.press(row('7 Mei 2030 09:00 WIB'));
  expect(screen.queryByText(/^Dipilih:/)).toBeNull();
  expect(screen.getByText('Pilih salah satu jadwal di bawah ini untuk memilih')).toBeTruthy();
  expect(next().props.accessibilityState).toMatchObject({ disabled: true });
});

// Walks through one long session because the point is what each switch keeps: 550.000 for the test
// plus 25.000, 50.000 or 75.000 for transport, depending on area and city.
it('keeps the slot on area and city switches, clears it on a location switch, and keeps the city', async () => {
  await renderScreen();
  press('Home Visit');
  expect(screen.getByText('2 Slot')).toBeTruthy();
  expect(screen.getByText('+ Rp 25.000 transport')).toBeTruthy();
  expect(screen.getByText('Biaya Tes: Rp 550.000  +  Transport: Rp 25.000')).toBeTruthy();
  expect(screen.getByText('Total: Rp 575.000')).toBeTruthy();

  fireEvent.press(row('10 Mei 2030 15:00 WIB'));
  press('Area transport: Kota Subang');
  // The open list shows the price of the other city once; the current one still costs 25.000.
  expect(screen.getAllByText('+ Rp 50.000')).toHaveLength(1);
  press('Kab. Subang');
  expect(screen.queryByRole('button', { name: labelled('Kota Subang') })).toBeNull();
  expect(screen.getByText('Biaya Tes: Rp 550.000  +  Transport: Rp 50.000')).toBeTruthy();
  expect(screen.getByText('Total: Rp 600.000')).toBeTruthy();
  // A new city changes the fee but not the visit itself, so the slot stays.
  expect(screen.getByText('Dipilih: 10 Mei 2030 pukul 15:00 WIB')).toBeTruthy();

  press('Luar Subang');
  expect(screen.queryByText('Pilih Area Transport')).toBeNull();
  expect(screen.getByText('Biaya Tes: Rp 550.000  +  Transport: Rp 75.000')).toBeTruthy();
  expect(screen.getByText('Total: Rp 625.000')).toBeTruthy();
  expect(
    screen.getByText('Biaya transport luar Subang sebesar Rp 75.000 berlaku untuk semua wilayah di luar Kabupaten Subang.'),
  ).toBeTruthy();
  expect(screen.getByText('Dipilih: 10 Mei 2030 pukul 15:00 WIB')).toBeTruthy();

  // The slot was one for a home visit and cannot be kept for the office.
  press('Kantor Subang');
  expect(screen.queryByText(/^Dipilih:/)).toBeNull();
  expect(screen.getByText('Biaya: Rp 550.000')).toBeTruthy();

  // Coming back starts in Dalam Subang again although Luar Subang was chosen last, while the city
  // is still Kab. Subang: 550.000 + 50.000 = 600.000.
  press('Home Visit');
  expect(screen.getByRole('radio', { name: labelled('Dalam Subang'), checked: true })).toBeTruthy();
  expect(screen.getByRole('button', { name: labelled('Area transport: Kab. Subang') })).toBeTruthy();
  expect(screen.getByText('Total: Rp 600.000')).toBeTruthy();
});

it('closes the city list and clears the slot on a tap outside the controls', async () => {
  await renderScreen();
  press('Home Visit');
  fireEvent.press(row('9 Mei 2030 10:00 WIB'));
  press('Area transport: Kota Subang');
  expect(screen.getByRole('radio', { name: labelled('Kab. Subang') })).toBeTruthy();
  // The test id belongs to the Pressable that wraps the whole content and receives taps no control
  // has taken.
  fireEvent.press(screen.getByTestId('pendaftaran-dismiss'));
  expect(screen.queryByRole('button', { name: labelled('Kab. Subang') })).toBeNull();
  expect(screen.queryByText(/^Dipilih:/)).toBeNull();
});

// Each case gives its name, the taps that set location, area and city, the row to choose, and the
// expected route parameters. All parameters are strings, numbers and flags included. The city is
// filled in only for the case within Subang, and is_luar_subang is '1' only for the one outside
// it.
it.each([
  [
    'Kantor Subang',
    [],
    '7 Mei 2030 09:00 WIB',
    { id_jadwal: '1', tanggal: '2030-05-07', waktu: '09:00', is_luar_subang: '0', nama_kota: '', biaya: '550000' },
  ],
  [
    'Home Visit, Dalam Subang, Kab. Subang',
    ['Home Visit', 'Area transport: Kota Subang', 'Kab. Subang'],
    '9 Mei 2030 10:00 WIB',
    { id_jadwal: '3', tanggal: '2030-05-09', waktu: '10:00', is_luar_subang: '0', nama_kota: 'Kab. Subang', biaya: '600000' },
  ],
  [
    'Home Visit, Luar Subang',
    ['Home Visit', 'Luar Subang'],
    '10 Mei 2030 15:00 WIB',
    { id_jadwal: '4', tanggal: '2030-05-10', waktu: '15:00', is_luar_subang: '1', nama_kota: '', biaya: '625000' },
  ],
])('"Berikutnya" for %s pushes the form with its parameters', async (_name, taps, slot, params) => {
  await renderScreen();
  // The location taps must come before the row, as a change of location clears the slot.
  for (const label of taps) press(label);
  fireEvent.press(row(slot));
  fireEvent.press(next());
  expect(mockPush).toHaveBeenCalledWith({ pathname: '/form-pendaftaran', params });
});
