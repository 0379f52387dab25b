/*
 * Pins down the activity rules: the category list, the defaults and checks of a new activity, and
 * which activities fall on a given day. The clock is fixed before each test because defaults take
 * their start date from it. Most cases start from the default draft and change a few fields, so a
 * failure points at the rule named in the case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  attivitaDelGiorno,
  bozzaDiDefault,
  CATEGORIE_ATTIVITA,
  creaAttivita,
  MESSAGGI_ATTIVITA,
  nomeRisolto,
  validaAttivita,
  type BozzaAttivita,
} from './attivita';
import type { Ripetizione } from './ricorrenza';

// Monday 5 February 2024, mid-morning.
beforeEach(() => {
  // Fakes the date alone; timers keep running for real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 1, 5, 10, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * Splits by code point rather than by UTF-16 unit, so 1f37d comes out whole instead of as two
 * surrogates. Invisible characters such as fe0f and 200d become visible in a failure.
 */
const punti = (s: string) => Array.from(s).map((c) => c.codePointAt(0)?.toString(16));

describe('activity categories', () => {
  // Compares the complete list, so adding, removing or moving a category has to be reflected here.
  it('lists the keys in picker order', () => {
    expect(CATEGORIE_ATTIVITA.map((c) => c.chiave)).toEqual([
      'terapia',
      'farmaco',
      'visita',
      'igiene',
      'medicazione',
      'mobilizzazione',
      'fisioterapia',
      'alimentazione',
      'parametri',
      'infermieristiche',
      'continenza',
      'accompagnamento',
      'spesa',
      'faccende',
      'compagnia',
      'riposo',
      'altro',
    ]);
  });

  // Icons that look alike in an editor can differ in hidden characters: 200d joins two symbols
  // into one picture, and fe0f asks for the colour form.
  it.each([
    ['alimentazione', ['1f37d', 'fe0f']],
    ['parametri', ['1f321', 'fe0f']],
    ['infermieristiche', ['1f9d1', '200d', '2695', 'fe0f']],
    ['terapia', ['1f48a']],
  ])('writes the %s icon as its exact character sequence', (chiave, atteso) => {
    // An unknown key yields an empty sequence, so the comparison fails plainly instead of
    // throwing.
    const c = CATEGORIE_ATTIVITA.find((x) => x.chiave === chiave);
    expect(punti(c?.icona ?? '')).toEqual(atteso);
  });
});

describe('new activity', () => {
  it('starts from the defaults, one-off today', () => {
    expect(bozzaDiDefault('Anna')).toMatchObject({
      nome: '',
      categoria: 'terapia',
      oraInizio: '09:00',
      oraFine: '09:30',
      responsabile: 'Anna',
      ripetizione: { tipo: 'singola', dataInizio: '2024-02-05' },
    });
  });

  // Completes a partial rule from the default one. The draft spread below replaces `ripetizione`
  // as a whole, so a bare partial would lose the remaining fields.
  const regola = (r: Partial<Ripetizione>) => ({ ...bozzaDiDefault('Anna').ripetizione, ...r });
  // Two cases break two rules at once to fix the order of the checks: missing times win over a
  // missing date, and a missing date wins over an end before the start.
  it.each<[string, Partial<BozzaAttivita>, string]>([
    ['equal start and end', { oraInizio: '09:00', oraFine: '09:00' }, ''],
    ['end a minute early', { oraInizio: '09:00', oraFine: '08:59' }, MESSAGGI_ATTIVITA.ordine],
    ['no end time', { oraFine: '' }, MESSAGGI_ATTIVITA.orari],
    [
      'missing times before a missing date',
      { oraInizio: '', ripetizione: regola({ dataInizio: '' }) },
      MESSAGGI_ATTIVITA.orari,
    ],
    [
      'missing date before a reversed time',
      { oraFine: '08:00', ripetizione: regola({ dataInizio: '' }) },
      MESSAGGI_ATTIVITA.data,
    ],
    [
      'weekly rule without a weekday',
      { ripetizione: regola({ tipo: 'ricorrente', frequenza: 'settimane' }) },
      MESSAGGI_ATTIVITA.giorni,
    ],
    [
      'weekly fields left on a one-off rule',
      { ripetizione: regola({ tipo: 'singola', frequenza: 'settimane' }) },
      '',
    ],
  ])('checks %s', (_caso, campi, atteso) => {
    expect(validaAttivita({ ...bozzaDiDefault('Anna'), ...campi })).toBe(atteso);
  });

  // Names are trimmed; a blank one takes the category's label, and an unknown category gives the
  // general word.
  it.each([
    ['  Bagno  ', 'igiene', 'Bagno'],
    ['   ', 'igiene', 'Igiene personale'],
    ['', 'ignota', 'Attività'],
  ])('names %j in %s as %j', (nome, categoria, atteso) => {
    expect(nomeRisolto(nome, categoria)).toBe(atteso);
  });

  it('records the author and falls back to the user when nobody is chosen', () => {
    const bozza = { ...bozzaDiDefault('Anna'), categoria: 'igiene', responsabile: '' };
    // The id maker is passed in, which makes the whole record predictable. The expected fields
    // after the spread override the draft's own.
    expect(creaAttivita(bozza, 'Anna', '2024-02-05', () => 'abc12345')).toEqual({
      ...bozza,
      id: 'abc12345',
      nome: 'Igiene personale',
      responsabile: 'Anna',
      creatoDa: 'Anna',
      creatoIl: '2024-02-05',
    });
  });
});

describe("the day's activities", () => {
  const ogniGiorno = (dataFine: string) => ({
    tipo: 'ricorrente' as const,
    dataInizio: '2024-01-01',
    dataFine,
    frequenza: 'giorni' as const,
    ogni: 1,
    giorniSettimana: [],
  });
  // Entries are deliberately out of time order. The two at 09:00 test ties, and `pari` also has
  // its interval written as text.
  const LISTA = [
    { id: 'finita', oraInizio: '07:00', ripetizione: ogniGiorno('2024-02-04') },
    { id: 'sera', oraInizio: '18:00', ripetizione: ogniGiorno('') },
    { id: 'senzaRegola', oraInizio: '09:00' },
    { id: 'senzaOra', ripetizione: ogniGiorno('2024-02-05') },
    {
      id: 'ieri',
      oraInizio: '08:00',
      ripetizione: { ...ogniGiorno(''), tipo: 'singola' as const },
    },
    { id: 'pari', oraInizio: '09:00', ripetizione: { ...ogniGiorno(''), ogni: '5' } },
  ];

  it('keeps what occurs today, by start time, a missing time first and ties in list order', () => {
    // 2024-01-01 + 35 days is today, so the every-5-days rule occurs; the ended rule does not.
    expect(attivitaDelGiorno(LISTA, '2024-02-05').map((a) => a.id)).toEqual([
      'senzaOra',
      'senzaRegola',
      'pari',
      'sera',
    ]);
  });

  it('drops a repeating activity once its end date has passed', () => {
    // The end date itself still counts: a rule ending on the 4th occurs that day.
    expect(attivitaDelGiorno(LISTA, '2024-02-04').map((a) => a.id)).toContain('finita');
    // On the 6th, `senzaOra` has ended, and 36 days is not a multiple of 5, so `pari` is out. The
    // activity without a rule, present on the 5th, is gone too.
    expect(attivitaDelGiorno(LISTA, '2024-02-06').map((a) => a.id)).toEqual(['sera']);
  });
});
