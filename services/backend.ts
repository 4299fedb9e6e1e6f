/**
 * Every backend call of the app as a typed function, built from the endpoint table of the
 * contract: no screen names a path or reads a failed reply itself. Each function hands back an
 * outcome: the reply's status and data, or the failure as ./outcome reads it.
 */
import type { AxiosProgressEvent } from 'axios';

import type { LoginRequest } from '@kavero/shared/contract';
import type {
  DeleteAccountRequest,
  RegisterRequest,
  ResetCodeRequest,
  ResetPasswordRequest,
} from '@kavero/shared/contract/account';
import { endpointPath, endpoints, type EndpointName, type PathParams } from '@kavero/shared/contract/endpoints';
import type { RescheduleRequest } from '@kavero/shared/contract/jadwal';
import type { ProfileUpdateRequest } from '@kavero/shared/contract/profile';
import type { ReplyBody } from '@kavero/shared/contract/schemas';

import { api } from './api';
import { noteAccount } from './draft';
import { outcomeOf, readFailure, type Outcome } from './outcome';
import { appendPhoto, type FotoBukti } from './photoPart';
import { API_URL } from './settings';

export type { Failure, Outcome } from './outcome';
export { isTimeout } from './outcome';

/** The booking's upload may take far longer than an ordinary request. */
export const SUBMIT_TIMEOUT_MS = 60000;

type PathOf<N extends EndpointName> = (typeof endpoints)[N]['path'];

/** How much of a request's body has gone: bytes sent, and the whole when the platform knows it. */
export type UploadProgress = (loaded: number, total: number | undefined) => void;

interface Call<N extends EndpointName> {
  params?: PathParams<PathOf<N>>;
  body?: unknown;
  headers?: Record<string, string>;
  timeout?: number;
  onUploadProgress?: UploadProgress;
}

/**
 * One request through the API client: the endpoint's method and its path with the parameters.
 * Exported for the calls that only one platform makes, typed beside their use (./push).
 */
export function call<N extends EndpointName>(
  name: N,
  { params, body, headers, timeout, onUploadProgress }: Call<N> = {},
): Promise<Outcome<ReplyBody<N>>> {
  const { method, path } = endpoints[name];
  // The parameters were checked against this endpoint's path by the signature above.
  const url = endpointPath<string>(path, params as PathParams<string> | undefined);
  const progress = onUploadProgress && ((e: AxiosProgressEvent) => onUploadProgress(e.loaded, e.total));
  return outcomeOf(() => api.request<ReplyBody<N>>({ method, url, data: body, headers, timeout, onUploadProgress: progress }));
}

/**
 * A plain GET outside the API client: no token, no default headers, and no time-out unless
 * `timeoutMs` gives one, but the client's base URL. The body is read as JSON whatever the status;
 * a reply that is not JSON, or none at all, is a failure, and so is an error status when
 * `errorStatusFails` is set.
 */
async function plainGet<N extends EndpointName>(
  name: N,
  errorStatusFails = false,
  timeoutMs?: number,
): Promise<Outcome<unknown>> {
  const controller = timeoutMs === undefined ? null : new AbortController();
  const timer = controller ? setTimeout(() => controller.abort(), timeoutMs) : null;
  try {
    const url = `${api.defaults.baseURL ?? API_URL}${endpointPath(endpoints[name].path)}`;
    const response = await (controller ? fetch(url, { signal: controller.signal }) : fetch(url));
    const data: unknown = await response.json();
    if (errorStatusFails && (response.status < 200 || response.status > 299)) {
      const failed = {
        response: { status: response.status, data },
        message: `Request failed with status code ${response.status}`,
      };
      return { ok: false, failure: readFailure(failed) };
    }
    return { ok: true, status: response.status, data };
  } catch (err) {
    return { ok: false, failure: readFailure(err) };
  } finally {
    if (timer) clearTimeout(timer);
  }
}

// Account

export const login = (body: LoginRequest) => call('login', { body });
export const logout = () => call('logout');
export const registerAccount = (body: RegisterRequest) => call('addnew', { body });
export const requestResetCode = (body: ResetCodeRequest) => call('forgotPasswordKode', { body });
export const resetPassword = (body: ResetPasswordRequest) => call('forgotPassword', { body });
/** Deletes the signed-in account for good; the password confirms it. */
export const deleteAccount = (body: DeleteAccountRequest) => call('hapusAkun', { body });

// Profile and contact

/** The profile names the account signed in: a form kept for another account goes. */
export async function fetchProfile(): Promise<Outcome<ReplyBody<'profile'>>> {
  const outcome = await call('profile');
  if (outcome.ok) noteAccount((outcome.data as { id_user?: unknown } | null)?.id_user);
  return outcome;
}
export const updateProfile = (body: ProfileUpdateRequest) => call('profileUpdate', { body });
/** The admin's WhatsApp numbers, asked for without the client (see services/adminContact). */
export const fetchAdminContactReply = () => plainGet('adminContact');
/** The office's payment account, without the client (see services/paymentAccount). */
export const fetchRekeningPembayaranReply = (timeoutMs: number) => plainGet('rekeningPembayaran', true, timeoutMs);

// Test information, slots and registrations

export const fetchInformasi = () => call('informasiTes');
export const fetchJadwalTersedia = () => call('jadwalTersedia');
/** The open slots for a reschedule: the list is public, so a plain request. An error reply is no list. */
export const fetchJadwalTersediaPlain = () => plainGet('jadwalTersedia', true);
export const fetchRiwayat = () => call('riwayatPendaftaran');

/**
 * Sends a booking as a multipart body: the photo first, then the text parts in the order given.
 * The content type is dropped by the HTTP client on every platform so that the platform adds the
 * boundary itself.
 */
export async function submitPendaftaran(
  foto: FotoBukti,
  fileField: string,
  parts: readonly (readonly [string, string])[],
  onUploadProgress?: UploadProgress,
): Promise<Outcome<ReplyBody<'pendaftaranSubmit'>>> {
  const body = new FormData();
  try {
    await appendPhoto(body, fileField, foto);
  } catch (err) {
    return { ok: false, failure: readFailure(err) };
  }
  for (const [name, value] of parts) body.append(name, value);
  return call('pendaftaranSubmit', {
    body,
    headers: { 'Content-Type': 'multipart/form-data' },
    timeout: SUBMIT_TIMEOUT_MS,
    onUploadProgress,
  });
}

/** Asks to move the registration of slot `idJadwal` to another slot. */
export const reschedule = (idJadwal: string, body: RescheduleRequest) =>
  call('reschedule', { params: { id_jadwal: idJadwal }, body });
