/*
 * Checks the contact numbers and the WhatsApp hand-off with both system edges replaced: fetch
 * gives canned replies and Linking.openURL is a spy. The first group follows a reply through the
 * plain request and its merge into the current numbers. The second looks at the link handed over
 * and at an opener that fails. Spies are made before each test and restored after it, so no canned
 * reply carries over.
 */
import { Linking } from 'react-native';

import { fetchAdminContact, hubungiAdmin, hubungiWA } from './adminContact';
import { API_URL } from './settings';

const current = { wa1: '6281111111111', wa2: '6282222222222' };

/** A reply as the platform's fetch gives it: a status and a body read as JSON on demand. */
function reply(status: number, body: string) {
  return {
    ok: status >= 200 && status < 300,
    status,
    // Parsing waits for the call, and because the function is async a syntax error becomes a
    // rejected promise, as with a real Response. The HTML case below depends on that.
    json: async () => JSON.parse(body),
  } as unknown as Response;
}

let fetchMock: jest.SpyInstance;
let log: jest.SpyInstance;

beforeEach(() => {
  fetchMock = jest.spyOn(globalThis, 'fetch');
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  fetchMock.mockRestore();
  log.mockRestore();
});

describe('fetchAdminContact', () => {
  it('asks the backend without token or API client options', async () => {
    fetchMock.mockResolvedValue(reply(200, '{"wa1":"6283333333333","wa2":"6284444444444"}'));
    await expect(fetchAdminContact(current)).resolves.toEqual({ wa1: '6283333333333', wa2: '6284444444444' });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // Compares the whole argument list, so a second argument carrying headers or other options
    // would fail here.
    expect(fetchMock.mock.calls[0]).toEqual([`${API_URL}/admin-contact`]);
  });

  // Each row is label, status, body and expected numbers. The status plays no part in the result:
  // the 500 with only wa1 gives 6289999999999 for the first number and leaves 6282222222222 as the
  // second.
  it.each([
    [
      'a 500 whose JSON has wa1 still replaces the first number',
      500,
      '{"wa1":"6289999999999"}',
      { ...current, wa1: '6289999999999' },
    ],
    ['an empty wa1 keeps the first number', 200, '{"wa1":"","wa2":"6284444444444"}', { ...current, wa2: '6284444444444' }],
    ['a body that is not JSON keeps both', 200, '<html>502 Bad Gateway</html>', current],
    ['a JSON error record keeps both', 404, '{"message":"Not Found"}', current],
  ])('%s', async (_label, status, body, expected) => {
    fetchMock.mockResolvedValue(reply(status, body));
    await expect(fetchAdminContact(current)).resolves.toEqual(expected);
  });

  it('keeps both numbers and logs when no connection can be made', async () => {
    const failure = new TypeError('Network request failed');
    fetchMock.mockRejectedValue(failure);
    await expect(fetchAdminContact(current)).resolves.toEqual(current);
    // plainGet catches the rejection and returns it inside a failure record; fetchAdminContact
    // then logs that record's error, which must still be the one fetch gave.
    expect(log).toHaveBeenCalledWith('Gagal fetch admin contact:', failure);
  });
});

describe('hand-off', () => {
  let openURL: jest.SpyInstance;
  beforeEach(() => {
    openURL = jest.spyOn(Linking, 'openURL');
  });
  afterEach(() => openURL.mockRestore());

  it('opens the profile message and the result screen message for the number as held', () => {
    openURL.mockResolvedValue(true);
    hubungiWA('6281111111111');
    hubungiAdmin('6282222222222', 'reschedule untuk jadwal');
    // The patterns have no end anchor, so later wording may change freely. The %20 and %2C show
    // that the message is URL-encoded before it goes into the link.
    expect(openURL.mock.calls).toEqual([
      [expect.stringMatching(/^https:\/\/wa\.me\/6281111111111\?text=Halo%20Admin%2C%20saya%20ingin%20menanyakan%20seputar%20/)],
      [
        expect.stringMatching(
          /^https:\/\/wa\.me\/6282222222222\?text=Halo%20Admin%2C%20saya%20ingin%20menanyakan%20terkait%20reschedule%20untuk%20jadwal%20tes/,
        ),
      ],
    ]);
  });

  it('ignores an opener that cannot open the link', async () => {
    openURL.mockRejectedValue(new Error('No app'));
    expect(() => hubungiWA('6281111111111')).not.toThrow();
    // Throws at once instead of rejecting, so there is no promise to attach a catch to; only the
    // try block in openWa can hold this one.
    openURL.mockImplementation(() => {
      throw new Error('No opener');
    });
    expect(() => hubungiAdmin('6281111111111', 'x')).not.toThrow();
    // A rejected promise left unhandled would fail the run here.
    await new Promise((resolve) => setImmediate(resolve));
  });
});
