/**
 * Payload schemas for callable functions. Parsing yields a fresh value holding only what the schema names
 * (unknown keys are dropped), or throws `invalid-argument` with `details.messageKey` "input.invalid" and the
 * path of the first offending field in `details.field`.
 *
 *   const input = object({ lat: lat(), lng: lng(), note: optional(text({ max: 200 })) });
 */

import { hasForbiddenCharacters, withoutHiddenMarks } from '../../src/core/display-name.ts';
import { isMap } from '../../src/core/stored-fields.ts';
import { FunctionError } from './registry.ts';

export type Schema<T> = { readonly parse: (value: unknown, path: string) => T };
export type Infer<S> = S extends Schema<infer T> ? T : never;

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export class ValidationError extends FunctionError {
  constructor(
    readonly field: string,
    readonly reason: string,
  ) {
    super('invalid-argument', 'input.invalid', { messageKey: 'input.invalid', field, reason });
  }
}

function fieldError(path: string, reason: string): never {
  throw new ValidationError(path === '' ? '(payload)' : path, reason);
}

function join(path: string, key: string | number): string {
  return typeof key === 'number' ? `${path}[${key}]` : path === '' ? key : `${path}.${key}`;
}

export type TextOptions = { max: number; min?: number; trim?: boolean; pattern?: RegExp };

/** A text of at most `max` characters (after trimming, when `trim`); `min` defaults to 0. */
export function text(options: TextOptions): Schema<string> {
  return {
    parse(value, path) {
      if (typeof value !== 'string') fieldError(path, 'text expected');
      if (value.length > options.max * 4 + 64) fieldError(path, 'too long');
      const out = options.trim ? value.trim() : value;
      if (out.length > options.max) fieldError(path, 'too long');
      if (out.length < (options.min ?? 0)) fieldError(path, 'too short');
      if (options.pattern && !options.pattern.test(out)) fieldError(path, 'wrong format');
      return out;
    },
  };
}

/**
 * A text people typed that the backend stores and shows to others (a chat message, a ticket, a comment, an
 * address): refused when it holds a control character (a line break or tab only where `isMultiline`) or a
 * lone surrogate; direction controls and invisible spacers are dropped, and the rest composed (NFC). Line
 * breaks come as "\n"; on one line, blanks are collapsed.
 */
export function typedText(options: TextOptions & { isMultiline?: boolean }): Schema<string> {
  const shape = text(options);
  return {
    parse(value, path) {
      if (typeof value !== 'string') fieldError(path, 'text expected');
      const breaks = options.isMultiline ? value.replace(/\r\n?/g, '\n') : value;
      if (hasForbiddenCharacters(breaks, options.isMultiline ? '\n\t' : ''))
        fieldError(path, 'control character');
      const clean = withoutHiddenMarks(breaks.normalize('NFC'));
      return shape.parse(options.isMultiline ? clean : clean.replace(/\s+/gu, ' '), path);
    },
  };
}

/**
 * The id of a document the function will read by path ("sao-paulo"): letters, digits, "_" and "-", never a
 * segment the store reserves ("__x__").
 */
export function documentId(options: { max: number } = { max: 128 }): Schema<string> {
  const shape = text({ min: 1, max: options.max, pattern: /^[A-Za-z0-9_-]+$/ });
  return {
    parse(value, path) {
      const id = shape.parse(value, path);
      if (/^__.*__$/.test(id)) fieldError(path, 'reserved id');
      return id;
    },
  };
}

export type NumberOptions = { min?: number; max?: number; isInteger?: boolean };

/** A finite number within [min, max]; with `isInteger`, a whole one. */
export function number(options: NumberOptions = {}): Schema<number> {
  return {
    parse(value, path) {
      if (typeof value !== 'number' || !Number.isFinite(value)) fieldError(path, 'finite number expected');
      if (options.isInteger && !Number.isInteger(value)) fieldError(path, 'whole number expected');
      if (options.min !== undefined && value < options.min) fieldError(path, 'too small');
      if (options.max !== undefined && value > options.max) fieldError(path, 'too large');
      return value;
    },
  };
}

export function boolean(): Schema<boolean> {
  return {
    parse(value, path) {
      if (typeof value !== 'boolean') fieldError(path, 'truth value expected');
      return value;
    },
  };
}

export function oneOf<const T extends readonly string[]>(values: T): Schema<T[number]> {
  const allowed = new Set<string>(values);
  return {
    parse(value, path) {
      if (typeof value !== 'string' || !allowed.has(value)) fieldError(path, 'unexpected value');
      return value as T[number];
    },
  };
}

export function lat(): Schema<number> {
  return number({ min: -90, max: 90 });
}

export function lng(): Schema<number> {
  return number({ min: -180, max: 180 });
}

/** A `{lat, lng}` map forming a valid point. */
export function point(): Schema<{ lat: number; lng: number }> {
  return object({ lat: lat(), lng: lng() });
}

/** Absent (or null) gives undefined. */
export function optional<T>(schema: Schema<T>): Schema<T | undefined> {
  return {
    parse(value, path) {
      return value === undefined || value === null ? undefined : schema.parse(value, path);
    },
  };
}

export function list<T>(item: Schema<T>, options: { max: number; min?: number }): Schema<T[]> {
  return {
    parse(value, path) {
      if (!Array.isArray(value)) fieldError(path, 'list expected');
      if (value.length > options.max) fieldError(path, 'too many entries');
      if (value.length < (options.min ?? 0)) fieldError(path, 'too few entries');
      return value.map((entry, index) => item.parse(entry, join(path, index)));
    },
  };
}

type Shape = Record<string, Schema<unknown>>;
type OptionalKeys<S extends Shape> = {
  [K in keyof S]: undefined extends Infer<S[K]> ? K : never;
}[keyof S];
/** The parsed map: a field whose schema may yield nothing is an optional key. */
type FromShape<S extends Shape> = {
  [K in Exclude<keyof S, OptionalKeys<S>>]: Infer<S[K]>;
} & { [K in OptionalKeys<S>]?: Infer<S[K]> };

/** A map with the named keys; keys not named are dropped. */
export function object<S extends Shape>(shape: S): Schema<FromShape<S>> {
  return {
    parse(value, path) {
      if (!isMap(value)) fieldError(path, 'map expected');
      const out: Record<string, unknown> = {};
      for (const [key, schema] of Object.entries(shape)) {
        const parsed = schema.parse(Object.hasOwn(value, key) ? value[key] : undefined, join(path, key));
        if (parsed !== undefined) out[key] = parsed;
      }
      return out as FromShape<S>;
    },
  };
}

export type FreeMapOptions = { maxDepth: number; maxKeys?: number; maxTextLength?: number };

/**
 * A free-form map of texts, numbers, truth values, null, lists and maps, nested at most `maxDepth` deep, with
 * at most `maxKeys` entries in all and texts of at most `maxTextLength` characters.
 */
export function freeMap(options: FreeMapOptions): Schema<Record<string, unknown>> {
  return {
    parse(value, path) {
      if (!isMap(value)) fieldError(path, 'map expected');
      const problem = checkJsonShape(value, {
        maxDepth: options.maxDepth,
        maxNodes: options.maxKeys ?? 200,
        maxTextLength: options.maxTextLength ?? 2000,
      });
      if (problem) fieldError(join(path, problem.at), problem.reason);
      return structuredClone(value);
    },
  };
}

/** Parses `value` with `schema`; the only failure is a ValidationError (invalid-argument, "input.invalid"). */
export function validate<T>(schema: Schema<T>, value: unknown): T {
  return schema.parse(value, '');
}

export type ShapeLimits = { maxDepth: number; maxNodes: number; maxTextLength: number };

/**
 * Walks a JSON value without recursion and reports the first place that breaks a limit: too deep, too many
 * nodes, a text too long, a key that could reach an object's prototype, a value JSON cannot carry.
 */
export function checkJsonShape(value: unknown, limits: ShapeLimits): { at: string; reason: string } | null {
  const stack: Array<{ node: unknown; depth: number; at: string }> = [{ node: value, depth: 0, at: '' }];
  let nodes = 0;
  while (stack.length > 0) {
    const { node, depth, at } = stack.pop() as { node: unknown; depth: number; at: string };
    nodes++;
    if (nodes > limits.maxNodes) return { at, reason: 'too many entries' };
    if (node === null || typeof node === 'boolean') continue;
    if (typeof node === 'number') {
      if (!Number.isFinite(node)) return { at, reason: 'finite number expected' };
      continue;
    }
    if (typeof node === 'string') {
      if (node.length > limits.maxTextLength) return { at, reason: 'too long' };
      continue;
    }
    if (typeof node !== 'object') return { at, reason: 'unsupported value' };
    if (depth >= limits.maxDepth) return { at, reason: 'nested too deep' };
    if (Array.isArray(node)) {
      node.forEach((child, index) => {
        stack.push({ node: child, depth: depth + 1, at: join(at, index) });
      });
      continue;
    }
    for (const [key, child] of Object.entries(node)) {
      if (UNSAFE_KEYS.has(key)) return { at: join(at, key), reason: 'reserved key' };
      stack.push({ node: child, depth: depth + 1, at: join(at, key) });
    }
  }
  return null;
}
