/*
 * Checks which backend requests a save turns into, what a read gives back, and how data keys are
 * worded for the user. The storage cases run a real shared archive over the in-memory backend:
 * rows are placed there, the phone may read them, a JSON text is saved, and the recorded
 * `richieste` are compared. Revisions learnt by reading or from an earlier write return with the
 * next write, so the order of calls in a case decides what is expected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preferenzeInMemoria } from '../piattaforma/preferenze';
import { creaArchivioCondiviso } from './archivioCondiviso';
import { creaArchivioLocale } from './archivioLocale';
import { backendInMemoria } from './sincronizzazione.finto';
import { elencoDi, nomiDati, type Elenco } from './sincronizzazione';

const SPAZIO = 'sp-1';
/**
 * The cast is needed because `elencoDi` answers undefined for a destination with neither `tipo`
 * nor `tabella`; this one has a `tipo` and so lives in `voci`.
 */
const FARMACI = elencoDi({ tipo: 'farmaci' }) as Elenco;

type Voce = { id: string | number; [campo: string]: unknown };
const t = (id: string, nome: string, extra: Record<string, unknown> = {}): Voce => ({
  id,
  nome,
  ...extra,
});

// Silences expected warnings and also records them: the refused key case asserts on this spy.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** A phone in the space, over the backend `finto`. */
function telefono(finto = backendInMemoria()) {
  const store = preferenzeInMemoria();
  const a = creaArchivioCondiviso({
    backend: finto.backend,
    locale: creaArchivioLocale(() => store),
  });
  a.impostaContesto({ spazioId: SPAZIO, utenteId: 'u1' });
  return { a, finto, store };
}

const json = (v: unknown) => JSON.stringify(v);

/** A phone that read `letti` from the space, then saves `salvati` over what it was shown. */
async function salva(letti: Voce[], salvati: unknown, altri: Voce[] = []) {
  const { a, finto } = telefono();
  // The id is stored beside the data, as text, so a numeric id has to be converted. Each row
  // placed here has revision 1.
  for (const { id, ...dati } of letti) finto.aggiungi(FARMACI, SPAZIO, String(id), dati);
  // Kept as the exact text the screen received, before the entries in `altri` exist.
  const mostrati = (await a.get('lumetra:farmaci', true))?.value;
  for (const { id, ...dati } of altri) finto.aggiungi(FARMACI, SPAZIO, String(id), dati);
  // The other member's entries were read by this phone, but the screen was never given them.
  if (altri.length > 0) await a.get('lumetra:farmaci', true);
  // The fourth argument is what the screen was shown. It separates `b`, shown and then taken off,
  // from `x`, which the phone read but the screen never had.
  await a.set('lumetra:farmaci', json(salvati), true, mostrati);
  return { a, finto };
}

describe('writing a list by difference', () => {
  const letti = [t('a', 'Aspirina'), t('b', 'Bisoprololo'), t('c', 'Cardioaspirina')];

  // Columns: case name, list saved, entries added by another member after the first read, ids
  // expected in the write, ids expected in the delete.
  it.each<[string, unknown, Voce[], string[], string[]]>([
    ['an unchanged list sends nothing', letti.map((v) => ({ ...v })), [], [], []],
    [
      'one ticked administration writes only that therapy',
      [letti[0], { ...letti[1], somministrata: true }, letti[2]],
      [],
      ['b'],
      [],
    ],
    ['a removed entry is deleted alone', [letti[0], letti[2]], [], [], ['b']],
    [
      'an entry of another member the screen was not given is neither sent nor deleted',
      [letti[0], letti[2], t('d', 'Digossina')],
      [t('x', 'Di un altro')],
      ['d'],
      ['b'],
    ],
    [
      'the same fields in another order are no change',
      [{ nome: 'Aspirina', id: 'a' }, letti[1], letti[2]],
      [],
      [],
      [],
    ],
    [
      'entries without an id are not written; of two with one id the later counts',
      [...letti, { nome: 'senza id' }, { id: null }, t('d', 'prima'), t('d', 'dopo')],
      [],
      ['d'],
      [],
    ],
    ['a value that is not a list removes every entry shown', { id: 'a' }, [], [], ['a', 'b', 'c']],
  ])('%s', async (_caso, salvati, altri, inviate, rimosse) => {
    const { finto } = await salva(letti, salvati, altri);
    const scritte = finto.richieste.filter((r) => r.op === 'scrivi');
    const del = finto.richieste.filter((r) => r.op === 'delete');
    expect(scritte.flatMap((r) => r.righe.map((x) => x.id))).toEqual(inviate);
    // Changed rows travel together, so a save makes one write request or none, never one per row.
    expect(scritte.length).toBe(inviate.length > 0 ? 1 : 0);
    expect(del).toEqual(
      rimosse.length > 0
        ? [{ op: 'delete', tabella: 'voci', spazioId: SPAZIO, tipo: 'farmaci', ids: rimosse }]
        : [],
    );
    // Looks at the stored rows too: the other member's entries must still be there after the save.
    for (const id of altri.map((v) => v.id)) expect(finto.ids(FARMACI, SPAZIO)).toContain(id);
  });

  it('sends each changed entry as one row without its id, naming the revision it was based on', async () => {
    // Two rows share the id `a`; the later, with dose 2, is the one sent. It names revision 1,
    // given when the row was placed, while `n` is new and carries null.
    const salvati = [
      t('a', 'Aspirina', { dose: 1 }),
      t('a', 'Aspirina', { dose: 2 }),
      t('n', 'Nuova'),
    ];
    const { finto } = await salva([t('a', 'Aspirina')], salvati);
    expect(finto.richieste).toEqual([
      {
        op: 'scrivi',
        tabella: 'voci',
        tipo: 'farmaci',
        righe: [
          { id: 'a', dati: { nome: 'Aspirina', dose: 2 }, revisione: 1 },
          { id: 'n', dati: { nome: 'Nuova' }, revisione: null },
        ],
      },
    ]);
  });

  it('the saved list becomes the known state, so saving it again sends nothing', async () => {
    const salvati = [t('a', 'Aspirina', { dose: 2 }), { id: 7, nome: 'numerico' }];
    const { a, finto } = await salva([t('a', 'Aspirina'), t('b', 'B')], salvati);
    // One write for the changed `a` and the new 7, plus one delete for `b`, which the saved list
    // lacks.
    expect(finto.richieste).toHaveLength(2);
    await a.set('lumetra:farmaci', json(salvati), true, json(salvati));
    // Without the fourth argument the comparison has to rest on what the phone itself knows from
    // the first save.
    await a.set('lumetra:farmaci', json(salvati), true);
    expect(finto.richieste).toHaveLength(2);
    expect(a.modificheInUscita()).toBe(0);
  });
});

describe('destinations other than the list of entries', () => {
  it('keeps the family network under the kind "rete" and persons in their own table', async () => {
    const { a, finto } = telefono();
    await a.set('lumetra:membri', json([t('m', 'Zia')]), true, '[]');
    await a.set('lumetra:assistiti', json([t('p', 'Maria')]), true, '[]');
    // `p` was never read, just written by the line above, yet emptying the list must still delete
    // it.
    await a.set('lumetra:assistiti', '[]', true);
    expect(finto.richieste).toEqual([
      expect.objectContaining({ tabella: 'voci', tipo: 'rete' }),
      {
        op: 'scrivi',
        tabella: 'assistiti',
        tipo: undefined,
        righe: [{ id: 'p', dati: { nome: 'Maria' }, revisione: null }],
      },
      { op: 'delete', tabella: 'assistiti', spazioId: SPAZIO, tipo: undefined, ids: ['p'] },
    ]);
  });

  it('writes a single value whole with its revision, and reads nothing when the space has no row', async () => {
    const { a, finto } = telefono();
    expect(await a.get('lumetra:soglie', true)).toBeUndefined();
    const soglie = { pressione: { max: 140 } };
    // With no row the write carries null; the backend answers revision 1, which the next write
    // must name.
    await a.set('lumetra:soglie', json(soglie), true);
    await a.set('lumetra:soglie', json({ ...soglie, peso: { max: 90 } }), true);
    expect(finto.richieste).toEqual([
      { op: 'valore', spazioId: SPAZIO, chiave: 'soglie', valore: soglie, revisione: null },
      {
        op: 'valore',
        spazioId: SPAZIO,
        chiave: 'soglie',
        valore: { ...soglie, peso: { max: 90 } },
        revisione: 1,
      },
    ]);
    expect(JSON.parse((await a.get('lumetra:soglie', true))?.value ?? '')).toEqual({
      ...soglie,
      peso: { max: 90 },
    });
  });

  it('reads entries in the order written, the row id winning over one kept in the data', async () => {
    const { a, finto } = telefono();
    // `b` is placed before `a` so that creation order and alphabetical order differ, and the `id`
    // inside its data must lose to the row's own.
    finto.aggiungi(FARMACI, SPAZIO, 'b', { nome: 'primo', id: 'falso' });
    finto.aggiungi(FARMACI, SPAZIO, 'a', { nome: 'secondo' });
    finto.aggiungi(elencoDi({ tipo: 'turni' }) as Elenco, SPAZIO, 'z', { nome: 'altro tipo' });
    // Compared as JSON text, so the order of fields counts: `id` comes first in each entry.
    expect(await a.get('lumetra:farmaci', true)).toEqual({
      value: json([
        { id: 'b', nome: 'primo' },
        { id: 'a', nome: 'secondo' },
      ]),
    });
  });

  it('refuses a data key that has no place in the space', async () => {
    const { a } = telefono();
    // The error thrown for an unknown key does not reach the caller: the read answers undefined
    // and the warning is the one trace of it.
    expect(await a.get('lumetra:aspetto', true)).toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith(
      'Lettura non riuscita',
      'lumetra:aspetto',
      new Error('Chiave non prevista: lumetra:aspetto'),
    );
  });
});

describe('nomiDati', () => {
  // Two keys with the same label give it once, an unknown key becomes `alcune informazioni`, and
  // `e` joins just the last label.
  it.each<[string[], string]>([
    [[], 'queste informazioni'],
    [['lumetra:turni'], 'le attività'],
    [['lumetra:turni', 'lumetra:farmaci'], 'le attività e le terapie'],
    [['lumetra:turni', 'lumetra:farmaci', 'lumetra:diario'], 'le attività, le terapie e il diario'],
    [['lumetra:assistiti', 'lumetra:persona'], 'la scheda della persona'],
    [['lumetra:ignota', 'lumetra:soglie'], 'alcune informazioni e le soglie'],
  ])('%j → %s', (chiavi, atteso) => {
    expect(nomiDati(chiavi)).toBe(atteso);
  });
});
