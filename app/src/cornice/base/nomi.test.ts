/*
 * Checks that initials come from two words at most, ignore extra spaces and fall back to '?'.
 */
import { describe, expect, it } from 'vitest';
import { iniziali } from './nomi';

describe('iniziali', () => {
  it.each([
    ['anna', 'A'],
    ['anna maria rossi', 'AM'],
    ['  Luca   Bianchi ', 'LB'],
    ['', '?'],
    ['   ', '?'],
  ])('%j → %s', (nome, atteso) => expect(iniziali(nome)).toBe(atteso));
});
