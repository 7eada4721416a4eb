/**
 * Every registered function, called with payloads no app would send: each must answer with a 4xx failure or
 * a result, never a 5xx. The payload's fields are found by asking the function's own schema (which field it
 * refuses first), so a function added later is covered without a line here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningSandbox } from '../server.ts';
import { callRaw, createPassenger, type Passenger, startTestSandbox } from '../test-support.ts';
import './index.ts';
import { findFunction, functionNames } from './registry.ts';
import { ValidationError, validate } from './validate.ts';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Path = Array<string | number>;

// Values that satisfy common schemas, tried in turn until the schema stops refusing the field.
const CANDIDATES: Json[] = [
  'sao-paulo',
  'car',
  'passenger',
  'pt-BR',
  'cash',
  -23.55,
  1,
  true,
  { lat: -23.55, lng: -46.63, address: 'Praça da Sé' },
  ['car'],
  {},
];

function deep(depth: number): Json {
  let node: Json = 'leaf';
  for (let i = 0; i < depth; i++) node = { a: node };
  return node;
}

// What a careless or hostile client puts in a field: reserved or path-like ids, wrong types, huge and deep values.
const BAD_VALUES: Json[] = [
  '__x__',
  '__proto__',
  '__sao-paulo__',
  '..',
  'a/b',
  '',
  ' ',
  '\u0000',
  '\ud800',
  'x'.repeat(200_000),
  -1,
  0,
  1e308,
  -1e308,
  2 ** 53 + 1,
  true,
  null,
  [],
  ['__proto__'],
  {},
  { __x__: 1 },
  deep(40),
];

function setAt(root: Json, path: Path, value: Json): Json {
  if (path.length === 0) return value;
  const [head, ...rest] = path as [string | number, ...Path];
  const base: Json =
    typeof head === 'number'
      ? Array.isArray(root)
        ? [...root]
        : []
      : root !== null && typeof root === 'object' && !Array.isArray(root)
        ? { ...root }
        : {};
  const child = (base as Record<string | number, Json>)[head] ?? null;
  (base as Record<string | number, Json>)[head] = setAt(child, rest, value);
  return base;
}

function parsePath(field: string): Path {
  if (field === '(payload)') return [];
  return field
    .split(/\.|(?=\[)/)
    .map((part) => (part.startsWith('[') ? Number(part.slice(1, -1)) : part))
    .filter((part) => part !== '');
}

function refusal(schemaName: string, payload: Json): string | null {
  const schema = findFunction(schemaName)?.input;
  if (!schema) return null;
  try {
    validate(schema, payload);
    return null;
  } catch (error) {
    if (error instanceof ValidationError) return error.field;
    return null;
  }
}

/** A payload the function's schema accepts (or as close as the candidates get), and the fields it holds. */
function discover(name: string): { payload: Json; fields: Path[] } {
  let payload: Json = {};
  const fields: Path[] = [];
  for (let step = 0; step < 40; step++) {
    const field = refusal(name, payload);
    if (field === null) break;
    const path = parsePath(field);
    const next = CANDIDATES.map((candidate) => setAt(payload, path, candidate)).find(
      (tried) => refusal(name, tried) !== field,
    );
    if (next === undefined) {
      fields.push(path);
      break;
    }
    payload = next;
    fields.push(path);
  }
  // Optional keys never cause a refusal; the schema still asks whether the payload has them.
  for (const key of keysAskedFor(name, payload)) {
    if (!fields.some((field) => field.length === 1 && field[0] === key)) fields.push([key]);
  }
  return { payload, fields };
}

function keysAskedFor(name: string, payload: Json): string[] {
  const schema = findFunction(name)?.input;
  if (!schema || payload === null || typeof payload !== 'object' || Array.isArray(payload)) return [];
  const asked = new Set<string>();
  const spy = new Proxy(payload, {
    getOwnPropertyDescriptor(target, key) {
      asked.add(String(key));
      return Reflect.getOwnPropertyDescriptor(target, key);
    },
  });
  try {
    validate(schema, spy);
  } catch {
    // Only the keys matter here.
  }
  return [...asked];
}

function payloadsFor(name: string): string[] {
  const { payload, fields } = discover(name);
  const bodies: string[] = [
    '{"data":null}',
    '{"data":[]}',
    '{"data":"text"}',
    '{"data":42}',
    '{"data":{"__proto__":{"isAdmin":true}}}',
    JSON.stringify({ data: deep(60) }),
    JSON.stringify({ data: payload }),
  ];
  for (const field of fields) {
    for (const bad of BAD_VALUES) bodies.push(JSON.stringify({ data: setAt(payload, field, bad) }));
  }
  // Every text field at once holding a reserved path segment.
  let reserved = payload;
  for (const field of fields) reserved = setAt(reserved, field, '__sao-paulo__');
  bodies.push(JSON.stringify({ data: reserved }));
  return bodies;
}

let sandbox: RunningSandbox;
let passenger: Passenger;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  passenger = await createPassenger(sandbox);
});

afterAll(async () => {
  await sandbox?.close();
});

describe('every function under hostile payloads', () => {
  it('knows at least the functions of the ride flow', () => {
    expect(functionNames()).toEqual(
      expect.arrayContaining(['zvQuoteService', 'zvReverseGeocode', 'zvRegisterProfile']),
    );
  });

  it.each(functionNames())('%s answers no 5xx', async (name) => {
    const bodies = payloadsFor(name);
    const answers = await Promise.all(
      bodies.map(async (body) => ({
        body,
        ...(await callRaw(sandbox, name, { body, token: passenger.idToken })),
      })),
    );
    const crashes = answers
      .filter((answer) => answer.status >= 500)
      .map((answer) => `${answer.status} for ${answer.body.slice(0, 200)}`);
    expect(crashes).toEqual([]);
    // Refusals speak the callable protocol with a message key the app can show.
    for (const answer of answers.filter((a) => a.status !== 200)) {
      expect(answer.json).toMatchObject({
        error: { status: expect.any(String), message: expect.any(String) },
      });
    }
  });

  it('turns reserved path segments in a city id into invalid-argument', async () => {
    for (const cityId of ['__x__', '__proto__', '__sao-paulo__']) {
      const body = JSON.stringify({
        data: {
          serviceTypes: ['car'],
          cityId,
          origin: { address: 'Praça da Sé', lat: -23.5503, lng: -46.6339 },
          destination: { address: 'MASP', lat: -23.5614, lng: -46.6559 },
        },
      });
      const answer = await callRaw(sandbox, 'zvQuoteService', { body, token: passenger.idToken });
      expect([answer.status, answer.json]).toEqual([
        400,
        {
          error: expect.objectContaining({
            status: 'INVALID_ARGUMENT',
            details: expect.objectContaining({ messageKey: 'input.invalid' }),
          }),
        },
      ]);
    }
  });
});
