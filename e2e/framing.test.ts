/** A foreign page cannot show the app's login inside a frame. */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, it } from 'node:test';

import { setupHarness, VIEWPORT, WAIT_MS } from '../testing/runtime/harness';

const h = setupHarness();

/** A page of another origin (its own port on this machine) that frames the app's login. */
async function foreignPage(): Promise<string> {
  const server = http.createServer((_req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(`<!DOCTYPE html><html><body><iframe id="app" src="${h.baseUrl}/login"></iframe></body></html>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

it("a foreign page's frame of the login page is refused", async () => {
  const url = await foreignPage();
  // Not through h.open: this refusal is a policy violation on purpose.
  const context = await h.browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const refused = page.waitForEvent('console', {
      predicate: (msg) => /frame-ancestors 'none'/.test(msg.text()),
      timeout: WAIT_MS,
    });
    const blocked = page.waitForEvent('requestfailed', {
      predicate: (request) => request.url() === `${h.baseUrl}/login`,
      timeout: WAIT_MS,
    });
    await page.goto(url, { waitUntil: 'load' });
    await refused;
    assert.equal((await blocked).failure()?.errorText, 'net::ERR_BLOCKED_BY_RESPONSE');
    const frame = await (await page.$('#app'))?.contentFrame();
    assert.ok(frame, 'the frame exists');
    assert.equal(await frame.getByText('Masuk Sekarang').count(), 0, 'the login form is not shown in the frame');
  } finally {
    await context.close();
  }
});
