/*
 * Pins down the calendar arithmetic of the recurrence rules: the days on which a rule takes place,
 * the day that comes next, the summary line and the check for a weekly rule without weekdays. A
 * few shared rules are built at the top and small helpers turn them into table rows, so most cases
 * are one line of input and expected value. The time zone is fixed for the whole run, and the
 * clock is faked just in the test about items without a rule, the one case that depends on the
 * current day.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  mancanoGiorni,
  occorreIlGiorno,
  prossimaOccorrenza,
  riepilogoRicorrenza,
  type Ripetizione,
} from './ricorrenza';

/**
 * The case's fields are spread last, so they can replace any default, tipo included. Fields a case
 * leaves out, such as ogni, stay absent and exercise the fallbacks for partial rules.
 */
function regola(campi: Partial<Ripetizione>): Partial<Ripetizione> {
  return { tipo: 'ricorrente', frequenza: 'giorni', dataFine: '', ...campi };
}
const voce = (r: Partial<Ripetizione>) => ({ ripetizione: r });

const singola = { tipo: 'singola', dataInizio: '2024-03-10' } as const;
/**
 * Falls on 1, 4 and 7 March and so on: 28 March is 27 days from the start and 31 March is 30, both
 * multiples of 3.
 */
const ogni3 = regola({ dataInizio: '2024-03-01', ogni: 3 });
/**
 * Without a step it repeats daily, from 1 to 5 March, both included.
 */
const breve = regola({ dataInizio: '2024-03-01', dataFine: '2024-03-05' });
/**
 * 6 March 2024 is a Wednesday in the week of Monday 4 March. Weeks are counted Monday to Monday,
 * so 11 March is one week on (1 % 2, off) and 18 March two weeks on (2 % 2, on). The weekdays are
 * out of calendar order, and the summary must keep them so.
 */
const bisettimanale = regola({
  dataInizio: '2024-03-06',
  frequenza: 'settimane',
  ogni: 2,
  giorniSettimana: ['Mer', 'Lun'],
});
/**
 * It starts on a Monday, so on 4 March just the empty weekday list keeps it from taking place.
 */
const senzaGiorni = regola({
  dataInizio: '2024-03-04',
  frequenza: 'settimane',
  giorniSettimana: [],
});
/**
 * One day more than ORIZZONTE_GIORNI, so the search gives up a day before the next occurrence.
 */
const ogni401 = regola({ dataInizio: '2024-03-01', ogni: 401 });

// The March clock change only happens in a zone that has one.
const fusoPrecedente = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Rome';
});
afterAll(() => {
  process.env.TZ = fusoPrecedente;
});

describe('recurrence rules', () => {
  afterEach(() => vi.useRealTimers());

  it('counts an item without a rule on the current day only', () => {
    vi.useFakeTimers();
    // Month 4 is May. The rule made for an item without one starts on the device's day, so 15 May
    // is the single match.
    vi.setSystemTime(new Date(2024, 4, 15, 23, 30));
    expect(occorreIlGiorno({}, '2024-05-15')).toBe(true);
    expect(occorreIlGiorno({ ripetizione: null }, '2024-05-15')).toBe(true);
    expect(occorreIlGiorno({}, '2024-05-14')).toBe(false);
    expect(occorreIlGiorno({}, '2024-05-16')).toBe(false);
  });

  // These helpers return functions because the rows below are built while tests are collected,
  // before beforeAll has set the zone; the calculation itself runs inside the test.
  const si = (r: Partial<Ripetizione>, giorno: string) => () => occorreIlGiorno(voce(r), giorno);
  const dopo = (r: Partial<Ripetizione> | null, giorno: string) => () =>
    prossimaOccorrenza(r, giorno);
  const riepilogo = (r: Partial<Ripetizione> | null) => () => riepilogoRicorrenza(r);

  // In the next-day rows an empty string means no occurrence: a one-off or missing rule, an
  // unreadable day, a passed end date, or nothing within 400 days.
  it.each<[string, () => unknown, unknown]>([
    ['one-off on its day', si(singola, '2024-03-10'), true],
    ['one-off on another day', si(singola, '2024-03-11'), false],
    [
      'unknown tipo is one-off',
      si(regola({ tipo: 'x' as 'singola', dataInizio: '2024-03-10' }), '2024-03-13'),
      false,
    ],
    ['one-off has no next day', dopo(singola, '2024-03-01'), ''],
    ['one-off summary', riepilogo(singola), 'Una tantum · dom 10 mar'],
    ['missing rule summary', riepilogo(null), 'Una tantum · '],
    ['every 3 days: start', si(ogni3, '2024-03-01'), true],
    ['every 3 days: +3', si(ogni3, '2024-03-04'), true],
    ['every 3 days: +6', si(ogni3, '2024-03-07'), true],
    ['every 3 days: +1', si(ogni3, '2024-03-02'), false],
    ['every 3 days: before start', si(ogni3, '2024-02-27'), false],
    ['every 3 days: before the clock change', si(ogni3, '2024-03-28'), true],
    ['every 3 days: after the clock change', si(ogni3, '2024-03-31'), true],
    ['every 3 days: next over the clock change', dopo(ogni3, '2024-03-29'), '2024-03-31'],
    ['every 3 days: summary', riepilogo(ogni3), 'Ogni 3 giorni'],
    ['step as text', si(regola({ dataInizio: '2024-03-01', ogni: '2' }), '2024-03-02'), false],
    [
      'step as text, on step',
      si(regola({ dataInizio: '2024-03-01', ogni: '2' }), '2024-03-03'),
      true,
    ],
    ['step as text, summary', riepilogo(regola({ ogni: ' 2 ' })), 'Ogni 2 giorni'],
    ['empty step is daily', si(regola({ dataInizio: '2024-03-01', ogni: '' }), '2024-03-02'), true],
    [
      'non-numeric step is daily',
      si(regola({ dataInizio: '2024-03-01', ogni: 'x' }), '2024-03-02'),
      true,
    ],
    ['zero step is daily', si(regola({ dataInizio: '2024-03-01', ogni: 0 }), '2024-03-02'), true],
    [
      'negative step is daily',
      si(regola({ dataInizio: '2024-03-01', ogni: -4 }), '2024-03-02'),
      true,
    ],
    ['invalid step, summary', riepilogo(regola({ ogni: 'x' })), 'Ogni giorno'],
    ['end date is inclusive', si(breve, '2024-03-05'), true],
    ['after the end date', si(breve, '2024-03-06'), false],
    ['no next day from the end date', dopo(breve, '2024-03-05'), ''],
    ['next day before the end date', dopo(breve, '2024-03-04'), '2024-03-05'],
    ['empty start never occurs', si(regola({ dataInizio: '' }), '2024-03-06'), false],
    ['invalid start never occurs', si(regola({ dataInizio: '2024-02-30' }), '2024-03-06'), false],
    ['weekly: start Wednesday', si(bisettimanale, '2024-03-06'), true],
    ['weekly: Monday before start', si(bisettimanale, '2024-03-04'), false],
    ['weekly: Monday of the off week', si(bisettimanale, '2024-03-11'), false],
    ['weekly: Wednesday of the off week', si(bisettimanale, '2024-03-13'), false],
    ['weekly: Monday two weeks on', si(bisettimanale, '2024-03-18'), true],
    ['weekly: Wednesday two weeks on', si(bisettimanale, '2024-03-20'), true],
    ['weekly: unchosen weekday', si(bisettimanale, '2024-03-19'), false],
    ['weekly: next skips the off week', dopo(bisettimanale, '2024-03-06'), '2024-03-18'],
    [
      'weekly: summary in the chosen order',
      riepilogo(bisettimanale),
      'Mer · Lun · ogni 2 settimane',
    ],
    [
      'weekly, every week: summary',
      riepilogo(regola({ frequenza: 'settimane', giorniSettimana: ['Ven', 'Lun'] })),
      'Ven · Lun · ogni settimana',
    ],
    ['weekly with no weekday never occurs', si(senzaGiorni, '2024-03-04'), false],
    ['weekly with no weekday has no next day', dopo(senzaGiorni, '2024-03-01'), ''],
    [
      'weekly with no weekday: summary',
      riepilogo(senzaGiorni),
      'nessun giorno scelto · ogni settimana',
    ],
    ['weekly with no weekday lacks days', () => mancanoGiorni(senzaGiorni), true],
    ['weekly with days does not', () => mancanoGiorni(bisettimanale), false],
    ['one-off never lacks days', () => mancanoGiorni({ ...senzaGiorni, tipo: 'singola' }), false],
    ['next from before the start is the start', dopo(ogni3, '2024-02-10'), '2024-03-01'],
    ['next never gives the day itself', dopo(ogni3, '2024-03-04'), '2024-03-07'],
    ['next from an invalid day', dopo(ogni3, '2024-03-32'), ''],
    ['next of a missing rule', dopo(null, '2024-03-01'), ''],
    ['next beyond the horizon', dopo(ogni401, '2024-03-01'), ''],
    [
      'next at the edge of the horizon',
      dopo(regola({ dataInizio: '2024-03-01', ogni: 400 }), '2024-03-01'),
      '2025-04-05',
    ],
  ])('%s', (_nome, calcolo, atteso) => {
    expect(calcolo()).toBe(atteso);
  });
});
