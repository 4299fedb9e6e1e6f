/*
 * Tests how a thrown value of any shape becomes one Failure, and how outcomeOf wraps a request so
 * that it resolves either way. The table feeds readFailure objects shaped like HTTP client errors,
 * a bare text and null, and compares the whole result.
 */
import { isTimeout, outcomeOf, readFailure, type Failure } from './outcome';

describe('readFailure', () => {
  // The failure when nothing could be read; rows spread it and override only what differs. `error`
  // is left out because it is the thrown value itself, added in the assertion.
  const none = {
    status: null,
    body: undefined,
    message: null,
    fieldMessages: [],
    clientMessage: null,
    code: null,
    sessionEnded: false,
  };

  it.each<[string, unknown, Omit<Failure, 'error'>]>([
    [
      'a refusal with field messages: fields in order, each list in order, texts only',
      {
        message: 'Request failed with status code 422',
        code: 'ERR_BAD_REQUEST',
        response: {
          status: 422,
          data: { message: 'The given data was invalid.', errors: { username: ['a', ''], email: 'b', no_hp: [3, 'c'] } },
        },
      },
      {
        status: 422,
        body: { message: 'The given data was invalid.', errors: { username: ['a', ''], email: 'b', no_hp: [3, 'c'] } },
        message: 'The given data was invalid.',
        fieldMessages: ['a', 'b', 'c'],
        clientMessage: 'Request failed with status code 422',
        code: null,
        sessionEnded: false,
      },
    ],
    [
      'a reply whose body is no record',
      { message: 'Request failed with status code 502', response: { status: 502, data: '<html>' } },
      { ...none, status: 502, body: '<html>', clientMessage: 'Request failed with status code 502' },
    ],
    ['an empty message', { response: { status: 429, data: { message: '' } } }, { ...none, status: 429, body: { message: '' } }],
    [
      'no connection',
      { message: 'Network Error', code: 'ERR_NETWORK' },
      { ...none, clientMessage: 'Network Error', code: 'ERR_NETWORK' },
    ],
    ['a time-out', { message: 'lama', code: 'ECONNABORTED' }, { ...none, clientMessage: 'lama', code: 'ECONNABORTED' }],
    ['a thrown text', 'rusak', { ...none, clientMessage: 'rusak' }],
    ['nothing usable', null, none],
  ])('%s', (_name, thrown, expected) => {
    // In the first row `code` is null although the error had one, because codes count only when no
    // reply came. The empty text and the number 3 are dropped from the field messages, leaving a,
    // b, c.
    expect(readFailure(thrown)).toEqual({ ...expected, error: thrown });
  });

  it.each([
    ['ECONNABORTED', true],
    ['ETIMEDOUT', true],
    ['ERR_NETWORK', false],
    [null, false],
  ])('code %p is a time-out: %p', (code, expected) => {
    // Starts from an empty failure so that only `code` decides the answer.
    expect(isTimeout({ ...readFailure({}), code })).toBe(expected);
  });
});

describe('outcomeOf', () => {
  it('hands back the reply, or the failure read from what was thrown', async () => {
    await expect(outcomeOf(async () => ({ status: 201, data: { id: 1 } }))).resolves.toEqual({
      ok: true,
      status: 201,
      data: { id: 1 },
    });
    const thrown = { message: 'Network Error' };
    // The promise resolves although the request rejected, so callers check `ok` instead of
    // catching.
    await expect(outcomeOf(() => Promise.reject(thrown))).resolves.toEqual({ ok: false, failure: readFailure(thrown) });
  });
});
