/*
 * Sends bad bodies to the login endpoint, and sends login and logout requests to an app whose
 * token table has been dropped, then checks the status and the text a client would see. Both of
 * these groups run once per database kind handed in by describeEachDb and build a new app inside
 * each test. The last test needs neither app nor database: it passes hand-made errors to faultOf
 * and compares the status, message and retry delay that come back.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import { DATABASE_UNAVAILABLE_MESSAGE, SERVER_ERROR_MESSAGE } from '@kavero/shared/contract/messages';

import { faultOf } from '../src/errors';
import { buildTestApp, createUser, describeEachDb } from './helpers';

const json = { 'content-type': 'application/json' };

describeEachDb('bad input', (kind) => {
  it('refuses bad login bodies with a 4xx and a message, never a 500', async () => {
    const t = await buildTestApp(kind);
    // A case without headers goes out as JSON, so only the last three entries put the content type
    // itself to the test.
    const cases: { name: string; payload: string; headers?: Record<string, string> }[] = [
      { name: 'not JSON', payload: '{"username": "a", ' },
      { name: 'empty body', payload: '' },
      { name: 'a JSON text', payload: '"username"' },
      { name: 'a JSON array', payload: '["a", "b"]' },
      { name: 'JSON null', payload: 'null' },
      { name: 'a number', payload: '42' },
      { name: 'missing password', payload: '{"username":"a"}' },
      { name: 'missing username', payload: '{"password":"a"}' },
      { name: 'username a number', payload: '{"username":12,"password":"a"}' },
      { name: 'password an object', payload: '{"username":"a","password":{"$gt":""}}' },
      { name: 'username null', payload: '{"username":null,"password":"a"}' },
      { name: 'empty strings', payload: '{"username":"","password":""}' },
      { name: 'overlong username', payload: JSON.stringify({ username: 'a'.repeat(300), password: 'a' }) },
      { name: 'prototype poisoning', payload: '{"username":"a","password":"b","__proto__":{"x":1}}' },
      { name: 'oversized body', payload: JSON.stringify({ username: 'a', password: 'b'.repeat(2 * 1024 * 1024) }) },
      { name: 'plain text', payload: 'username=a&password=b', headers: { 'content-type': 'text/plain' } },
      { name: 'form body', payload: 'username=a&password=b', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      { name: 'broken content type', payload: '{}', headers: { 'content-type': '///' } },
    ];
    for (const c of cases) {
      const res = await t.app.inject({ method: 'POST', url: '/api/login', headers: c.headers ?? json, payload: c.payload });
      // The exact 4xx is left open, because the table mixes bodies refused before the endpoint
      // runs with bodies the endpoint refuses itself.
      assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${c.name}: ${res.statusCode}`);
      const body = res.json();
      assert.equal(typeof body.message, 'string', c.name);
      assert.ok(body.message.length > 0, c.name);
      // A key absent from the JSON reads as undefined, so this check and the token check below
      // demand that the reply carries neither key.
      assert.equal(body.stack, undefined, c.name);
      // What the framework refuses before the endpoint reads it (the endpoint's own refusal is a
      // 422) reaches Indonesian screens too: never the framework's English text.
      if (res.statusCode !== 422) assert.doesNotMatch(body.message, /body|JSON|content-type|media|Bad Request/i, c.name);
      assert.equal(body.token, undefined, c.name);
    }
  });

  it('names the missing or mistyped field', async () => {
    const t = await buildTestApp(kind);
    const res = await t.app.inject({ method: 'POST', url: '/api/login', headers: json, payload: '{"username":"a"}' });
    assert.equal(res.statusCode, 422);
    // The pattern is anchored: the message has to open with the label of the field at fault,
    // Password when it is missing here and Username when it is the number 5 below.
    assert.match(res.json().message, /^Password /);
    const typed = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: json,
      payload: '{"username":5,"password":"a"}',
    });
    assert.equal(typed.statusCode, 422);
    assert.match(typed.json().message, /^Username /);
  });
});

describeEachDb('internal faults', (kind) => {
  it('answer 500 with only the Indonesian server-error message', async () => {
    const t = await buildTestApp(kind);
    const u = await createUser(t);
    // The sessions table is gone: the login's token write fails inside the database.
    await t.db.kysely.schema.dropTable('tokens').execute();
    // The user was created while the table still existed and the credentials are right, so the
    // request passes the field checks and fails only in the database.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: json,
      payload: { username: u.username, password: u.password },
    });
    assert.equal(res.statusCode, 500);
    assert.deepEqual(res.json(), { message: SERVER_ERROR_MESSAGE });
    assert.ok(!/tokens|sql|stack|at /i.test(res.body));

    // The same missing table now breaks a request that carries auth headers. It must end as a 500,
    // since a 401 would tell the client its session is invalid when the server merely failed to
    // look it up.
    const protectedRes = await t.app.inject({ method: 'POST', url: '/api/logout', headers: u.auth });
    assert.equal(protectedRes.statusCode, 500);
    assert.deepEqual(protectedRes.json(), { message: SERVER_ERROR_MESSAGE });
  });
});

it('a database out of reach for a moment is 503 with Retry-After, anything else of its stays a 500', () => {
  // Leaves the code property off altogether when code is undefined, so those cases have to be
  // sorted by their message alone.
  const fault = (code: string | undefined, message = 'x') => faultOf(Object.assign(new Error(message), code ? { code } : {}));
  const unavailable = { status: 503, message: DATABASE_UNAVAILABLE_MESSAGE, retryAfter: 5 };
  // The third value says whether the error counts as a passing outage: 57P01 must give 503 with a
  // delay of 5, while 42P01, a missing table, must give 500.
  const cases: [string | undefined, string, boolean][] = [
    ['57P01', 'terminating connection due to administrator command', true],
    ['57P03', 'the database system is starting up', true],
    ['08006', 'connection failure', true],
    ['53300', 'sorry, too many clients already', true],
    ['ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432', true],
    [undefined, 'Connection terminated unexpectedly', true],
    [undefined, 'timeout exceeded when trying to connect', true],
    ['SQLITE_BUSY', 'database is locked', true],
    ['42P01', 'relation "tokens" does not exist', false],
    ['23505', 'duplicate key value violates unique constraint', false],
    [undefined, 'something else', false],
  ];
  for (const [code, message, isUnavailable] of cases) {
    // The strict comparison covers the whole result, so an ordinary fault must carry retryAfter as
    // null, not leave it undefined.
    assert.deepEqual(
      fault(code, message),
      isUnavailable ? unavailable : { status: 500, message: SERVER_ERROR_MESSAGE, retryAfter: null },
      `${code} ${message}`,
    );
  }
});
