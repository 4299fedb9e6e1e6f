/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import Toast from 'react-native-toast-message';

import { api } from '@/services/api';
import { NO_INSET_METRICS, renderOnPhone } from '@/test-utils/phone';
import { setRouteParams } from '@/test-utils/router';

import FormPendaftaran from './FormPendaftaran';

// The browser's way of attaching the photo (its bytes from the picker's address) is the one that
// Node's FormData can carry, so the body a server receives can be read back part by part.
jest.mock('@/services/photoPart', () => jest.requireActual('@/services/photoPart.web'));
// So are the sizes and first bytes by which the photo is sent as picked or anew.
jest.mock('@/services/photoFile', () => jest.requireActual('@/services/photoFile.web'));

// The factory loads its module inside the call because babel-jest hoists jest.mock above the
// imports, where imported names are not yet set.
jest.mock('expo-router', () => jest.requireActual('@/test-utils/router').expoRouterMock);
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
/**
 * This is the same jest.fn the form calls, so a test decides here what the picker returns.
 */
const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;

// The manipulator at its module boundary: the picked picture comes back as the file at this address.
let mockScaledUri = '';
// The factory may refer to mockScaledUri only because its name starts with "mock"; babel-jest
// refuses other outside variables in a hoisted factory.
jest.mock('expo-image-manipulator', () => {
  const context = {
    // It returns the same context, so calls can be chained; the requested size is ignored.
    resize: () => context,
    renderAsync: async () => ({
      width: 1,
      height: 1,
      // The address is read when saveAsync runs, not when the mock is built, so a value a test
      // assigns before submitting is the one used.
      saveAsync: async () => ({ uri: mockScaledUri, width: 1, height: 1 }),
      release: () => undefined,
    }),
    release: () => undefined,
  };
  return { ImageManipulator: { manipulate: () => context }, SaveFormat: { JPEG: 'jpeg' } };
});

/**
 * The secure-store mock keeps its entries in this map; a token put here under "user_token" comes
 * back in the Authorization header.
 */
const store: Map<string, string> = jest.requireMock('expo-secure-store').__store;

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNgYPgPAAEDAQAIicLsAAAAAElFTkSuQmCC', 'base64');
/** The bytes the manipulator hands back: what must travel in place of the picked picture. */
const SCALED = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);

// The picker on the web hands out blob: addresses; the browser's fetch resolves them to their
// Blob. The test environment's fetch is a stub, so these addresses are resolved here.
const blobUrls = new Map<string, Blob>();
/**
 * Registers the bytes under a new address. Numbers follow the map's size and entries are never
 * removed, so addresses stay distinct: in the first test SCALED gets /1 and the PNG /2.
 */
function blobUrl(bytes: Buffer, type: string): string {
  const url = `blob:http://localhost/${blobUrls.size + 1}`;
  blobUrls.set(url, new Blob([new Uint8Array(bytes)], { type }));
  return url;
}
const realFetch = global.fetch;
beforeAll(() => {
  // The reply offers blob() and nothing else, so code under test that reads a picked photo in
  // another way would fail here.
  global.fetch = (async (input: string) => {
    const blob = blobUrls.get(String(input));
    // An unknown address rejects with a TypeError, as a browser's fetch does when it cannot load
    // something.
    if (!blob) throw new TypeError('Failed to fetch');
    return { blob: async () => blob };
  }) as unknown as typeof fetch;
});
afterAll(() => {
  global.fetch = realFetch;
});

/**
 * One request as it came over the wire. The body stays raw so that partsOf can parse it later with
 * the boundary from the headers.
 */
interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

let server: http.Server;
let received: Received[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Chunks are joined as Buffers, never as text, because decoding the photo's bytes as a string
    // would corrupt them.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.setHeader('Content-Type', 'application/json');
      // The profile gets its own reply; every other address gets 201 and the success message, so
      // the tests must check the URL they look for.
      if (req.url === '/api/profile') {
        res.end(JSON.stringify({ nama: 'Budi', no_hp: '0812', email: 'budi@contoh.id', alamat: 'Jl. A', jenis_kelamin: 'L' }));
        return;
      }
      res.statusCode = 201;
      res.end(JSON.stringify({ message: 'Pendaftaran berhasil dikirim.' }));
    });
  });
  // Port 0 lets the system pick a free one. The address is known only once the server listens, so
  // the base URL is set after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  api.defaults.baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

// The scaled picture is registered anew for each test, since a test may point mockScaledUri at
// other bytes.
beforeEach(() => {
  mockScaledUri = blobUrl(SCALED, 'image/jpeg');
  received = [];
  // Without this the token of the first test would still be there when the last one expects no
  // Authorization header.
  store.clear();
  launch.mockReset();
  jest.spyOn(Toast, 'show').mockImplementation(() => {});
});

/** The parts of a multipart body in the order they came, read the way a server reads them. */
async function partsOf(r: Received) {
  // Node's own multipart parser does the reading; it needs the original content-type header,
  // because the boundary that separates the parts is named there.
  const form = await new Request('http://localhost/', {
    method: 'POST',
    headers: { 'content-type': String(r.headers['content-type']) },
    body: new Uint8Array(r.body),
  }).formData();
  const parts: { name: string; value: string | { name: string; type: string; bytes: Buffer } }[] = [];
  for (const [name, value] of form as unknown as Iterable<[string, string | File]>) {
    // Text parts arrive as strings and files as File objects, whose bytes have to be awaited
    // before they can be compared.
    if (typeof value === 'string') parts.push({ name, value });
    else parts.push({ name, value: { name: value.name, type: value.type, bytes: Buffer.from(await value.arrayBuffer()) } });
  }
  return parts;
}

/**
 * Walks through the form as a client would and returns the submission the server received. The
 * route parameters must be set before rendering, and the picker's answer queued before the upload
 * button is pressed.
 */
async function submitWith(asset: Partial<ImagePicker.ImagePickerAsset>, params: Record<string, string>) {
  setRouteParams(params);
  renderOnPhone(<FormPendaftaran />, NO_INSET_METRICS);
  // "Budi" comes from the server's profile reply, so seeing it proves the form is filled with the
  // values the tests expect to be sent.
  await waitFor(() => expect(screen.getByLabelText('Nama Lengkap').props.value).toBe('Budi'));
  launch.mockResolvedValueOnce({ canceled: false, assets: [asset] });
  fireEvent.press(screen.getByRole('button', { name: 'Upload Bukti Transfer' }));
  await waitFor(() => expect(screen.getByText('✓ Bukti terpilih')).toBeTruthy());
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Konfirmasi & Daftar' }));
  });
  await waitFor(() => expect(received.some((r) => r.url === '/api/pendaftaran/submit')).toBe(true));
  // Waiting for the toast lets the form finish handling the reply before the test goes on.
  await waitFor(() => expect(Toast.show).toHaveBeenCalledWith(expect.objectContaining({ text1: 'Pendaftaran Berhasil' })));
  return received.find((r) => r.url === '/api/pendaftaran/submit') as Received;
}

it('sends the photo first, then the fifteen parts in order, with the token and a multipart boundary', async () => {
  store.set('user_token', 'tok-123');
  const sent = await submitWith(
    { uri: blobUrl(PNG, 'image/png'), fileName: 'IMG_0042.png', mimeType: 'image/png' },
    { id_jadwal: '12', tanggal: '2030-05-07', waktu: '10:00', is_luar_subang: '0', nama_kota: 'Kab. Subang', biaya: '600000' },
  );
  expect(sent.method).toBe('POST');
  expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
  expect(sent.headers.authorization).toBe('Bearer tok-123');

  const parts = await partsOf(sent);
  // Comparing arrays checks order as well as presence: the photo, then fourteen text parts. The
  // parameters tanggal and waktu have no part of their own.
  expect(parts.map((p) => p.name)).toEqual([
    'file_bukti',
    'id_jadwal',
    'is_luar_subang',
    'nama_kota',
    'biaya',
    'nama_klien',
    'no_hp',
    'email',
    'alamat',
    'tanggal_lahir',
    'jenis_kelamin',
    'golongan_darah',
    'domisili',
    'institusi',
    'sosmed',
  ]);
  // The picked PNG travels as the manipulator's 14 bytes, shorter than its own 69, so both the
  // extension and the media type change to JPEG.
  expect(parts[0].value).toEqual({ name: 'IMG_0042.jpg', type: 'image/jpeg', bytes: SCALED });
  // Values line up with the names above. The profile reply has no birth date, blood group,
  // domisili, institusi or sosmed, so these go out as blanks, with "-" for golongan_darah.
  expect(parts.slice(1).map((p) => p.value)).toEqual([
    '12',
    '0',
    'Kab. Subang',
    '600000',
    'Budi',
    '0812',
    'budi@contoh.id',
    'Jl. A',
    '',
    'L',
    '-',
    '',
    '',
    '',
  ]);
});

// The 14 bytes of SCALED are padded with 186 zeros to reach 200, which makes the picked file the
// smaller one.
it('sends a small photo as picked, byte for byte, when the JPEG made of it would be larger', async () => {
  // 200 bytes of JPEG against the picked 1 × 1 PNG's 69.
  mockScaledUri = blobUrl(Buffer.concat([SCALED, Buffer.alloc(200 - SCALED.length)]), 'image/jpeg');
  const sent = await submitWith(
    { uri: blobUrl(PNG, 'image/png'), fileName: 'IMG_0042.png', mimeType: 'image/png', width: 1, height: 1 },
    { id_jadwal: '12', tanggal: '2030-05-07', is_luar_subang: '0', biaya: '550000' },
  );
  const parts = await partsOf(sent);
  // Name, media type and bytes all stay those of the picked file; a mix of the two would describe
  // the content wrongly.
  expect(parts[0]).toEqual({ name: 'file_bukti', value: { name: 'IMG_0042.png', type: 'image/png', bytes: PNG } });
});

// The blob's own type is blank too, so no media type can be taken from the picture. With no
// nama_kota parameter the part is blank, and a biaya of "x", which is no number, becomes 550000.
it('names a photo without a file name or media type "bukti_transfer.jpg" as "image/jpeg", and sends the fee fallbacks', async () => {
  const sent = await submitWith(
    { uri: blobUrl(PNG, ''), fileName: null, mimeType: undefined },
    { id_jadwal: '5', tanggal: '2030-05-07', is_luar_subang: '1', biaya: 'x' },
  );
  expect(sent.headers.authorization).toBeUndefined();
  const parts = await partsOf(sent);
  expect(parts[0].value).toEqual({ name: 'bukti_transfer.jpg', type: 'image/jpeg', bytes: SCALED });
  // The order is covered by the first test, so here the parts are looked up by name.
  const text = Object.fromEntries(parts.slice(1).map((p) => [p.name, p.value]));
  expect(text).toMatchObject({ id_jadwal: '5', is_luar_subang: '1', nama_kota: '', biaya: '550000' });
});
