/*
 * Tests the generated style sheet, the effects of applying a record on page and device, and the
 * reading of a damaged device copy.
 */
import { describe, expect, it } from 'vitest';
import {
  applicaAspetto,
  aspettoSalvato,
  foglioAspetto,
  PREFERENZE_ASPETTO,
  unisciAspetto,
} from './aspetto';

describe('appearance', () => {
  it('with the defaults the sheet only underlines links', () => {
    expect(foglioAspetto(PREFERENZE_ASPETTO)).toBe('#root a{text-decoration:underline !important}');
  });

  it('applying a night record writes the device mirror the page reads before start-up', () => {
    applicaAspetto({ schema: 'notte', ingrandimento: 130 });
    // The copy holds the full merged preferences, not just the two fields passed in.
    expect(aspettoSalvato()).toEqual(unisciAspetto({ schema: 'notte', ingrandimento: 130 }));
    expect(document.documentElement.getAttribute('data-schema')).toBe('notte');
    expect(document.getElementById('vellora-accessibilita')?.textContent).toContain('zoom:1.3');
  });

  // The first value fails to parse; the others are valid JSON but not plain objects.
  it.each([['{non json'], ['[1,2]'], ['"testo"']])('ignores an unusable mirror %s', (valore) => {
    localStorage.setItem('vellora:aspetto', valore);
    expect(aspettoSalvato()).toBeUndefined();
  });
});
