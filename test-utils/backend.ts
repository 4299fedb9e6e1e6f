import { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

import { api } from '@/services/api';

/**
 * A stand-in backend for screen tests: the app's real API client and typed calls run, and only
 * the last step, the network, is replaced by a table of answers. Call `fakeBackend()` in a
 * `beforeEach` and `restore()` after each test.
 */

/** A request as it left the API client. */
export interface Sent {
  method: string;
  url: string;
  /** The JSON body parsed back, a multipart body as it was, or undefined. */
  body: unknown;
  headers: Record<string, unknown>;
  timeout?: number;
  /** Reports how much of the body has gone, as the platform would while it uploads. */
  reportUpload: (loaded: number, total?: number) => void;
}

/** How the stand-in answers: a reply with a status, no connection, or no reply in time. */
export type Answer = { status: number; data?: unknown } | 'network' | 'timeout';

type Handler = (sent: Sent) => Answer | Promise<Answer>;

function bodyOf(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

function settle(config: InternalAxiosRequestConfig, answer: Answer): AxiosResponse {
  if (answer === 'network') throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, {});
  if (answer === 'timeout') {
    throw new AxiosError(
      config.timeoutErrorMessage ?? `timeout of ${config.timeout}ms exceeded`,
      AxiosError.ECONNABORTED,
      config,
      {},
    );
  }
  const response: AxiosResponse = {
    status: answer.status,
    statusText: String(answer.status),
    data: answer.data,
    headers: {},
    config,
    request: {},
  };
  if (answer.status >= 200 && answer.status < 300) return response;
  const code = answer.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
  throw new AxiosError(`Request failed with status code ${answer.status}`, code, config, {}, response);
}

export function fakeBackend() {
  const sent: Sent[] = [];
  const handlers = new Map<string, Handler>();
  const original = api.defaults.adapter;

  const adapter: AxiosAdapter = async (config) => {
    const request: Sent = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      body: bodyOf(config.data),
      headers: { ...config.headers },
      timeout: config.timeout,
      reportUpload: (loaded, total) =>
        config.onUploadProgress?.({ loaded, total, bytes: loaded, lengthComputable: total !== undefined }),
    };
    sent.push(request);
    const handler = handlers.get(`${request.method} ${request.url}`);
    const answer = handler ? await handler(request) : { status: 404, data: { message: 'Not Found' } };
    return settle(config, answer);
  };
  api.defaults.adapter = adapter;

  return {
    /** Every request so far, in order. */
    sent,
    /** The requests to one endpoint. */
    sentTo: (method: string, url: string) => sent.filter((r) => r.method === method && r.url === url),
    /** Answers `method url` with this answer, or with what the handler returns for each request. */
    on(method: string, url: string, answer: Answer | Handler) {
      handlers.set(`${method} ${url}`, typeof answer === 'function' ? answer : () => answer);
    },
    /** Answers `method url` with these in turn, the last one again once they run out. */
    queue(method: string, url: string, ...answers: (Answer | Promise<Answer>)[]) {
      let next = 0;
      handlers.set(`${method} ${url}`, () => answers[Math.min(next++, answers.length - 1)]);
    },
    /** Holds the answers to `method url` until the returned function is called. */
    hold(method: string, url: string): (answer: Answer) => void {
      let release!: (answer: Answer) => void;
      const pending = new Promise<Answer>((resolve) => (release = resolve));
      handlers.set(`${method} ${url}`, () => pending);
      return (answer) => release(answer);
    },
    restore() {
      api.defaults.adapter = original;
    },
  };
}

export type FakeBackend = ReturnType<typeof fakeBackend>;
