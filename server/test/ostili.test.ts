// Hostile input through the real server, on both databases: each request of the table is refused
// with the status given, never a 500, and leaves every row as it was.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { costruisciServer } from '../src/app.ts';
import { firmaAccesso } from '../src/auth/token.ts';
import { leggiImpostazioni } from '../src/impostazioni.ts';
import { suEntrambi } from './ambiente.ts';
import { creaSpazioDiProva, type SpazioDiProva } from './fixture.ts';

const SEGRETO = new TextEncoder().encode('segreto-di-prova-lungo-abbastanza-32');
const UN_OGGETTO = { accept: 'application/vnd.pgrst.object+json' };

interface Caso {
  caso: string;
  richiesta: (f: SpazioDiProva) => InjectOptions;
  stato: number;
}

const CASI: Caso[] = [
  {
    caso: 'an update of two rows asking for one object',
    richiesta: (f) => ({
      method: 'PATCH',
      url: `/rest/voci?spazio_id=eq.${f.spazio}&tipo=eq.turni`,
      headers: { ...UN_OGGETTO, prefer: 'return=representation' },
      payload: { dati: { titolo: 'sovrascritto' } },
    }),
    stato: 406,
  },
  {
    caso: 'an update of two rows asking for one object, without the rows back',
    richiesta: (f) => ({
      method: 'PATCH',
      url: `/rest/voci?spazio_id=eq.${f.spazio}&tipo=eq.turni`,
      headers: UN_OGGETTO,
      payload: { dati: { titolo: 'sovrascritto' } },
    }),
    stato: 406,
  },
  {
    caso: 'a delete of two rows asking for one object',
    richiesta: (f) => ({
      method: 'DELETE',
      url: `/rest/voci?spazio_id=eq.${f.spazio}&tipo=eq.turni`,
      headers: { ...UN_OGGETTO, prefer: 'return=representation' },
    }),
    stato: 406,
  },
  {
    caso: 'a delete of two rows asking for one object, without the rows back',
    richiesta: (f) => ({
      method: 'DELETE',
      url: `/rest/voci?spazio_id=eq.${f.spazio}&tipo=eq.turni`,
      headers: UN_OGGETTO,
    }),
    stato: 406,
  },
  {
    caso: 'an insert of two rows asking for one object',
    richiesta: (f) => ({
      method: 'POST',
      url: '/rest/voci',
      headers: { ...UN_OGGETTO, prefer: 'return=representation' },
      payload: ['n1', 'n2'].map((id) => ({ id, spazio_id: f.spazio, tipo: 'turni', dati: {} })),
    }),
    stato: 406,
  },
  {
    caso: 'an upsert of two rows asking for one object, without the rows back',
    richiesta: (f) => ({
      method: 'POST',
      url: '/rest/voci?on_conflict=spazio_id,tipo,id',
      headers: { ...UN_OGGETTO, prefer: 'resolution=merge-duplicates' },
      payload: ['t1', 'n2'].map((id) => ({ id, spazio_id: f.spazio, tipo: 'turni', dati: {} })),
    }),
    stato: 406,
  },
  {
    caso: 'an update of no row asking for one object',
    richiesta: (f) => ({
      method: 'PATCH',
      url: `/rest/voci?spazio_id=eq.${f.spazio}&tipo=eq.turni&id=eq.assente`,
      headers: UN_OGGETTO,
      payload: { dati: {} },
    }),
    stato: 406,
  },
];

suEntrambi('hostile input through the server', (db) => {
  let app: FastifyInstance;
  let f: SpazioDiProva;
  let token: string;

  beforeAll(async () => {
    f = await creaSpazioDiProva(db());
    await db().query(
      `insert into voci (id, spazio_id, tipo, dati) values
         ('t1', $1, 'turni', '{"titolo": "Spesa"}'), ('t2', $1, 'turni', '{"titolo": "Bagno"}')`,
      [f.spazio],
    );
    token = await firmaAccesso(SEGRETO, { id: f.utenti.amministratore! }, 600);
    const impostazioni = leggiImpostazioni({});
    app = costruisciServer(impostazioni, {
      backend: { db: db(), impostazioni, segreto: SEGRETO },
      servireApp: false,
    });
  });
  afterAll(() => app.close());

  /** Every row a refused request could have touched, as text. */
  async function fotografia(): Promise<string> {
    const tabelle = ['voci', 'assistiti', 'dati_spazio', 'profili', 'membri', 'spazi'];
    const parti: unknown[] = [];
    for (const t of tabelle) {
      const { rows } = await db().query(`select to_jsonb(t) as r from ${t} as t order by 1`);
      parti.push(rows);
    }
    const { rows } = await db().query(
      `select email, hash_password, metadati, email_confermata_il from auth.utenti order by email`,
    );
    return JSON.stringify([...parti, rows]);
  }

  it.each(CASI)('$caso: $stato, and nothing changes', async ({ richiesta, stato }) => {
    const prima = await fotografia();
    const opzioni = richiesta(f);
    const r = await app.inject({
      ...opzioni,
      headers: { authorization: `Bearer ${token}`, ...opzioni.headers },
    });
    expect(r.statusCode).toBe(stato);
    expect(Object.keys(r.json()).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(await fotografia()).toBe(prima);
  });

  it('still writes and answers one object when exactly one row is touched', async () => {
    const r = await app.inject({
      method: 'PATCH',
      url: `/rest/voci?spazio_id=eq.${f.spazio}&tipo=eq.turni&id=eq.t1&select=id,dati`,
      headers: {
        authorization: `Bearer ${token}`,
        ...UN_OGGETTO,
        prefer: 'return=representation',
      },
      payload: { dati: { titolo: 'Spesa grande' } },
    });
    expect([r.statusCode, r.json()]).toEqual([200, { id: 't1', dati: { titolo: 'Spesa grande' } }]);
  });
});
