/*
 * Checks the three-way merge against a table of cases, each giving the base, both sides, the
 * merged value and the paths in conflict. One pass compares the result with the table; a second
 * swaps the two sides wherever no conflict is expected. A new row in the table is picked up by
 * both passes.
 */
import { describe, expect, it } from 'vitest';
import { fondi, uguali } from './fusione';

// [case, base, mine, theirs, merged, conflicting paths]
const CASI: [string, unknown, unknown, unknown, unknown, string[]][] = [
  ['only mine changed', { a: 1, b: 1 }, { a: 2, b: 1 }, { a: 1, b: 1 }, { a: 2, b: 1 }, []],
  ['only theirs changed', { a: 1, b: 1 }, { a: 1, b: 1 }, { a: 1, b: 3 }, { a: 1, b: 3 }, []],
  ['different fields', { a: 1, b: 1 }, { a: 2, b: 1 }, { a: 1, b: 3 }, { a: 2, b: 3 }, []],
  ['same field, same value', { a: 1 }, { a: 2 }, { a: 2 }, { a: 2 }, []],
  ['same field, other values: mine wins', { a: 1 }, { a: 2 }, { a: 3 }, { a: 2 }, ['a']],
  [
    'two doses on the same therapy',
    { nome: 'X', somm: { '2026-12-23': { '08:00': 'dato' } } },
    { nome: 'X', somm: { '2026-12-23': { '08:00': 'dato' }, '2026-12-24': { '08:00': 'dato' } } },
    { nome: 'X', somm: { '2026-12-23': { '08:00': 'dato', '20:00': 'dato' } } },
    {
      nome: 'X',
      somm: {
        '2026-12-23': { '08:00': 'dato', '20:00': 'dato' },
        '2026-12-24': { '08:00': 'dato' },
      },
    },
    [],
  ],
  [
    'nested conflict is named by its path',
    { somm: { g: { h: 'dato' } } },
    { somm: { g: { h: 'saltato' } } },
    { somm: { g: { h: 'annullato' } } },
    { somm: { g: { h: 'saltato' } } },
    ['somm.g.h'],
  ],
  ['a field I removed', { a: 1, b: 1 }, { a: 1 }, { a: 1, b: 1, c: 5 }, { a: 1, c: 5 }, []],
  ['a field they removed', { a: 1, b: 1 }, { a: 2, b: 1 }, { a: 1 }, { a: 2 }, []],
  [
    'removed by them, changed by me',
    { a: 1, b: 1 },
    { a: 1, b: 2 },
    { a: 1 },
    { a: 1, b: 2 },
    ['b'],
  ],
  [
    'lists are whole values',
    { l: [1, 2] },
    { l: [1, 2, 3] },
    { l: [0, 1, 2] },
    { l: [1, 2, 3] },
    ['l'],
  ],
  ['no base: equal fields agree', undefined, { a: 1, b: 2 }, { a: 1, b: 3 }, { a: 1, b: 2 }, ['b']],
  ['no base, identical: a resent write', undefined, { a: 1 }, { a: 1 }, { a: 1 }, []],
  [
    'field order does not matter',
    { a: 1, b: 1 },
    { b: 1, a: 1 },
    { a: 1, b: 2 },
    { a: 1, b: 2 },
    [],
  ],
  ['entry deleted by them, unchanged by me', { a: 1 }, { a: 1 }, undefined, undefined, []],
  // The screen reads a field the row lacks as empty: that is no change of theirs.
  ['a field the row lacks, filled by me', { a: '' }, { a: 'x' }, {}, { a: 'x' }, []],
  ['a field I read as empty, filled by them', { a: null }, { a: null }, { a: 'y' }, { a: 'y' }, []],
  ['absent on the screen, empty on the row', {}, { a: 'x' }, { a: '' }, { a: 'x' }, []],
];

describe('three-way merge', () => {
  it.each(CASI)('%s', (_caso, base, mio, loro, atteso, conflitti) => {
    const f = fondi(base, mio, loro);
    // Compared with the merge's own equality, which ignores field order and also accepts undefined
    // against undefined, the deleted entry.
    expect(uguali(f.valore, atteso)).toBe(true);
    expect(f.conflitti).toEqual(conflitti);
  });

  // Cases with conflicts are left out because there the result depends on the side: with 2 against
  // 3 for `a`, mine wins, so swapping turns 2 into 3. Without conflicts, two phones merging the
  // same changes from opposite sides must reach the same value.
  it.each(CASI.filter(([, , , , , c]) => c.length === 0))(
    '%s: swapping the sides gives the same value',
    (_caso, base, mio, loro) => {
      expect(uguali(fondi(base, loro, mio).valore, fondi(base, mio, loro).valore)).toBe(true);
    },
  );
});
