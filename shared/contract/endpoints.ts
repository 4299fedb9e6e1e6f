/**
 * Every endpoint of the API, once: method, path (relative to the base URL that ends in /api)
 * and whether it needs the client's bearer token. Plain data without zod, so the app bundle
 * carries only this table; the request and reply schemas live in ./schemas (server side, and
 * types only in the app).
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface EndpointDef {
  method: HttpMethod;
  /** Fastify-style path: `:name` marks a parameter. */
  path: string;
  /** Needs `Authorization: Bearer <token>`. */
  auth: boolean;
}

export const endpoints = {
  login: { method: 'POST', path: '/login', auth: false },
  logout: { method: 'POST', path: '/logout', auth: true },
  addnew: { method: 'POST', path: '/addnew', auth: false },
  forgotPasswordKode: { method: 'POST', path: '/forgot-password/kode', auth: false },
  forgotPassword: { method: 'POST', path: '/forgot-password', auth: false },
  profile: { method: 'GET', path: '/profile', auth: true },
  profileUpdate: { method: 'PUT', path: '/profile/update', auth: true },
  /** Deletes the signed-in client's account; the password confirms it. */
  hapusAkun: { method: 'POST', path: '/akun/hapus', auth: true },
  adminContact: { method: 'GET', path: '/admin-contact', auth: false },
  /** The office's payment account; all fields null while none is set (see ./paymentAccount). */
  rekeningPembayaran: { method: 'GET', path: '/rekening-pembayaran', auth: false },
  informasiTes: { method: 'GET', path: '/informasi-tes', auth: true },
  jadwalTersedia: { method: 'GET', path: '/jadwal-tersedia', auth: false },
  pendaftaranSubmit: { method: 'POST', path: '/pendaftaran/submit', auth: true },
  riwayatPendaftaran: { method: 'GET', path: '/riwayat-pendaftaran', auth: true },
  reschedule: { method: 'PUT', path: '/pendaftaran/:id_jadwal/reschedule', auth: true },
  /** Registers this device's push token for the signed-in client (see ./device). */
  perangkatDaftar: { method: 'PUT', path: '/perangkat', auth: true },
  /** Forgets a push token of the signed-in client, before signing out. */
  perangkatHapus: { method: 'POST', path: '/perangkat/hapus', auth: true },
} as const satisfies Record<string, EndpointDef>;

export type EndpointName = keyof typeof endpoints;

type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** The parameters a path needs, e.g. `{ id_jadwal: 12 }` for the reschedule path. */
export type PathParams<P extends string> = [ParamNames<P>] extends [never]
  ? Record<string, never>
  : Record<ParamNames<P>, string | number>;

/**
 * The concrete path of an endpoint. Each parameter is URI-encoded, so a value can never add a
 * segment or reach another endpoint.
 */
export function endpointPath<P extends string>(path: P, params?: PathParams<P>): string {
  return path.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, (_, name: string) => {
    const value = (params as Record<string, string | number> | undefined)?.[name];
    if (value === undefined) throw new Error(`Missing path parameter ${name} for ${path}`);
    return encodeURIComponent(String(value));
  });
}
