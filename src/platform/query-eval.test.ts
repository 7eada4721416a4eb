/*
 * Runs evaluateQuery over five small documents and compares the returned ids, in order, with a
 * table of expected lists, so both the choice of documents and their sequence are checked.
 */
import { describe, expect, it } from 'vitest';
import type { DocSnapshot, QuerySpec } from './documents.ts';
import { evaluateQuery } from './query-eval.ts';

const ts = (seconds: number) => ({ seconds, nanoseconds: 0 });
/**
 * Document d has no at, which the orderBy case relies on; b and e agree in at and n, so only their
 * ids can settle their order.
 */
const docs: DocSnapshot[] = [
  { id: 'a', data: { owner: 'u1', at: ts(10), n: 2 } },
  { id: 'b', data: { owner: 'u1', at: ts(30), n: 1 } },
  { id: 'c', data: { owner: 'u2', at: ts(20), n: 1 } },
  { id: 'd', data: { owner: 'u1', n: 3 } },
  { id: 'e', data: { owner: 'u1', at: ts(30), n: 1 } },
];

describe('evaluateQuery', () => {
  // Sorted by n the ids run b, c, e, a, d: limit 2 keeps b and c, limitToLast 2 keeps a and d.
  it.each<[string, QuerySpec, string[]]>([
    ['equality filters', { path: 'x', where: [['owner', 'u1']] }, ['a', 'b', 'd', 'e']],
    [
      'filters combined by "and"',
      {
        path: 'x',
        where: [
          ['owner', 'u1'],
          ['n', 1],
        ],
      },
      ['b', 'e'],
    ],
    [
      'orderBy leaves out documents without the field',
      { path: 'x', orderBy: { field: 'at' } },
      ['a', 'c', 'b', 'e'],
    ],
    [
      'descending ties break by id descending',
      { path: 'x', orderBy: { field: 'at', descending: true } },
      ['e', 'b', 'c', 'a'],
    ],
    ['limit keeps the first n', { path: 'x', orderBy: { field: 'n' }, limit: 2 }, ['b', 'c']],
    [
      'limitToLast keeps the last n in order',
      { path: 'x', orderBy: { field: 'n' }, limitToLast: 2 },
      ['a', 'd'],
    ],
  ])('%s', (_, query, ids) => {
    expect(evaluateQuery(docs, query).map((d) => d.id)).toEqual(ids);
  });
});
