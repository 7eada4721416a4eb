/*
 * Checks the payload schemas without a server: one ride-like object schema combines most of the
 * building blocks, and `validate` is run on payloads that each break one rule. Refusals go through
 * `captureError`, which hands back the thrown error so that its code and field path can be
 * compared. The paths matter as much as the refusals, since they tell the caller which value was
 * wrong.
 */
import { describe, expect, it } from 'vitest';
import {
  boolean,
  freeMap,
  lat,
  list,
  lng,
  number,
  object,
  oneOf,
  optional,
  point,
  type Schema,
  text,
  ValidationError,
  validate,
} from './validate.ts';

const ride = object({
  note: optional(text({ max: 10, trim: true })),
  stars: number({ min: 1, max: 5, isInteger: true }),
  kind: oneOf(['car', 'moto'] as const),
  isShared: optional(boolean()),
  stops: optional(list(point(), { max: 2 })),
  extra: optional(freeMap({ maxDepth: 2, maxKeys: 5 })),
});

describe('payload schemas', () => {
  // `x` is not in the schema and is dropped without an error. The optional keys left out of the
  // payload do not turn up with made-up defaults.
  it('keeps only the named keys, trimmed and typed', () => {
    expect(
      validate(ride, { note: '  oi  ', stars: 5, kind: 'car', stops: [{ lat: -23.5, lng: -46.6 }], x: 1 }),
    ).toEqual({
      note: 'oi',
      stars: 5,
      kind: 'car',
      stops: [{ lat: -23.5, lng: -46.6 }],
    });
  });

  // The third column is the path to the bad value. With `maxDepth: 2`, `extra` and `a` use up the
  // two levels, so the map at `extra.a.b` is refused. `JSON.parse` is needed for the prototype
  // case: it creates a real `__proto__` key, whereas an object literal would set the prototype and
  // leave no key to find.
  it.each<[string, unknown, string]>([
    ['a missing number', { kind: 'car' }, 'stars'],
    ['a fractional whole number', { stars: 4.5, kind: 'car' }, 'stars'],
    ['a number out of range', { stars: 6, kind: 'car' }, 'stars'],
    ['a number as text', { stars: '5', kind: 'car' }, 'stars'],
    ['an unknown choice', { stars: 5, kind: 'bike' }, 'kind'],
    ['a text too long after trimming', { note: ' 12345678901 ', stars: 5, kind: 'car' }, 'note'],
    ['a latitude past the pole', { stars: 5, kind: 'car', stops: [{ lat: 91, lng: 0 }] }, 'stops[0].lat'],
    ['too many list entries', { stars: 5, kind: 'car', stops: [point0(), point0(), point0()] }, 'stops'],
    ['a free map nested too deep', { stars: 5, kind: 'car', extra: { a: { b: { c: 1 } } } }, 'extra.a.b'],
    [
      'a free map with a prototype key',
      { stars: 5, kind: 'car', extra: JSON.parse('{"__proto__":{}}') },
      'extra.__proto__',
    ],
    ['a payload that is not a map', [1], '(payload)'],
  ])('refuses %s, naming the field', (_name, payload, field) => {
    const error = captureError(ride, payload);
    expect(error).toBeInstanceOf(ValidationError);
    expect(error).toMatchObject({
      code: 'invalid-argument',
      details: { messageKey: 'input.invalid', field },
    });
  });

  // `null` and `undefined` are refused too: a schema is required unless wrapped in `optional`.
  it('rejects non-finite numbers and wraps nothing silently', () => {
    for (const schema of [lat(), lng(), number()]) {
      for (const value of [Number.NaN, Number.POSITIVE_INFINITY, null, undefined]) {
        expect(captureError(schema, value)).toBeInstanceOf(ValidationError);
      }
    }
  });
});

function point0() {
  return { lat: 0, lng: 0 };
}

function captureError<T>(schema: Schema<T>, value: unknown): unknown {
  try {
    validate(schema, value);
  } catch (error) {
    return error;
  }
  // Returned when the value was accepted, so a test that expects a refusal fails on its
  // `ValidationError` check.
  return null;
}
