/*
 * Checks how unisciModuli merges a stored list with the keys already known: a key missing from
 * both is new and gets appended, while one missing only from the list was switched off and stays
 * out.
 */
import { describe, expect, it } from 'vitest';
import { CHIAVI_MODULI, MODULI_HOME_PREDEFINITI, unisciModuli } from './moduli';

/**
 * Keeps registry order, which matters because toEqual also compares the order of the appended
 * keys.
 */
const tutteTranne = (...escluse: string[]) => CHIAVI_MODULI.filter((k) => !escluse.includes(k));

describe('unisciModuli', () => {
  it.each([
    ['a value that is not a list', 'x', null, [...MODULI_HOME_PREDEFINITI]],
    ['nothing stored', null, null, [...MODULI_HOME_PREDEFINITI]],
    [
      'a new module is appended, removed ones stay removed',
      ['diario', 'farmaci'],
      tutteTranne('promemoria'),
      ['diario', 'farmaci', 'promemoria'],
    ],
    ['unknown keys are dropped', ['diario', 'sconosciuto'], CHIAVI_MODULI, ['diario']],
    [
      'no known list: every missing key is appended in registry order',
      ['farmaci'],
      null,
      ['farmaci', ...tutteTranne('farmaci')],
    ],
    ['an empty list with everything known stays empty', [], CHIAVI_MODULI, []],
  ])('%s', (_caso, salvati, noti, atteso) => {
    expect(unisciModuli(salvati, noti)).toEqual(atteso);
  });
});
