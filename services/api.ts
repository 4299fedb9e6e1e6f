import { AxiosHeaders, create, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';

import { endpoints } from '@kavero/shared/contract/endpoints';

import { session } from './session';
import { markSessionEnded, sessionRefused } from './sessionExpiry';
import { API_URL } from './settings';

export const API_TIMEOUT_MS = 10000;

/** The client's own text for a request that got no reply in time; screens may show it. */
export const TIMEOUT_MESSAGE = 'Server tidak menjawab. Periksa koneksi internet Anda lalu coba lagi.';

/**
 * The one HTTP client of the app. Screens do not use it directly: they call the typed functions
 * of ./backend, which go through it (all but the few plain requests).
 */
export function createApiClient(baseURL: string = API_URL): AxiosInstance {
  const client = create({
    baseURL,
    timeout: API_TIMEOUT_MS,
    timeoutErrorMessage: TIMEOUT_MESSAGE,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
  });
  client.interceptors.request.use(
    async (config: InternalAxiosRequestConfig) => {
      try {
        // Read anew each time, so a login or logout takes effect from the next request on.
        const token = await session.read('user_token');
        if (token) config.headers.set('Authorization', `Bearer ${token}`);
      } catch (err) {
        console.error('Gagal mengambil token dari storage', err);
      }
      return config;
    },
    (err) => Promise.reject(err),
  );
  client.interceptors.response.use(undefined, async (err: unknown) => {
    const token = refusedToken(err);
    if (token !== null) {
      markSessionEnded(err);
      await sessionRefused(token);
    }
    return Promise.reject(err);
  });
  return client;
}

/**
 * The token of a request refused with 401, or null. A refused login is a wrong password, not an
 * ended session; a request sent without a token had no session to end.
 */
function refusedToken(err: unknown): string | null {
  const e = err as { response?: { status?: unknown }; config?: InternalAxiosRequestConfig } | null;
  if (e?.response?.status !== 401 || !e.config || e.config.url === endpoints.login.path) return null;
  const header = AxiosHeaders.from(e.config.headers).get('Authorization');
  const match = typeof header === 'string' ? /^Bearer (.+)$/.exec(header) : null;
  return match ? match[1] : null;
}

export const api = createApiClient();

/** The base URL with its first "/api" removed: where public files are served. */
export function siteRootOf(baseURL: string): string {
  // Only the path counts: a host such as "api.example.id" must survive ("//api..." holds "/api").
  const [, origin = '', path = baseURL] = /^([a-z][a-z\d+.-]*:\/\/[^/]*)(.*)$/i.exec(baseURL) ?? [];
  return origin + path.replace(/\/api(?=\/|$)/, '');
}

export const SITE_ROOT = siteRootOf(API_URL);

/** A page the backend serves to people, beside its API: the privacy policy, the account deletion. */
export const backendPage = (page: '/privasi' | '/hapus-akun', siteRoot: string = SITE_ROOT): string => siteRoot + page;
