/*
 * Takes its cases from the contracts and from the running server's registry, so there is no list
 * of actions to keep by hand. The first test compares the two; the others send real requests for
 * what the registry holds. One server and one session per role last for the whole run, so no
 * action may end a session on the way.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contracts } from '@kelvo/contracts';
import { FUNCTION_KEYS } from '../src/core/registry.js';
import { call, login, makeServer } from './helpers.js';

/**
 * Walks every registered action of every cloud function with a visitor, a
 * customer and a manager, and with generated malformed data: each answer is
 * HTTP 200 with a numeric code and a Chinese message, never a server error.
 * Actions added later are covered the day they are registered.
 */
type S = Awaited<ReturnType<typeof makeServer>>;
let s: S;
let tokens: { visitor?: string; customer: string; manager: string };

/**
 * The registry key main is reached under another name in the address; other keys are used
 * unchanged.
 */
const nameOf = (key: string) => (key === 'main' ? 'qx-shopping' : key);

beforeAll(async () => {
  s = await makeServer();
  tokens = { customer: await login(s, 'demo'), manager: await login(s, 'admin') };
});
afterAll(() => s.close());

/**
 * Besides objects with random keys this yields bare values such as null, numbers and arrays, for
 * handlers that expect an object.
 */
const jsonData = fc.oneof(
  fc.dictionary(fc.string({ maxLength: 12 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 6 }),
  fc.jsonValue({ maxDepth: 2 }),
);

describe('every registered action', () => {
  it('serves every declared action on each of its functions, with the declared access', () => {
    for (const [m, decls] of Object.entries(contracts)) {
      for (const [k, d] of Object.entries(decls)) {
        for (const fn of d.functions) {
          const served = s.deps.registry.get(fn)!.get(d.url);
          expect(served, `${m}.${k} (${fn}:${d.url})`).toBeDefined();
          expect(served!.access, `${m}.${k}`).toBe(d.access);
        }
      }
    }
  });

  it('refuses visitors on log-in actions and customers on manager actions', async () => {
    for (const key of FUNCTION_KEYS) {
      for (const [url, act] of s.deps.registry.get(key)!) {
        if (act.access === 'anyone') continue;
        // The data is empty on purpose: access has to be decided before the fields are checked, or
        // a complaint about a missing field would replace 30201.
        const anon = await call(s, nameOf(key), url, {});
        expect(anon.code, `${key}:${url}`).toBe(30201);
        if (act.access === 'manager') {
          const asCustomer = await call(s, nameOf(key), url, {}, { token: tokens.customer });
          expect(asCustomer.code, `${key}:${url}`).toBe(403);
        }
      }
    }
  });

  it('answers malformed data with a failure, never a crash', async () => {
    const all = FUNCTION_KEYS.flatMap((key) => [...s.deps.registry.get(key)!.keys()].map((url) => [key, url] as const));
    // Closing the account would end the customer's session half way; it is checked in its own tests.
    const skip = new Set(['user/kh/closeAccount']);
    // The number of runs grows with the registry: 10 actions give 300 runs, 40 give 800, so at
    // least 20 per action on average. The fixed seed makes a failure repeatable.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...all), fc.constantFrom<'visitor' | 'customer' | 'manager'>('visitor', 'customer', 'manager'), jsonData, async ([key, url], who, data) => {
        if (skip.has(url)) return;
        const token = who === 'visitor' ? undefined : tokens[who];
        const r = await s.app.inject({
          method: 'POST',
          url: `/fn/${nameOf(key)}`,
          headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
          payload: JSON.stringify({ $url: url, data }),
        });
        expect(r.statusCode).toBe(200);
        const body = r.json() as { code: unknown; msg: unknown };
        expect(typeof body.code, `${key}:${url}`).toBe('number');
        // A failure inside the server can arrive as code 500 under HTTP status 200, so the status
        // check alone would miss it.
        expect(body.code, `${key}:${url} ${JSON.stringify(data)} → ${String(body.msg)}`).not.toBe(500);
        // Generated data may happen to be acceptable, so code 0 passes without a look at the
        // message.
        if (body.code !== 0) expect(String(body.msg)).toMatch(/[\u4e00-\u9fa5]/);
      }),
      { numRuns: Math.max(300, all.length * 20), seed: 42 },
    );
  });
});
