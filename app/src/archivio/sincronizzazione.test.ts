import { describe, expect, it } from 'vitest';
import { backendInMemoria } from './sincronizzazione.finto';
import {
  CacheId,
  elencoDi,
  leggiDaSpazio,
  nomiDati,
  scriviInSpazio,
  type Elenco,
} from './sincronizzazione';

const SPAZIO = 'sp-1';
const ADESSO = '2026-12-23T09:00:00.000Z';
const FARMACI = elencoDi({ tipo: 'farmaci' }) as Elenco;

type Voce = { id: string | number; [campo: string]: unknown };
const t = (id: string, nome: string, extra: Record<string, unknown> = {}): Voce => ({
  id,
  nome,
  ...extra,
});

/** A phone that read `letti` from the space, then saves `salvati`. */
async function salva(letti: Voce[], salvati: unknown, altri: Voce[] = []) {
  const finto = backendInMemoria();
  for (const { id, ...dati } of letti) finto.aggiungi(FARMACI, SPAZIO, String(id), dati);
  const cache = new CacheId();
  await leggiDaSpazio(finto.backend, SPAZIO, 'lumetra:farmaci', cache);
  for (const { id, ...dati } of altri) finto.aggiungi(FARMACI, SPAZIO, String(id), dati);
  await scriviInSpazio(finto.backend, SPAZIO, 'lumetra:farmaci', salvati, cache, ADESSO);
  return { finto, cache };
}

describe('writing a list by difference', () => {
  const letti = [t('a', 'Aspirina'), t('b', 'Bisoprololo'), t('c', 'Cardioaspirina')];

  it.each<[string, unknown, Voce[], string[], string[]]>([
    ['an unchanged list sends nothing', letti.map((v) => ({ ...v })), [], [], []],
    [
      'one ticked administration upserts only that therapy',
      [letti[0], { ...letti[1], somministrata: true }, letti[2]],
      [],
      ['b'],
      [],
    ],
    ['a removed entry is deleted alone', [letti[0], letti[2]], [], [], ['b']],
    [
      'an entry added by another member and never read is left alone',
      [...letti, t('d', 'Digossina')],
      [t('x', 'Di un altro')],
      ['d'],
      [],
    ],
    [
      'the same fields in another order count as a change',
      [{ nome: 'Aspirina', id: 'a' }, letti[1], letti[2]],
      [],
      ['a'],
      [],
    ],
    [
      'entries without an id are not written; of two with one id the later counts',
      [...letti, { nome: 'senza id' }, { id: null }, t('d', 'prima'), t('d', 'dopo')],
      [],
      ['d'],
      [],
    ],
    ['a value that is not a list removes every known entry', { id: 'a' }, [], [], ['a', 'b', 'c']],
  ])('%s', async (_caso, salvati, altri, inviate, rimosse) => {
    const { finto } = await salva(letti, salvati, altri);
    const upsert = finto.richieste.filter((r) => r.op === 'upsert');
    const del = finto.richieste.filter((r) => r.op === 'delete');
    expect(upsert.flatMap((r) => r.righe.map((x) => x.id))).toEqual(inviate);
    expect(upsert.length).toBe(inviate.length > 0 ? 1 : 0);
    expect(del).toEqual(
      rimosse.length > 0
        ? [{ op: 'delete', tabella: 'voci', spazioId: SPAZIO, tipo: 'farmaci', ids: rimosse }]
        : [],
    );
    for (const id of altri.map((v) => v.id)) expect(await finto.ids(FARMACI, SPAZIO)).toContain(id);
  });

  it('sends each changed entry as one row without its id inside the data', async () => {
    const salvati = [t('a', 'Aspirina', { dose: 1 }), t('a', 'Aspirina', { dose: 2 })];
    const { finto } = await salva([t('a', 'Aspirina')], salvati);
    expect(finto.richieste).toEqual([
      {
        op: 'upsert',
        tabella: 'voci',
        conflitto: 'spazio_id,tipo,id',
        righe: [
          {
            id: 'a',
            spazio_id: SPAZIO,
            tipo: 'farmaci',
            dati: { nome: 'Aspirina', dose: 2 },
            aggiornato_il: ADESSO,
          },
        ],
      },
    ]);
  });

  it('the saved list becomes the known state, so saving it again sends nothing', async () => {
    const salvati = [t('a', 'Aspirina', { dose: 2 }), { id: 7, nome: 'numerico' }];
    const { finto, cache } = await salva([t('a', 'Aspirina'), t('b', 'B')], salvati);
    expect(finto.richieste).toHaveLength(2);
    await scriviInSpazio(finto.backend, SPAZIO, 'lumetra:farmaci', salvati, cache, ADESSO);
    expect(finto.richieste).toHaveLength(2);
  });

  it('a failed request leaves the known state, so the next save sends the change again', async () => {
    const { finto, cache } = await salva([t('a', 'Aspirina')], []);
    finto.richieste.length = 0;
    finto.stato.guasto = new Error('Failed to fetch');
    const nuova = [t('a', 'Aspirina', { dose: 3 })];
    await expect(
      scriviInSpazio(finto.backend, SPAZIO, 'lumetra:farmaci', nuova, cache, ADESSO),
    ).rejects.toThrow('Failed to fetch');
    finto.stato.guasto = undefined;
    await scriviInSpazio(finto.backend, SPAZIO, 'lumetra:farmaci', nuova, cache, ADESSO);
    expect(finto.richieste.map((r) => r.op)).toEqual(['upsert']);
  });
});

describe('destinations other than the list of entries', () => {
  it('keeps the family network under the kind "rete" and persons in their own table', async () => {
    const finto = backendInMemoria();
    const cache = new CacheId();
    await scriviInSpazio(finto.backend, SPAZIO, 'lumetra:membri', [t('m', 'Zia')], cache, ADESSO);
    await scriviInSpazio(
      finto.backend,
      SPAZIO,
      'lumetra:assistiti',
      [t('p', 'Maria')],
      cache,
      ADESSO,
    );
    await scriviInSpazio(finto.backend, SPAZIO, 'lumetra:assistiti', [], cache, ADESSO);
    expect(finto.richieste).toEqual([
      expect.objectContaining({
        tabella: 'voci',
        righe: [expect.objectContaining({ tipo: 'rete' })],
      }),
      {
        op: 'upsert',
        tabella: 'assistiti',
        conflitto: 'spazio_id,id',
        righe: [{ id: 'p', spazio_id: SPAZIO, dati: { nome: 'Maria' }, aggiornato_il: ADESSO }],
      },
      { op: 'delete', tabella: 'assistiti', spazioId: SPAZIO, tipo: undefined, ids: ['p'] },
    ]);
  });

  it('writes a single value whole, and reads nothing when the space has no row', async () => {
    const finto = backendInMemoria();
    const cache = new CacheId();
    expect(await leggiDaSpazio(finto.backend, SPAZIO, 'lumetra:soglie', cache)).toBeUndefined();
    const soglie = { pressione: { max: 140 } };
    await scriviInSpazio(finto.backend, SPAZIO, 'lumetra:soglie', soglie, cache, ADESSO);
    await scriviInSpazio(finto.backend, SPAZIO, 'lumetra:soglie', soglie, cache, ADESSO);
    expect(finto.richieste).toEqual([
      { op: 'valore', spazioId: SPAZIO, chiave: 'soglie', valore: soglie },
      { op: 'valore', spazioId: SPAZIO, chiave: 'soglie', valore: soglie },
    ]);
    expect(await leggiDaSpazio(finto.backend, SPAZIO, 'lumetra:soglie', cache)).toEqual(soglie);
  });

  it('reads entries in the order written, the row id winning over one kept in the data', async () => {
    const finto = backendInMemoria();
    finto.aggiungi(FARMACI, SPAZIO, 'b', { nome: 'primo', id: 'falso' });
    finto.aggiungi(FARMACI, SPAZIO, 'a', { nome: 'secondo' });
    finto.aggiungi(elencoDi({ tipo: 'turni' }) as Elenco, SPAZIO, 'z', { nome: 'altro tipo' });
    expect(await leggiDaSpazio(finto.backend, SPAZIO, 'lumetra:farmaci', new CacheId())).toEqual([
      { id: 'b', nome: 'primo' },
      { id: 'a', nome: 'secondo' },
    ]);
  });

  it('refuses a data key that has no place in the space', async () => {
    const finto = backendInMemoria();
    await expect(
      leggiDaSpazio(finto.backend, SPAZIO, 'lumetra:aspetto', new CacheId()),
    ).rejects.toThrow('Chiave non prevista: lumetra:aspetto');
  });
});

describe('nomiDati', () => {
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
