/*
 * Checks that answers are held to declared schemas, first by comparing single values with a
 * schema, then by wiring the catalogue into a Fastify app. The second test registers one listed
 * route and one unlisted route, then starts the app to see the unused entries reported.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import Fastify from 'fastify';
import { Type } from 'typebox';

import { answerProblems } from '../src/http/answerCheck.ts';
import { installResponses, RESPONSES } from '../src/http/responses.ts';

describe('answer schemas', () => {
  const schema = Type.Object({
    id: Type.Integer({ minimum: 1 }),
    note: Type.Union([Type.String(), Type.Null()]),
    tags: Type.Array(Type.Object({ key: Type.String() })),
  });

  it('names what does not fit: wrong types, missing fields, null where none may be, unlisted fields', () => {
    assert.deepEqual(answerProblems(schema, { id: 1, note: null, tags: [{ key: 'a' }] }), []);
    // Patterns that start with a path tie the problem to the exact field, down to the array index
    // in /tags/0/secret.
    const cases: [answer: unknown, expected: RegExp][] = [
      [{ id: '1', note: null, tags: [] }, /^\/id: /],
      [{ id: 1, tags: [] }, /note/],
      [{ id: 1, note: null, tags: null }, /^\/tags: /],
      [{ id: 1, note: null, tags: [{ key: 'a', secret: 'x' }] }, /^\/tags\/0\/secret: not in the schema/],
      [{ id: 1, note: null, tags: [], extra: 2 }, /^\/extra: not in the schema/],
    ];
    for (const [answer, expected] of cases) {
      const problems = answerProblems(schema, answer);
      // One match is enough, as an answer may yield more than one problem.
      assert.ok(
        problems.some((p) => expected.test(p)),
        `${JSON.stringify(answer)}: ${problems.join('; ')}`,
      );
    }
  });

  it('gives each route its schema, refuses a route without one, and finds schemas left without a route', async () => {
    const app = Fastify();
    installResponses(app);
    const given = new Map<string, unknown>();
    // Fastify calls onRoute hooks only for routes added after them, so this has to come before the
    // register call.
    app.addHook('onRoute', (route) => {
      given.set(`${String(route.method)} ${route.url}`, route.schema?.response);
    });
    await app.register(
      async (api) => {
        api.post('/logout', async () => ({ ok: true }));
        // The refusal is thrown while the route is being declared, not later when the app starts.
        assert.throws(
          () => api.get('/unlisted', async () => ({})),
          /GET \/api\/unlisted declares no answer schema/,
        );
      },
      { prefix: '/api' },
    );
    // The route's URL includes the prefix, and its schema is filed under status 200.
    assert.deepEqual(given.get('POST /api/logout'), { 200: RESPONSES['POST /api/logout'] });
    // Every other entry of the catalogue has no route here.
    await assert.rejects(async () => {
      await app.ready();
    }, /Answer schemas without a route: .*GET \/api\/bootstrap/);
    await app.close();
  });
});
