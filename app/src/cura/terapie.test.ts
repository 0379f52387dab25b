/*
 * Pins down how therapies are recorded, judged late, listed, validated and summarised, using fixed
 * instants instead of the real clock. The two builders give each case a fresh rule and therapy,
 * and a case overrides only the fields it is about. State cases first replay recordings through
 * segnaSomministrazione, then ask statoDelGiorno about the resulting list, so writing and reading
 * are checked together. The later groups call the day list, the form, the summary and the file
 * name directly.
 */
import { describe, expect, it } from 'vitest';
import type { Ripetizione } from './ricorrenza';
import {
  bozzaTerapiaDiDefault,
  creaTerapia,
  dovutaOggi,
  inRitardo,
  nomeFileRiepilogo,
  riepilogoTerapie,
  segnaSomministrazione,
  statoDelGiorno,
  terapieDelGiorno,
  validaTerapia,
  type StatoRegistrato,
  type StatoSomministrazione,
  type Terapia,
} from './terapie';

/**
 * Must stay the same day that alle builds, since recordings are keyed by the local date of the
 * instant passed in.
 */
const OGGI = '2024-02-05';
/**
 * The month counts from zero, so 1 is February. The instant is built in local time, so its local
 * day is 5 February in whichever time zone the tests run.
 */
const alle = (ore: number, minuti = 0, secondi = 0, ms = 0) =>
  new Date(2024, 1, 5, ore, minuti, secondi, ms);

const regola = (r: Partial<Ripetizione> = {}): Ripetizione => ({
  tipo: 'ricorrente',
  dataInizio: '2024-01-01',
  dataFine: '',
  frequenza: 'giorni',
  ogni: 1,
  giorniSettimana: [],
  ...r,
});
/**
 * somministrazioni is left out on purpose: a first recording then starts from an absent map. The
 * rule is built anew for each therapy, so no two share one object.
 */
const terapia = (campi: Partial<Terapia> = {}): Terapia => ({
  id: 't1',
  nome: 'Cardioaspirina',
  posologia: '1 compressa',
  orario: '08:00',
  note: '',
  ripetizione: regola(),
  presoOggiData: null,
  presoDa: null,
  ...campi,
});

/** A recording made by Luca at the given instant: a state, or null to cancel. */
type Passo = [StatoRegistrato | null, Date];

describe('administration state', () => {
  // The deadline is the set time plus 30 minutes and the comparison is strict: 08:00 gives
  // 08:30:00.000, which still waits, and one millisecond more is late. Minutes may overflow: 23:45
  // becomes minute 75 of hour 23, that is 00:15 the next day. With no time, 23:59 plus 30 gives
  // 00:29 the next day, so such a dose waits through its whole day. Past and future days are
  // settled by comparing dates, without a deadline.
  it.each<[string, Partial<Terapia>, Passo[], string, Date, StatoSomministrazione]>([
    ['08:00, at the deadline to the millisecond', {}, [], OGGI, alle(8, 30), 'attesa'],
    ['08:00, one millisecond after the deadline', {}, [], OGGI, alle(8, 30, 0, 1), 'mancata'],
    ['08:00, one second after the deadline', {}, [], OGGI, alle(8, 30, 1), 'mancata'],
    [
      '23:45, grace running into the next day',
      { orario: '23:45' },
      [],
      OGGI,
      alle(23, 59),
      'attesa',
    ],
    ['no time, last instant of its day', { orario: '' }, [], OGGI, alle(23, 59, 59, 999), 'attesa'],
    ['a past day without a record', {}, [], '2024-02-04', alle(7), 'mancata'],
    ['a future day, even late at night', {}, [], '2024-02-06', alle(23, 59), 'attesa'],
    ['given late', {}, [['data', alle(9)]], OGGI, alle(10), 'data'],
    ['skipped before its time', {}, [['saltata', alle(7)]], OGGI, alle(7, 5), 'saltata'],
    [
      'given then cancelled, late',
      {},
      [
        ['data', alle(8)],
        [null, alle(8, 40)],
      ],
      OGGI,
      alle(9),
      'mancata',
    ],
    [
      'given then cancelled, in time',
      {},
      [
        ['data', alle(7)],
        [null, alle(7, 1)],
      ],
      OGGI,
      alle(7, 2),
      'attesa',
    ],
    [
      'skipped then given',
      {},
      [
        ['saltata', alle(7)],
        ['data', alle(7, 30)],
      ],
      OGGI,
      alle(9),
      'data',
    ],
    [
      'given twice',
      {},
      [
        ['data', alle(7)],
        ['data', alle(7, 30)],
      ],
      OGGI,
      alle(9),
      'data',
    ],
  ])('%s', (_caso, campi, passi, giorno, adesso, atteso) => {
    let lista = [terapia(campi)];
    // Each step works on the list returned by the one before, because recording returns a new list
    // and leaves its input alone.
    for (const [stato, quando] of passi) {
      lista = segnaSomministrazione(
        lista,
        't1',
        stato,
        stato === 'saltata' ? 'Vomito' : '',
        'Luca',
        quando,
      );
    }
    expect(statoDelGiorno(lista[0]!, giorno, adesso)).toBe(atteso);
    // Undefined when the case has no steps, hence the optional access below.
    const ultimo = passi[passi.length - 1];
    const giorni = Object.keys(lista[0]!.somministrazioni ?? {});
    // A day holds at most one record: two recordings leave a single key, and a cancellation
    // removes the key, so the day looks as if nothing was ever recorded.
    expect(giorni).toEqual(ultimo?.[0] ? [OGGI] : []);
    if (ultimo?.[0]) {
      // The last step replaces the whole record, time included: given at 07:00 and again at 07:30
      // keeps 07:30.
      expect(lista[0]?.somministrazioni?.[OGGI]).toEqual({
        stato: ultimo[0],
        da: 'Luca',
        motivo: ultimo[0] === 'saltata' ? 'Vomito' : '',
        quando: ultimo[1].toISOString(),
      });
    }
  });
});

describe('recording an administration', () => {
  it('marks the last dose given for the simplified view, and clears it on any other recording', () => {
    const altra = terapia({ id: 't2', presoOggiData: 'Sun Feb 04 2024', presoDa: 'Ida' });
    const data = segnaSomministrazione([terapia(), altra], 't1', 'data', '', 'Luca', alle(9));
    expect(data[0]).toMatchObject({ presoOggiData: 'Mon Feb 05 2024', presoDa: 'Luca' });
    // Identity, not equality: a therapy with another id is passed through as the same object, even
    // with a mark from an earlier day.
    expect(data[1]).toBe(altra);

    // Both rounds start from the same list with the dose given, which works only because recording
    // doesn't change its input.
    for (const stato of ['saltata', null] as const) {
      const dopo = segnaSomministrazione(data, 't1', stato, 'Dimenticata', 'Anna', alle(9, 1));
      expect(dopo[0]).toMatchObject({ presoOggiData: null, presoDa: null });
    }
  });

  it('never touches the records of other days', () => {
    const ieri = { stato: 'saltata' as const, da: 'Ida', motivo: 'Dimenticata', quando: 'x' };
    const t = terapia({ somministrazioni: { '2024-02-04': ieri } });
    // Today has no record here, so cancelling removes an absent key and yesterday's entry stays.
    const [annullata] = segnaSomministrazione([t], 't1', null, '', 'Luca', alle(9));
    expect(annullata?.somministrazioni).toEqual({ '2024-02-04': ieri });
    expect(t.somministrazioni).toEqual({ '2024-02-04': ieri });
  });
});

describe("today's therapies", () => {
  it('lists the due ones by time, equal times in list order, and counts only them as late', () => {
    const lista = [
      terapia({ id: 'sera', orario: '20:00' }),
      terapia({ id: 'a', orario: '08:00' }),
      terapia({ id: 'domani', orario: '07:00', ripetizione: regola({ dataInizio: '2024-02-06' }) }),
      terapia({ id: 'sempre', orario: '', ripetizione: null }),
      terapia({ id: 'b', orario: '08:00' }),
    ];
    // An empty time sorts before any other text, so "sempre" leads. "domani" has the earliest set
    // time but its rule starts a day later, so it is left out.
    expect(terapieDelGiorno(lista, OGGI).map((t) => t.id)).toEqual(['sempre', 'a', 'b', 'sera']);
    expect(dovutaOggi(lista[2]!, OGGI)).toBe(false);
    // At 09:00 only the 08:30 deadlines have passed; "domani" is past its time too but isn't due.
    expect(lista.filter((t) => inRitardo(t, alle(9))).map((t) => t.id)).toEqual(['a', 'b']);
  });
});

describe('therapy form', () => {
  // The first case also lacks a start day, which shows that the name is checked first. An empty
  // message means the form can be saved, as in the last case.
  it.each<[string, Partial<ReturnType<typeof bozzaTerapiaDiDefault>>, string]>([
    [
      'a blank name, before anything else',
      { nome: '  ', ripetizione: regola({ dataInizio: '' }) },
      'Manca il nome del farmaco.',
    ],
    ['no start day', { ripetizione: regola({ dataInizio: '' }) }, 'Manca il giorno.'],
    [
      'a weekly rule with no weekday',
      { ripetizione: regola({ frequenza: 'settimane' }) },
      'Scegli almeno un giorno della settimana.',
    ],
    ['an empty time is allowed', { orario: '' }, ''],
  ])('refuses %s', (_caso, campi, atteso) => {
    // The overrides come last so that the blank name can replace the valid one.
    expect(validaTerapia({ ...bozzaTerapiaDiDefault(), nome: 'Eutirox', ...campi })).toBe(atteso);
  });

  it('builds the record with the trimmed name and nobody having given it', () => {
    const b = { ...bozzaTerapiaDiDefault(), nome: ' Eutirox ', note: 'a digiuno' };
    // Only the name is trimmed. The id maker is passed in to make the id predictable.
    expect(creaTerapia(b, () => 'x1')).toEqual({
      id: 'x1',
      nome: 'Eutirox',
      posologia: '',
      orario: '08:00',
      note: 'a digiuno',
      ripetizione: b.ripetizione,
      presoOggiData: null,
      presoDa: null,
    });
  });
});

describe('therapy summary', () => {
  it('orders by time and words each field', () => {
    const lista = [
      terapia({
        id: 'b',
        nome: 'Eutirox',
        orario: '07:00',
        posologia: '',
        note: 'a digiuno',
        ripetizione: regola({ dataInizio: '2024-02-06', dataFine: '2024-03-01' }),
      }),
      terapia({
        somministrazioni: {
          [OGGI]: { stato: 'saltata', da: 'Luca', motivo: 'Vomito o nausea', quando: '' },
        },
      }),
      terapia({ id: 'c', nome: 'Gocce', orario: '', ripetizione: null }),
    ];
    const r = riepilogoTerapie(lista, { nome: 'Ida', cognome: 'Bassi' }, alle(7));
    expect(r.titolo).toBe('Riepilogo terapie');
    expect(r.sottotitolo).toBe('Ida Bassi · aggiornato al 05 febbraio 2024');
    // Each field is flattened to "label=value", so order and wording are compared at once. "Gocce"
    // has no time and comes first; "Eutirox" starts tomorrow, so today it is not expected.
    expect(r.voci.map((v) => [v.nome, ...v.campi.map(([e, v]) => `${e}=${v}`)])).toEqual([
      [
        'Gocce',
        'Posologia=1 compressa',
        'Ora=',
        'Oggi=Da somministrare',
        'Inizio somministrazione=non indicato',
        'Ripetizione=Ogni giorno',
        'Fine=senza termine',
        'Note=',
      ],
      [
        'Eutirox',
        'Posologia=—',
        'Ora=07:00',
        'Oggi=Non prevista oggi',
        'Inizio somministrazione=06 febbraio 2024',
        'Ripetizione=Ogni giorno',
        'Fine=01 marzo 2024',
        'Note=a digiuno',
      ],
      [
        'Cardioaspirina',
        'Posologia=1 compressa',
        'Ora=08:00',
        'Oggi=Non somministrata da Luca (Vomito o nausea)',
        'Inizio somministrazione=01 gennaio 2024',
        'Ripetizione=Ogni giorno',
        'Fine=senza termine',
        'Note=',
      ],
    ]);
    // Without a person the separator dot goes too.
    expect(riepilogoTerapie([], null, alle(7)).sottotitolo).toBe('aggiornato al 05 febbraio 2024');
  });

  // Runs of spaces become one dash, and path characters never reach the name. When nothing usable
  // is left of the person's name, the result equals the one for nobody, with no trailing dash.
  it.each([
    [
      { nome: ' Maria  Luisa ', cognome: 'De Santis' },
      'riepilogo-terapie-maria-luisa-de-santis.pdf',
    ],
    [null, 'riepilogo-terapie.pdf'],
    [{ nome: 'Anna/Maria', cognome: '../x' }, 'riepilogo-terapie-anna-maria-x.pdf'],
    [{ nome: '..', cognome: '\u0000' }, 'riepilogo-terapie.pdf'],
  ])('names the file after the active person', (persona, atteso) => {
    expect(nomeFileRiepilogo(persona)).toBe(atteso);
  });
});
