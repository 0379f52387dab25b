import { afterEach, describe, expect, it, vi } from 'vitest';
import { occorreIlGiorno, type Ripetizione } from './ricorrenza';

function regola(campi: Partial<Ripetizione>): { ripetizione: Partial<Ripetizione> } {
  return { ripetizione: { tipo: 'ricorrente', frequenza: 'giorni', dataFine: '', ...campi } };
}

const ogni3 = regola({ dataInizio: '2024-03-01', ogni: 3 });
const breve = regola({ dataInizio: '2024-03-01', dataFine: '2024-03-05' });
const bisettimanale = regola({
  dataInizio: '2024-03-06',
  frequenza: 'settimane',
  ogni: 2,
  giorniSettimana: ['Mer', 'Lun'],
});

describe('occorreIlGiorno', () => {
  afterEach(() => vi.useRealTimers());

  it('counts an item without a rule on the current day only', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 4, 15, 23, 30));
    expect(occorreIlGiorno({}, '2024-05-15')).toBe(true);
    expect(occorreIlGiorno({ ripetizione: null }, '2024-05-15')).toBe(true);
    expect(occorreIlGiorno({}, '2024-05-14')).toBe(false);
    expect(occorreIlGiorno({}, '2024-05-16')).toBe(false);
  });

  it.each([
    ['one-off on its day', { ripetizione: { dataInizio: '2024-03-10' } }, '2024-03-10', true],
    ['one-off on another day', { ripetizione: { dataInizio: '2024-03-10' } }, '2024-03-11', false],
    [
      'unknown tipo is one-off',
      regola({ tipo: 'x' as 'singola', dataInizio: '2024-03-10' }),
      '2024-03-13',
      false,
    ],
    ['every 3 days: start', ogni3, '2024-03-01', true],
    ['every 3 days: +3', ogni3, '2024-03-04', true],
    ['every 3 days: +1', ogni3, '2024-03-02', false],
    ['every 3 days: before start', ogni3, '2024-02-27', false],
    ['every 3 days: across the clock change', ogni3, '2024-03-28', true],
    ['every 3 days: after the clock change', ogni3, '2024-03-31', true],
    ['step as text', regola({ dataInizio: '2024-03-01', ogni: '2' }), '2024-03-02', false],
    ['step as text, on step', regola({ dataInizio: '2024-03-01', ogni: '2' }), '2024-03-03', true],
    ['empty step is daily', regola({ dataInizio: '2024-03-01', ogni: '' }), '2024-03-02', true],
    [
      'non-numeric step is daily',
      regola({ dataInizio: '2024-03-01', ogni: 'x' }),
      '2024-03-02',
      true,
    ],
    ['zero step is daily', regola({ dataInizio: '2024-03-01', ogni: 0 }), '2024-03-02', true],
    ['negative step is daily', regola({ dataInizio: '2024-03-01', ogni: -4 }), '2024-03-02', true],
    ['end date is inclusive', breve, '2024-03-05', true],
    ['after the end date', breve, '2024-03-06', false],
    ['empty start never occurs', regola({ dataInizio: '' }), '2024-03-06', false],
    ['invalid start never occurs', regola({ dataInizio: '2024-02-30' }), '2024-03-06', false],
    ['weekly: start Wednesday', bisettimanale, '2024-03-06', true],
    ['weekly: Monday before start', bisettimanale, '2024-03-04', false],
    ['weekly: Monday of the off week', bisettimanale, '2024-03-11', false],
    ['weekly: Wednesday of the off week', bisettimanale, '2024-03-13', false],
    ['weekly: Monday two weeks on', bisettimanale, '2024-03-18', true],
    ['weekly: Wednesday two weeks on', bisettimanale, '2024-03-20', true],
    ['weekly: unchosen weekday', bisettimanale, '2024-03-19', false],
    [
      'weekly with no weekday never occurs',
      regola({ dataInizio: '2024-03-04', frequenza: 'settimane', giorniSettimana: [] }),
      '2024-03-04',
      false,
    ],
  ])('%s', (_nome, voce, giorno, atteso) => {
    expect(occorreIlGiorno(voce, giorno)).toBe(atteso);
  });
});
