// Whose phone each user reads in `profili`, through the table API as the application reads it, and
// what the table itself gives a request role: co-members read names, phones only where allowed.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { costruisciServer } from '../src/app.ts';
import { firmaAccesso } from '../src/auth/token.ts';
import { leggiImpostazioni } from '../src/impostazioni.ts';
import { comeUtente, suEntrambi } from './ambiente.ts';
import { ATTORI, concedi, creaSpazioDiProva, type Attore, type SpazioDiProva } from './fixture.ts';

/**
 * The server is built with these same bytes, so the tokens signed in the tests pass its
 * verification.
 */
const SEGRETO = new TextEncoder().encode('segreto-di-prova-lungo-abbastanza-32');

const SIGLE: Record<string, Attore | 'terzo'> = {
  amm: 'amministratore',
  fam: 'familiare',
  bad: 'badante',
  pro: 'professionista',
  pcon: 'professionistaConAccesso',
  pscad: 'professionistaScaduto',
  ass: 'assistito',
  sosp: 'sospeso',
  estr: 'estraneo',
  terzo: 'terzo',
};
/**
 * Those whose names an active member reads. The suspended member is still among them, although
 * they read only themselves; the stranger is not.
 */
const SPAZIO = 'amm fam bad pro pcon pscad ass sosp terzo';

// Reader, whose names they read, whose phones they read. `pcon` holds a valid `rete` grant, `pro` a
// revoked one and `pscad` an expired one; `sosp` is a suspended family member.
const TABELLA = `
  lettore  nomi     telefoni
  amm      spazio   spazio
  fam      spazio   spazio
  bad      spazio   bad
  pro      spazio   pro
  pcon     spazio   spazio
  pscad    spazio   pscad
  ass      spazio   ass
  sosp     sosp     sosp
  estr     estr     estr
`
  .trim()
  .split('\n')
  .slice(1)
  .map((riga) => riga.trim().split(/\s+/) as [string, string, string]);

function insieme(elenco: string): string[] {
  // Sorted so that the order in which the server returns rows does not matter. 'bad' gives just
  // ['badante'], while 'spazio' gives nine names.
  return elenco
    .replace('spazio', SPAZIO)
    .split(/\s+/)
    .map((s) => SIGLE[s]!)
    .sort();
}

suEntrambi('who reads whose phone', (db) => {
  let app: FastifyInstance;
  let f: SpazioDiProva;
  const id: Record<string, string> = {};
  // The reverse of `id`, to turn the user ids in a response back into the names used in the table.
  const perId = new Map<string, string>();

  beforeAll(async () => {
    f = await creaSpazioDiProva(db());
    // The fixture's own grant to this professional is for prescriptions, which does not open
    // phones; that takes `rete`.
    await concedi(db(), f.spazio, f.utenti.professionistaConAccesso!, 'rete');
    await concedi(db(), f.spazio, f.utenti.professionista!, 'rete', { revocata: true });
    await concedi(db(), f.spazio, f.utenti.professionistaScaduto!, 'rete', { giorni: -1 });
    for (const attore of [...ATTORI, 'terzo'] as const) {
      const utente = attore === 'terzo' ? f.terzo : f.utenti[attore];
      if (!utente) continue;
      id[attore] = utente;
      perId.set(utente, attore);
      // Name and phone both carry their owner's label, so a value found in a response shows whose
      // it is.
      await db().query(`update profili set nome = $2, telefono = $3 where id = $1`, [
        utente,
        `Nome ${attore}`,
        `tel ${attore}`,
      ]);
    }
    const impostazioni = leggiImpostazioni({});
    app = costruisciServer(impostazioni, {
      backend: { db: db(), impostazioni, segreto: SEGRETO },
      servireApp: false,
    });
  });
  afterAll(() => app.close());

  it.each(TABELLA)('%s reads the names of %s and the phones of %s', async (sigla, nomi, tel) => {
    const lettore = SIGLE[sigla]!;
    // Asks for all the known ids, the stranger's included, so a row absent from the answer was
    // withheld and not simply left out of the request.
    const r = await app.inject({
      url: `/rest/profili?select=id,nome,telefono&id=in.(${Object.values(id).join(',')})`,
      headers: { authorization: `Bearer ${await firmaAccesso(SEGRETO, { id: id[lettore]! }, 60)}` },
    });
    expect(r.statusCode).toBe(200);
    const righe = r.json<{ id: string; nome: string; telefono: string | null }[]>();
    // A phone must be the row owner's or null. The set comparison below looks only at which rows
    // have one, so it would miss numbers swapped between people.
    for (const riga of righe) {
      const chi = perId.get(riga.id)!;
      expect(riga.nome).toBe(`Nome ${chi}`);
      expect([`tel ${chi}`, null]).toContain(riga.telefono);
    }
    expect(righe.map((x) => perId.get(x.id)!).sort()).toEqual(insieme(nomi));
    expect(
      righe
        .filter((x) => x.telefono !== null)
        .map((x) => perId.get(x.id)!)
        .sort(),
    ).toEqual(insieme(tel));

    // Asked for by phone, a hidden number matches nothing.
    const cercato = await app.inject({
      url: `/rest/profili?select=id&telefono=eq.${encodeURIComponent('tel terzo')}`,
      headers: { authorization: `Bearer ${await firmaAccesso(SEGRETO, { id: id[lettore]! }, 60)}` },
    });
    // For `amm` the search finds one row; for `bad`, who reads that person's name but not the
    // phone, it finds none. The filter must therefore work on the value as the reader sees it.
    expect(cercato.json<unknown[]>().length).toBe(insieme(tel).includes('terzo') ? 1 : 0);
  });

  it.each(ATTORI.filter((a) => a !== 'anonimo'))(
    'gives %s only their own row when the table itself is read',
    async (attore) => {
      // There is no condition in the query, so the table's policy alone reduces it to one row. The
      // longer lists in the test above cannot come from reading this table directly as the caller.
      const r = await comeUtente<{ id: string; telefono: string }>(
        db(),
        id[attore]!,
        'select id, telefono from profili',
      );
      expect(r.rows).toEqual([{ id: id[attore], telefono: `tel ${attore}` }]);
    },
  );

  it('gives an anonymous caller no profile at all', async () => {
    // Without a token the request is refused with 401, not answered with an empty list.
    const r = await app.inject({ url: '/rest/profili?select=id,nome' });
    expect(r.statusCode).toBe(401);
  });

  it('writes and reads back the own profile, phone included, as the application does', async () => {
    // This test replaces the name and phone that beforeAll gave to `badante`, so it has to run
    // after the tests that expect those values.
    const token = await firmaAccesso(SEGRETO, { id: id.badante! }, 60);
    // The profile already exists: `on_conflict=id` with `merge-duplicates` makes the POST an
    // upsert, and `return=representation` sends back the stored row. The status is 201 even though
    // a row was updated.
    const scritto = await app.inject({
      method: 'POST',
      url: '/rest/profili?on_conflict=id',
      headers: {
        authorization: `Bearer ${token}`,
        prefer: 'resolution=merge-duplicates,return=representation',
      },
      payload: { id: id.badante, nome: 'Irina Popescu', telefono: '333 1234567' },
    });
    expect(scritto.statusCode).toBe(201);
    expect(scritto.json()).toMatchObject([{ nome: 'Irina Popescu', telefono: '333 1234567' }]);
    // This Accept type asks for a single object instead of an array, which is why the expected
    // value has no brackets here.
    const letto = await app.inject({
      url: `/rest/profili?select=id,nome,telefono&id=eq.${id.badante}`,
      headers: { authorization: `Bearer ${token}`, accept: 'application/vnd.pgrst.object+json' },
    });
    expect(letto.json()).toEqual({
      id: id.badante,
      nome: 'Irina Popescu',
      telefono: '333 1234567',
    });
  });
});
