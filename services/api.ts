import { create, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { API_URL } from './settings';
import { session } from './session';

export const API_TIMEOUT_MS = 10000;

/** The one HTTP client of the app. Every backend call but the few plain ones goes through it. */
export function createApiClient(baseURL: string = API_URL): AxiosInstance {
  const client = create({
    baseURL,
    timeout: API_TIMEOUT_MS,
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
  return client;
}

export const api = createApiClient();

/** The base URL with its first "/api" removed: where public files are served. */
export function siteRootOf(baseURL: string): string {
  // Only the path counts: a host such as "api.example.id" must survive ("//api..." holds "/api").
  const [, origin = '', path = baseURL] = /^([a-z][a-z\d+.-]*:\/\/[^/]*)(.*)$/i.exec(baseURL) ?? [];
  return origin + path.replace(/\/api(?=\/|$)/, '');
}

export const SITE_ROOT = siteRootOf(API_URL);
