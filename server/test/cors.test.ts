/*
 * Asks the app for replies as a browser page from another origin would, on each database kind the
 * helpers run. The first app gets a list of origins and is asked by a listed and by an unlisted
 * one; the second is built without the list, which shows that the headers depend on the setting.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import { buildTestApp, createUser, describeEachDb } from './helpers';

const DEV = 'http://localhost:8081';

describeEachDb('cross-origin access', (kind) => {
  it('answers the preflight and the request for a configured origin only', async () => {
    // The setting is one comma-separated string, here with a blank after the comma. The reply must
    // name the asking origin alone, not the whole list.
    const t = await buildTestApp(kind, { CORS_ORIGINS: `${DEV}, http://10.0.0.5:8081` });
    const user = await createUser(t);
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/profile',
      headers: { origin: DEV, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    assert.equal(preflight.statusCode, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], DEV);
    assert.match(String(preflight.headers['access-control-allow-headers']), /Authorization/);
    // Answered before any route, yet with the security headers of every reply.
    assert.equal(preflight.headers['x-content-type-options'], 'nosniff');
    assert.equal(preflight.headers['cache-control'], 'no-store');

    // Unlike the preflight, this request carries the token, so it reaches the route and must still
    // get the origin header there.
    const real = await t.app.inject({ method: 'GET', url: '/api/profile', headers: { origin: DEV, ...user.auth } });
    assert.equal(real.statusCode, 200);
    assert.equal(real.headers['access-control-allow-origin'], DEV);

    const other = await t.app.inject({
      method: 'GET',
      url: '/api/profile',
      headers: { origin: 'http://evil.test', ...user.auth },
    });
    // A refused origin shows as a missing header; without it the browser withholds the reply from
    // the page.
    assert.equal(other.headers['access-control-allow-origin'], undefined);
    const otherPreflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/profile',
      headers: { origin: 'http://evil.test' },
    });
    assert.notEqual(otherPreflight.statusCode, 204);
  });

  it('sends no cross-origin headers without the setting', async () => {
    const t = await buildTestApp(kind);
    const res = await t.app.inject({ method: 'GET', url: '/api/health', headers: { origin: DEV } });
    assert.equal(res.headers['access-control-allow-origin'], undefined);
  });
});
