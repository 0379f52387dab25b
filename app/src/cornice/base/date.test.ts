/*
 * Checks the date helpers on fixed inputs: moving a date, formatting it and taking the local day
 * of an instant. The helpers read the device's time zone, so the zone is set to Europe/Rome before
 * the cases run. Malformed inputs have expected results of their own, since the helpers return a
 * fallback for them instead of throwing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  aggiungiGiorni,
  aggiungiMesi,
  dataBreve,
  dataLunga,
  giornoDellaSettimana,
  giornoDiIstante,
  titoloGiorno,
} from './date';

// Italian clocks change on the last Sundays of March and October: the cases below cross both.
const fusoPrecedente = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Rome';
});
afterAll(() => {
  process.env.TZ = fusoPrecedente;
});

describe('moving local dates', () => {
  // Each calculation is wrapped in a function so that it runs inside its test, after beforeAll has
  // set the zone; a bare call would run while the table is built. The autumn row would catch
  // arithmetic in milliseconds: 27 October lasts 25 hours, so 7 × 24 hours from midnight on the
  // 25th end at 23:00 on 31 October.
  it.each([
    ['next day', () => aggiungiGiorni('2024-02-28', 1), '2024-02-29'],
    ['over a leap day', () => aggiungiGiorni('2024-02-28', 2), '2024-03-01'],
    ['over the spring clock change', () => aggiungiGiorni('2024-03-30', 2), '2024-04-01'],
    ['a week over the autumn change', () => aggiungiGiorni('2024-10-25', 7), '2024-11-01'],
    ['backwards over a year end', () => aggiungiGiorni('2025-01-01', -1), '2024-12-31'],
    ['a year of days', () => aggiungiGiorni('2024-01-01', 366), '2025-01-01'],
    ['malformed stays as it is', () => aggiungiGiorni('2024-02-30', 1), '2024-02-30'],
    ['month clamps to February', () => aggiungiMesi('2025-01-31', 1), '2025-02-28'],
    ['month clamps in a leap year', () => aggiungiMesi('2024-01-31', 1), '2024-02-29'],
    ['month clamps to 30 days', () => aggiungiMesi('2024-03-31', 1), '2024-04-30'],
    ['months over a year end', () => aggiungiMesi('2024-11-15', 3), '2025-02-15'],
    ['months backwards', () => aggiungiMesi('2024-03-31', -1), '2024-02-29'],
  ])('%s', (_nome, calcolo, atteso) => {
    expect(calcolo()).toBe(atteso);
  });
});

describe('showing local dates', () => {
  // The index counts from Monday: 31 March 2024 is a Sunday, so getDay gives 0 and (0 + 6) % 7
  // gives 6.
  it.each([
    ['2024-02-05', 0, 'lun 05 feb', '05 febbraio 2024', 'lunedì 5 febbraio'],
    ['2024-03-31', 6, 'dom 31 mar', '31 marzo 2024', 'domenica 31 marzo'],
    ['2024-10-27', 6, 'dom 27 ott', '27 ottobre 2024', 'domenica 27 ottobre'],
    ['2025-08-13', 2, 'mer 13 ago', '13 agosto 2025', 'mercoledì 13 agosto'],
  ])('%s', (giorno, indice, breve, lunga, titolo) => {
    expect(giornoDellaSettimana(giorno)).toBe(indice);
    expect(dataBreve(giorno)).toBe(breve);
    expect(dataLunga(giorno)).toBe(lunga);
    expect(titoloGiorno(giorno)).toBe(titolo);
  });

  it('gives nothing for a malformed date', () => {
    expect(giornoDellaSettimana('ieri')).toBeNaN();
    // Month 13 fits the digit pattern but rolls over to January 2025, so the parser's month
    // comparison rejects it.
    expect([dataBreve(''), dataLunga('2024-13-01'), titoloGiorno('x')]).toEqual(['', '', '']);
  });

  it('takes the local day of an instant, not its UTC day', () => {
    // 23:30 UTC on 31 December is already 1 January in Italy.
    expect(giornoDiIstante('2026-12-31T23:30:00Z')).toBe('2027-01-01');
    expect(giornoDiIstante('adesso')).toBe('');
  });
});
