/*
 * Checks the diary's list handling: merging with old board messages, filtering, grouping by day,
 * deleting, choosing recipients and publishing. Results that depend on the local day run in a
 * fixed time zone. Where the outcome depends on the current instant, a generated id or a random
 * number, the tests pass their own value in, so the expected texts can be written out exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  alternaMenzione,
  destinatariPossibili,
  eliminabile,
  eliminaVoce,
  filtraVoci,
  idVoceDiario,
  mostraFiltro,
  normalizzaVoceDiario,
  oraVoce,
  pubblicaVoce,
  raggruppaPerGiorno,
  vociComposte,
  type VoceDiario,
  type VoceMostrata,
} from './diario';
import { elencoDi } from '../cornice/base/normalizza';

// Local midnight differs from UTC midnight only in a zone away from UTC.
const fusoPrecedente = process.env.TZ;
// This hook runs after the describe bodies and their case tables have been evaluated, so those
// tables must not depend on the local zone. They hold UTC instants or plain texts, and local
// conversion happens inside the tests.
beforeAll(() => {
  process.env.TZ = 'Europe/Rome';
});
afterAll(() => {
  process.env.TZ = fusoPrecedente;
});

const voce = (id: string, quando: string, campi: Partial<VoceDiario> = {}): VoceDiario => ({
  id,
  genere: 'consegna',
  testo: `testo ${id}`,
  autore: 'Anna',
  qualifica: '',
  menzioni: [],
  quando,
  ...campi,
});
/**
 * Entries built here share the id "x", so tests must tell them apart by time, kind or position.
 */
const mostrata = (quando: string, campi: Partial<VoceMostrata> = {}): VoceMostrata => ({
  ...voce('x', quando),
  daBacheca: false,
  ...campi,
});

describe('composed list', () => {
  it('merges entries and old board messages newest first, the messages read as notes', () => {
    // The entries are given oldest first and the message falls between them, so the expected order
    // cannot come from simple concatenation.
    const diario = [voce('a', '2024-02-05T08:00:00.000Z'), voce('b', '2024-02-07T08:00:00.000Z')];
    const messaggi = [
      { id: '7', testo: 'Ciao', autore: 'Luca', quando: '2024-02-06T08:00:00.000Z' },
    ];
    const composte = vociComposte(diario, messaggi);
    // The prefix keeps a board message's id from colliding with a diary entry's id in the merged
    // list.
    expect(composte.map((v) => v.id)).toEqual(['b', 'bacheca:7', 'a']);
    expect(composte[1]).toEqual({
      id: 'bacheca:7',
      genere: 'nota',
      testo: 'Ciao',
      autore: 'Luca',
      qualifica: '',
      menzioni: [],
      quando: '2024-02-06T08:00:00.000Z',
      daBacheca: true,
    });
    expect(composte[0]?.daBacheca).toBe(false);
  });

  // A list item that is not an object is dropped, while a damaged object stays: its non-text
  // fields become empty, non-text mentions are removed and unknown fields are kept. Losing the
  // unknown field would destroy stored data when the list is written back.
  it('keeps malformed stored records, with their unreadable time last', () => {
    const letti = elencoDi(normalizzaVoceDiario)([
      { id: 'z', testo: 3, menzioni: ['Luca', 4], nuovoCampo: 'tenuto' },
      'non una voce',
      voce('a', '2024-02-05T08:00:00Z'),
    ]);
    expect(letti[0]).toMatchObject({ testo: '', menzioni: ['Luca'], nuovoCampo: 'tenuto' });
    const composte = vociComposte(letti, []);
    expect(composte.map((v) => [v.id, v.testo, v.quando])).toEqual([
      ['a', 'testo a', '2024-02-05T08:00:00Z'],
      ['z', '', ''],
    ]);
  });
});

describe('filter', () => {
  it.each([
    [4, false],
    [5, true],
  ])('with %i entries the control shown is %s', (n, atteso) => {
    // The array holds nothing but undefined, as the decision rests on the number of entries alone.
    expect(mostraFiltro(Array.from({ length: n }))).toBe(atteso);
  });

  it('keeps one kind or every entry', () => {
    const voci = [mostrata('1', { genere: 'nota' }), mostrata('2', { genere: 'richiesta' })];
    expect(filtraVoci(voci, 'tutte')).toHaveLength(2);
    expect(filtraVoci(voci, 'richiesta')).toEqual([voci[1]]);
    expect(filtraVoci(voci, 'osservazione')).toEqual([]);
  });
});

describe('grouping by local day', () => {
  // Rome is one hour ahead of UTC in February. Grouping by UTC day would put the second entry with
  // the third and give counts of 1 and 2 instead of 2 and 1. An unreadable time gets a group with
  // an empty heading, so the entry is still shown.
  it('cuts runs by the local day heading, across UTC midnight', () => {
    const voci = [
      '2024-02-06T00:30:00Z', // 01:30 in Rome
      '2024-02-05T23:30:00Z', // 00:30 in Rome, same local day
      '2024-02-05T22:59:00Z', // 23:59 in Rome, the day before
      'non è una data',
    ].map((q) => mostrata(q));
    expect(raggruppaPerGiorno(voci).map((g) => [g.titolo, g.voci.length])).toEqual([
      ['martedì 6 febbraio', 2],
      ['lunedì 5 febbraio', 1],
      ['', 1],
    ]);
  });

  // The same UTC time reads 09:05 in February and 10:05 in July because of daylight saving, so a
  // fixed offset would fail one of the two.
  it.each([
    ['2024-02-05T08:05:00Z', '09:05'],
    ['2024-07-05T08:05:00Z', '10:05'],
    ['', ''],
    ['ieri', ''],
  ])('the time of %s is "%s"', (quando, ora) => {
    expect(oraVoce(quando)).toBe(ora);
  });
});

describe('deleting', () => {
  const adesso = new Date('2024-02-05T12:00:00.000Z');
  // The instant h hours before the fixed now, moved ms milliseconds later: ore(24, 1) is an entry
  // aged 23:59:59.999.
  const ore = (h: number, ms = 0) => new Date(adesso.getTime() - h * 3_600_000 + ms).toISOString();
  // The 24-hour limit is exclusive. The board message is one hour old and by Anna herself, so its
  // flag alone refuses it. The last case keeps a nameless user from matching the "—" stored as
  // author for nameless writers.
  it.each([
    ['23 hours ago by the user', mostrata(ore(23)), 'Anna', true],
    ['one millisecond short of 24 hours', mostrata(ore(24, 1)), 'Anna', true],
    ['exactly 24 hours ago', mostrata(ore(24)), 'Anna', false],
    ['25 hours ago', mostrata(ore(25)), 'Anna', false],
    ['by another member', mostrata(ore(1), { autore: 'Luca' }), 'Anna', false],
    ['an old board message', mostrata(ore(1), { daBacheca: true }), 'Anna', false],
    ['an unreadable time', mostrata('boh'), 'Anna', false],
    ['a user without a name', mostrata(ore(1), { autore: '—' }), '', false],
  ])('%s: %s', (_caso, v, nome, atteso) => {
    expect(eliminabile(v, nome, adesso)).toBe(atteso);
  });

  // The second record lacks most fields of an entry, which shows that deletion passes stored
  // records through as they are.
  it('removes only the entry with that id, other records untouched', () => {
    const lista = [voce('a', ''), { id: 'b', extra: 1 }];
    expect(eliminaVoce(lista, 'a')).toEqual([{ id: 'b', extra: 1 }]);
  });
});

describe('recipients', () => {
  // The whole family is offered first, even with no members. After it come the members' names in
  // list order, without the user, blanks, repeats or values that are not text.
  it.each([
    [[], 'Anna', ['Tutta la famiglia']],
    [['Anna', ' ', 'Luca', 'Marta', 'Luca'], 'Anna', ['Tutta la famiglia', 'Luca', 'Marta']],
    [['Luca', undefined, 7, null], 'Anna', ['Tutta la famiglia', 'Luca']],
  ])('members %j for %s offer %j', (membri, io, attesi) => {
    expect(destinatariPossibili(membri, io)).toEqual(attesi);
  });

  it('toggles a name, one chosen again going to the end', () => {
    // The list goes from Luca, to Luca and the family, to the family alone; the fourth toggle
    // appends Luca again instead of restoring his old place.
    let m = alternaMenzione([], 'Luca');
    m = alternaMenzione(m, 'Tutta la famiglia');
    m = alternaMenzione(m, 'Luca');
    expect(m).toEqual(['Tutta la famiglia']);
    expect(alternaMenzione(m, 'Luca')).toEqual(['Tutta la famiglia', 'Luca']);
  });
});

describe('publishing', () => {
  const adesso = new Date('2024-02-05T08:05:00.000Z');
  const prima = voce('a', '2024-02-04T08:00:00.000Z');

  it.each(['', '  \n\t \n'])('refuses the text %j', (testo) => {
    expect(
      pubblicaVoce([prima], { genere: 'nota', testo, menzioni: [] }, { nome: 'Anna' }),
    ).toEqual({
      esito: 'errore',
      messaggio: 'La voce non può essere vuota.',
    });
  });

  // Trimming touches the ends only, so the line break inside the text survives. The new entry goes
  // at the end of the stored list, although the composed list shows the newest first.
  it('appends the entry with the trimmed text, the author or "—", and the instant', () => {
    const bozza = { genere: 'richiesta', testo: '  Serve garza.\nGrazie  ', menzioni: ['Luca'] };
    const esito = pubblicaVoce([prima], bozza, { nome: ' ' }, adesso, () => 'd1');
    expect(esito).toEqual({
      esito: 'ok',
      voce: expect.any(Object),
      lista: [
        prima,
        {
          id: 'd1',
          genere: 'richiesta',
          testo: 'Serve garza.\nGrazie',
          autore: '—',
          qualifica: '',
          menzioni: ['Luca'],
          quando: '2024-02-05T08:05:00.000Z',
        },
      ],
    });
    // The generated id is left out of the comparison. The check on the outcome narrows the type,
    // and a refusal would yield false and fail the match.
    const conQualifica = pubblicaVoce([], bozza, { nome: 'Sara', qualifica: 'Infermiera' }, adesso);
    expect(conQualifica.esito === 'ok' && conQualifica.voce).toMatchObject({
      autore: 'Sara',
      qualifica: 'Infermiera',
    });
  });

  // Half of 36 is 18, which is "i" in base 36, hence four of them for a constant 0.5. Present-day
  // millisecond counts have 13 digits, which the pattern relies on.
  it('makes ids of "d", the milliseconds and four base-36 characters', () => {
    expect(idVoceDiario(adesso, () => 0.5)).toBe(`d${adesso.getTime()}iiii`);
    expect(idVoceDiario()).toMatch(/^d\d{13}[0-9a-z]{4}$/);
  });
});
