/*
 * Sends requests through app.inject to the table paths and procedures of the server, on the
 * databases that suEntrambi supplies, then checks rispostaErrore on its own with hand-made errors.
 * The setup creates fixture tables and functions, two users with signed tokens, and the server
 * that shares their secret. Tests build on each other's rows and must run in order: the first
 * upsert writes a, b and c, the filter cases read them, and the delete test leaves only a, which
 * the error and procedure cases expect. The compression tests use a user and a group of their own,
 * so their thousand rows stay hidden from the others by row-level security.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { costruisciServer } from '../src/app.ts';
import { firmaAccesso } from '../src/auth/token.ts';
import type { Database } from '../src/db/database.ts';
import { leggiImpostazioni } from '../src/impostazioni.ts';
import { catalogoDi } from '../src/rest/catalogo.ts';
import { ErroreConnessione } from '../src/db/database.ts';
import { type CorpoErrore, MESSAGGIO_INTERNO, rispostaErrore } from '../src/errori.ts';
import { creaUtente, suEntrambi } from './ambiente.ts';

// Fixture tables with their own simple rules (a row belongs to its author), so that these tests
// exercise the table API itself whatever the policies of the product's tables.
const FIXTURE = `
create table prova_gruppi (
  id uuid primary key default gen_random_uuid(),
  nome text not null,
  creato_il timestamptz not null default now()
);
create table prova_righe (
  gruppo_id uuid not null references prova_gruppi (id),
  id text not null,
  dati jsonb not null default '{}',
  n int,
  autore uuid not null default utente_corrente(),
  creato_il timestamptz not null default now(),
  primary key (gruppo_id, id)
);
alter table prova_righe enable row level security;
create policy leggi on prova_righe for select using (autore = (select utente_corrente()));
create policy scrivi on prova_righe for insert with check (autore = (select utente_corrente()));
create policy cambia on prova_righe for update using (autore = (select utente_corrente()));
create policy togli on prova_righe for delete using (autore = (select utente_corrente()));
grant select on prova_gruppi to vellora_autenticato;
grant select, insert, update, delete on prova_righe to vellora_autenticato;

create function prova_somma(p_a int, p_b int default 1) returns int
  language sql as $$ select p_a + p_b $$;
create function prova_righe_di(p_gruppo uuid) returns setof prova_righe
  language sql stable as $$ select * from prova_righe where gruppo_id = p_gruppo order by id $$;
create function prova_numeri(p_fino int) returns setof int
  language sql as $$ select generate_series(1, p_fino) $$;
create function prova_nulla(p_testo text) returns void language plpgsql as $$ begin end $$;
create function prova_rifiuto() returns void language plpgsql as $$
  begin raise exception 'Invito non valido o scaduto.'; end $$;
create function prova_riservata() returns int language sql as $$ select 1 $$;
revoke execute on function prova_somma(int, int), prova_righe_di(uuid), prova_nulla(text),
  prova_rifiuto(), prova_riservata() from public;
grant execute on function prova_somma(int, int), prova_righe_di(uuid), prova_nulla(text),
  prova_rifiuto() to vellora_autenticato;
`;

/**
 * The same bytes sign the test tokens and configure the server, which has to verify them with the
 * key they were signed with.
 */
const SEGRETO = new TextEncoder().encode('segreto-di-prova-lungo-abbastanza-32');
const GRUPPO = '7d1c8a52-7f3e-4b0e-9a53-0f2d3c4b5a61';

suEntrambi('table API and procedures', (db) => {
  let app: FastifyInstance;
  let anna: string;
  let bruno: string;
  let tokenAnna: string;
  let tokenBruno: string;

  // A null token sends no authorization header at all, which is how the tests act as an anonymous
  // caller. Headers given by a test are spread last and would win over the default one.
  const chiedi = (token: string | null, opzioni: InjectOptions) =>
    app.inject({
      ...opzioni,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...opzioni.headers },
    });

  beforeAll(async () => {
    const d: Database = db();
    await d.script(FIXTURE);
    // Inserted directly through the database, because the request role is granted only select on
    // prova_gruppi and could not create the group through the API.
    await d.query(`insert into prova_gruppi (id, nome) values ($1, 'Casa Rossi')`, [GRUPPO]);
    anna = await creaUtente(d);
    bruno = await creaUtente(d);
    tokenAnna = await firmaAccesso(SEGRETO, { id: anna }, 600);
    tokenBruno = await firmaAccesso(SEGRETO, { id: bruno }, 600);
    // Only tables known to the catalogue can be reached: the error cases expect 404 for one
    // outside it. The fixture tables are therefore named and the catalogue refreshed before any
    // request is made.
    catalogoDi(d).esponi(['prova_gruppi', 'prova_righe']);
    await catalogoDi(d).aggiorna();
    const impostazioni = leggiImpostazioni({});
    app = costruisciServer(impostazioni, {
      backend: { db: d, impostazioni, segreto: SEGRETO },
      servireApp: false,
    });
  });

  afterAll(async () => {
    // The server is still undefined if the setup failed before building it; the optional call
    // keeps that first error from being followed by a second one here.
    await app?.close();
  });

  describe('rows through the table path', () => {
    it('upserts with on_conflict and merge, then reads with filters, order, limit and embed', async () => {
      // The ids are deliberately out of order, giving b the n 0, a 1 and c 2, so an ordered read
      // cannot pass just by following insertion. The text with a quote and a comment mark must
      // come back unchanged as data.
      const righe = ['b', 'a', 'c'].map((id, i) => ({
        gruppo_id: GRUPPO,
        id,
        dati: { testo: `voce ${id}`, apici: "l'ora; -- non è SQL" },
        n: i,
      }));
      // No author is sent: the column default takes the user of the token, which is also what the
      // insert policy demands.
      const inserite = await chiedi(tokenAnna, {
        method: 'POST',
        url: '/rest/prova_righe?on_conflict=gruppo_id,id',
        headers: { prefer: 'resolution=merge-duplicates' },
        payload: righe,
      });
      expect(inserite.statusCode).toBe(201);
      // Without return=representation the answer to a write has no body.
      expect(inserite.body).toBe('');

      // The key (GRUPPO, a) already exists, so this changes the row: n goes from 1 to 9 and dati
      // is replaced whole, as the exact comparison of the next read shows by the absence of apici.
      // Later cases count on a having 9.
      const cambiata = await chiedi(tokenAnna, {
        method: 'POST',
        url: '/rest/prova_righe?on_conflict=gruppo_id,id',
        headers: { prefer: 'resolution=merge-duplicates,return=representation' },
        payload: { gruppo_id: GRUPPO, id: 'a', dati: { testo: 'cambiata' }, n: 9 },
      });
      expect(cambiata.statusCode).toBe(201);
      expect(cambiata.json()).toMatchObject([{ id: 'a', n: 9, dati: { testo: 'cambiata' } }]);

      // The list mixes a bare id, a quoted one and one that matches nothing. Two rows are left, c
      // before a, hence the range 0-1; the asterisk stands where a total would be, as none was
      // counted.
      const lette = await chiedi(tokenAnna, {
        url:
          `/rest/prova_righe?select=id,dati,gruppo:prova_gruppi(id,nome)` +
          `&gruppo_id=eq.${GRUPPO}&id=in.(a,"c",z)&order=id.desc&limit=5`,
      });
      expect(lette.statusCode).toBe(200);
      expect(lette.headers['content-range']).toBe('0-1/*');
      expect(lette.json()).toEqual([
        { id: 'c', dati: righe[2]!.dati, gruppo: { id: GRUPPO, nome: 'Casa Rossi' } },
        { id: 'a', dati: { testo: 'cambiata' }, gruppo: { id: GRUPPO, nome: 'Casa Rossi' } },
      ]);

      // Embedding from the other side of the foreign key gives an array, where the read above gave
      // a single object. The matcher accepts the rows in whatever order and tolerates c as well.
      const incorporate = await chiedi(tokenAnna, {
        url: `/rest/prova_gruppi?select=nome,prova_righe(id)&id=eq.${GRUPPO}`,
      });
      expect(incorporate.json()).toEqual([
        { nome: 'Casa Rossi', prova_righe: expect.arrayContaining([{ id: 'a' }, { id: 'b' }]) },
      ]);
    });

    // Two conditions on one column both apply: from 0 up to but excluding 9 keeps b (0) and c (2)
    // and drops a (9). In the case ordered by creation, the rows came from one request with b
    // first, so a, b, c relies on equal times and on id to break the tie. The last case must be
    // compared as a plain value and match nothing.
    it.each([
      ['n=gte.0&n=lt.9', ['b', 'c']],
      ['n=neq.9&order=n.desc', ['c', 'b']],
      ['n=is.null', []],
      ['n=not.is.null&order=creato_il.asc,id.asc', ['a', 'b', 'c']],
      ['id=in.()', []],
      ['dati=eq.{"testo":"cambiata"}', ['a']],
      ["id=eq.x';%20drop%20table%20prova_righe;%20--", []],
    ])('filters %s', async (query, attesi) => {
      const r = await chiedi(tokenAnna, { url: `/rest/prova_righe?select=id&${query}` });
      expect(r.statusCode).toBe(200);
      const ids = r.json<{ id: string }[]>().map((x) => x.id);
      // Rows come back in no promised order unless the query asks for one, so ids are sorted
      // before comparing except where the order itself is under test.
      expect(query.includes('order') ? ids : ids.sort()).toEqual(attesi);
    });

    it('gives one object for the object Accept header, and 406 otherwise', async () => {
      const accept = { accept: 'application/vnd.pgrst.object+json' };
      const uno = await chiedi(tokenAnna, { url: '/rest/prova_righe?id=eq.a', headers: accept });
      expect(uno.statusCode).toBe(200);
      expect(uno.json()).toMatchObject({ id: 'a', n: 9 });
      const nessuno = await chiedi(tokenAnna, {
        url: '/rest/prova_righe?id=eq.z',
        headers: accept,
      });
      expect(nessuno.statusCode).toBe(406);
    });

    it('updates and deletes only with a filter; rows hidden by RLS are untouched silently', async () => {
      // A write with no filter would reach every row the caller may change, so both methods are
      // refused before touching any.
      for (const method of ['PATCH', 'DELETE'] as const) {
        const r = await chiedi(tokenAnna, { method, url: '/rest/prova_righe', payload: { n: 0 } });
        expect(r.statusCode).toBe(400);
        expect(r.json<CorpoErrore>().code).toBe('PGRST106');
      }
      // Row b is Anna's, so the using clause of the policy hides it from Bruno and his update
      // matches nothing: 200 with an empty list, not 403. An insert that breaks a policy does
      // raise an error, as the cases further down show.
      const diBruno = await chiedi(tokenBruno, {
        method: 'PATCH',
        url: '/rest/prova_righe?id=eq.b',
        headers: { prefer: 'return=representation' },
        payload: { n: 100 },
      });
      expect(diBruno.statusCode).toBe(200);
      expect(diBruno.json()).toEqual([]);
      const cancellaBruno = await chiedi(tokenBruno, {
        method: 'DELETE',
        url: '/rest/prova_righe?id=eq.b',
      });
      // The status is the same whether or not a row was removed. That b survived is shown later,
      // when Anna's own delete returns it.
      expect(cancellaBruno.statusCode).toBe(204);

      const modifica = await chiedi(tokenAnna, {
        method: 'PATCH',
        url: '/rest/prova_righe?id=eq.b',
        payload: { n: 5 },
      });
      expect(modifica.statusCode).toBe(204);
      // Leaves a as the only row of this group, which the tests from here on take for granted.
      const cancella = await chiedi(tokenAnna, {
        method: 'DELETE',
        url: '/rest/prova_righe?id=in.(b,c)',
        headers: { prefer: 'return=representation' },
      });
      expect(cancella.statusCode).toBe(200);
      const tolte = cancella.json<{ id: string; n: number }[]>().map(({ id, n }) => ({
        id,
        n,
      }));
      // The order of deleted rows is not fixed, so they are sorted first. The 5 on b confirms the
      // update that had answered without a body.
      expect(tolte.sort((x, y) => x.id.localeCompare(y.id))).toEqual([
        { id: 'b', n: 5 },
        { id: 'c', n: 2 },
      ]);
    });
  });

  describe('errors', () => {
    it.each([
      ['duplicate key', 'anna', 409, '23505', /duplicate key value/],
      ['another author (RLS)', 'anna', 403, '42501', /row-level security/],
      ['anonymous caller', null, 401, '42501', /permission denied/],
      ['missing foreign row', 'anna', 409, '23503', /foreign key constraint/],
      ['wrong type', 'anna', 400, '22P02', /invalid input syntax/],
    ])('%s', async (caso, chi, stato, codice, messaggio) => {
      // The base row repeats the key of the remaining row a, which alone gives the duplicate case.
      // The author case keeps that key too, yet expects 42501, because PostgreSQL checks the
      // insert policy before it writes the row and meets the unique index.
      const riga: Record<string, unknown> = { gruppo_id: GRUPPO, id: 'a' };
      if (caso === 'another author (RLS)') riga.autore = bruno;
      if (caso === 'missing foreign row') riga.gruppo_id = '00000000-0000-4000-8000-000000000000';
      if (caso === 'wrong type') riga.n = 'molti';
      const token = chi === 'anna' ? tokenAnna : null;
      const r = await chiedi(token, { method: 'POST', url: '/rest/prova_righe', payload: riga });
      expect(r.statusCode).toBe(stato);
      const corpo = r.json<CorpoErrore>();
      // All four fields must be present even when details or hint has nothing to say, so a client
      // can read them without testing for their existence.
      expect(Object.keys(corpo).sort()).toEqual(['code', 'details', 'hint', 'message']);
      expect(corpo.code).toBe(codice);
      expect(corpo.message).toMatch(messaggio);
    });

    // Unknown paths, tables and methods give 404, while malformed or hostile parts of a known
    // request give 400. The long list holds 1,001 values, a thousand ones and a final 2, and the
    // long value has 5,000 characters; both must be turned down.
    it.each([
      ['a table outside the catalogue', 'GET', '/rest/migrazioni', 404],
      ['a path with no table', 'GET', '/rest/', 404],
      ['a method with no route', 'PUT', '/rest/prova_righe', 404],
      ['an unknown table', 'GET', '/rest/sconosciuta', 404],
      [
        'a semicolon in select',
        'GET',
        '/rest/prova_righe?select=id;drop%20table%20prova_righe',
        400,
      ],
      ['a comment in select', 'GET', '/rest/prova_righe?select=id,dati--', 400],
      ['a quoted name', 'GET', '/rest/prova_righe?select="id"', 400],
      ['a cast', 'GET', '/rest/prova_righe?select=id::text', 400],
      [
        'a nested embed',
        'GET',
        '/rest/prova_righe?select=id,prova_gruppi(nome,prova_righe(id))',
        400,
      ],
      ['an unknown column', 'GET', '/rest/prova_righe?select=pippo', 400],
      ['an unknown operator', 'GET', '/rest/prova_righe?id=like.a*', 400],
      ['a missing operator', 'GET', '/rest/prova_righe?id=eq', 400],
      ['a hostile filter name', 'GET', '/rest/prova_righe?id%3Bselect=eq.1', 400],
      ['a huge in list', 'GET', `/rest/prova_righe?id=in.(${'1,'.repeat(1000)}2)`, 400],
      ['an overlong value', 'GET', `/rest/prova_righe?id=eq.${'x'.repeat(5000)}`, 400],
      ['a hostile order', 'GET', '/rest/prova_righe?order=id;desc', 400],
      ['a hostile limit', 'GET', '/rest/prova_righe?limit=1;select', 400],
      ['a hostile on_conflict', 'POST', '/rest/prova_righe?on_conflict=id)--', 400],
      ['a hostile body key', 'POST', '/rest/prova_righe', 400],
      ['a body that is not JSON', 'PATCH', '/rest/prova_righe?id=eq.a', 400],
    ])('%s is refused without SQL in the answer', async (caso, method, url, stato) => {
      // Two cases differ only in the body. The broken JSON is passed as a string, so inject sends
      // it as it stands, and the explicit content type makes the server try to parse it. GET
      // requests carry no body.
      const payload =
        caso === 'a body that is not JSON'
          ? '{"n": 1; drop table prova_righe'
          : { id: 'x', ...(caso === 'a hostile body key' ? { 'id") values (1); --': 1 } : {}) };
      const r = await chiedi(tokenAnna, {
        method,
        url,
        ...(method === 'GET' ? {} : { payload, headers: { 'content-type': 'application/json' } }),
      });
      expect(r.statusCode).toBe(stato);
      expect(Object.keys(r.json()).sort()).toEqual(['code', 'details', 'hint', 'message']);
      // The pattern looks for traces of a generated statement, such as a select with its from, a
      // table alias or a numbered parameter, and for the injected text echoed back.
      expect(r.body).not.toMatch(/\bselect\b.*\bfrom\b|drop table|json_agg|"t0"|\$1/i);
    });

    it('keeps the table intact after hostile requests', async () => {
      const r = await chiedi(tokenAnna, { url: '/rest/prova_righe?select=id' });
      // Besides the table still being there, this shows that no refused POST stored its row x.
      expect(r.json()).toEqual([{ id: 'a' }]);
    });
  });

  describe("the application's own calls on the product tables", () => {
    // Filled by the first test and used by the second, which therefore cannot run alone.
    let spazio: string;

    it('creates a space, then lists it through membri with the embedded space', async () => {
      const creato = await chiedi(tokenAnna, {
        method: 'POST',
        url: '/rpc/crea_spazio',
        payload: { p_nome: 'Maria Rossi', p_ruolo: 'familiare' },
      });
      expect(creato.statusCode).toBe(200);
      // A procedure returning one value answers with that bare JSON value, not with an object or a
      // list around it.
      spazio = creato.json();
      expect(spazio).toMatch(/^[0-9a-f-]{36}$/);
      // The select has spaces before the parenthesis and after the commas inside the embed, and
      // must be accepted in that form. The result also shows that whoever creates a space becomes
      // its active member and administrator.
      const miei = await chiedi(tokenAnna, {
        url:
          `/rest/membri?select=ruolo,amministratore,stato,spazio:spazi (id, nome, creato_il)` +
          `&utente_id=eq.${anna}&stato=eq.attivo`,
      });
      expect(miei.statusCode).toBe(200);
      expect(miei.json()).toEqual([
        {
          ruolo: 'familiare',
          amministratore: true,
          stato: 'attivo',
          spazio: { id: spazio, nome: 'Maria Rossi', creato_il: expect.any(String) },
        },
      ]);
    });

    it('upserts entries of voci by their key and reads them back in creation order', async () => {
      const riga = (id: string, dose: string) => ({
        id,
        spazio_id: spazio,
        tipo: 'farmaci',
        dati: { nome: 'Cardioaspirina', dose },
        aggiornato_il: '2026-12-22T10:00:00.000Z',
      });
      const scrivi = (righe: unknown[]) =>
        chiedi(tokenAnna, {
          method: 'POST',
          url: '/rest/voci?on_conflict=spazio_id,tipo,id',
          headers: { prefer: 'resolution=merge-duplicates' },
          payload: righe,
        });
      // The first write creates f1 and f2, the second sends f1 alone with another dose. The read
      // must give two entries, with f1 at 50 mg and f2 still at 75 mg.
      expect((await scrivi([riga('f1', '100 mg'), riga('f2', '75 mg')])).statusCode).toBe(201);
      expect((await scrivi([riga('f1', '50 mg')])).statusCode).toBe(201);
      const lette = await chiedi(tokenAnna, {
        url: `/rest/voci?select=id,dati&spazio_id=eq.${spazio}&tipo=eq.farmaci&order=creato_il.asc`,
      });
      // Both entries were created by the same request and may share a creation time, so the pairs
      // are sorted before being compared.
      expect(
        lette
          .json<{ id: string; dati: { dose: string } }[]>()
          .map((v) => [v.id, v.dati.dose])
          .sort(),
      ).toEqual([
        ['f1', '50 mg'],
        ['f2', '75 mg'],
      ]);
      // Bruno is not a member of the space. Reading gives him an empty list with no hint that
      // entries exist, whereas writing is refused openly with 403.
      const estraneo = await chiedi(tokenBruno, {
        url: `/rest/voci?select=id&spazio_id=eq.${spazio}`,
      });
      expect(estraneo.json()).toEqual([]);
      const intruso = await chiedi(tokenBruno, {
        method: 'POST',
        url: '/rest/voci',
        payload: riga('f3', '1 mg'),
      });
      expect(intruso.statusCode).toBe(403);
      expect(intruso.json<CorpoErrore>().message).toMatch(/row-level security/);
    });
  });

  describe('procedures', () => {
    // With p_b left out its default of 1 applies, so 2 gives 3, and with 5 it gives 7. Leaving out
    // p_a, which has no default, is a 400. The function prova_numeri is callable because its
    // execute right was never revoked from public; prova_riservata lost it and was granted to
    // nobody, and answers 404 as if it did not exist.
    it.each([
      ['scalar with a default', 'prova_somma', { p_a: 2 }, 200, 3],
      ['scalar with every argument', 'prova_somma', { p_a: 2, p_b: 5 }, 200, 7],
      ['set of rows', 'prova_righe_di', { p_gruppo: GRUPPO }, 200, [{ id: 'a' }]],
      ['set of values', 'prova_numeri', { p_fino: 3 }, 200, [1, 2, 3]],
      ['void', 'prova_nulla', { p_testo: 'x' }, 204, undefined],
      ['unknown function', 'prova_assente', {}, 404, undefined],
      ['unknown parameter', 'prova_somma', { p_a: 1, p_c: 2 }, 400, undefined],
      ['missing parameter', 'prova_somma', { p_b: 2 }, 400, undefined],
      ['executable by no request role', 'prova_riservata', {}, 404, undefined],
    ])('%s', async (_caso, nome, argomenti, stato, atteso) => {
      const r = await chiedi(tokenAnna, {
        method: 'POST',
        url: `/rpc/${nome}`,
        payload: argomenti,
      });
      expect(r.statusCode).toBe(stato);
      // An undefined expectation means that only the status counts, for void and refused calls.
      if (atteso !== undefined) {
        // Rows come back with all their columns, so a set of rows is matched on the listed fields
        // only; numbers and lists of numbers must be equal exactly.
        expect(r.json()).toEqual(
          Array.isArray(atteso) && typeof atteso[0] === 'object'
            ? [expect.objectContaining(atteso[0])]
            : atteso,
        );
      }
    });

    it('refuses a procedure of signed-in users to an anonymous caller with 401', async () => {
      const r = await chiedi(null, {
        method: 'POST',
        url: '/rpc/prova_somma',
        payload: { p_a: 1 },
      });
      // The function exists but is granted only to the signed-in role. The same database code
      // gives 403 to a signed-in caller, as in the insert cases above.
      expect(r.statusCode).toBe(401);
      expect(r.json()).toMatchObject({
        code: '42501',
        message: expect.stringMatching(/permission denied/),
      });
    });

    it('answers a raised exception with 400 and its own message', async () => {
      const r = await chiedi(tokenAnna, { method: 'POST', url: '/rpc/prova_rifiuto', payload: {} });
      expect(r.statusCode).toBe(400);
      // P0001 is the code PostgreSQL gives to a raise exception that names none, so the text
      // written in the function reaches the client as it is.
      expect(r.json()).toMatchObject({ code: 'P0001', message: 'Invito non valido o scaduto.' });
    });
  });

  describe('compressed answers', () => {
    const GRANDE = '0b6f2e4a-1c3d-4e5f-8a9b-7c6d5e4f3a2b';
    let tokenCarla: string;
    let inChiaro: unknown[];

    beforeAll(async () => {
      const d: Database = db();
      const carla = await creaUtente(d);
      tokenCarla = await firmaAccesso(SEGRETO, { id: carla }, 600);
      await d.query(`insert into prova_gruppi (id, nome) values ($1, 'Casa grande')`, [GRANDE]);
      // Padding to four digits makes text order equal to numeric order, from 0001 to 1000, so
      // order=id is predictable. The author is given explicitly, because this insert runs outside
      // a request and has no token to take it from.
      await d.query(
        `insert into prova_righe (gruppo_id, id, dati, n, autore)
         select $1, lpad(n::text, 4, '0'), jsonb_build_object('testo', 'voce numero ' || n), n, $2
         from generate_series(1, 1000) n`,
        [GRANDE, carla],
      );
      const r = await chiedi(tokenCarla, {
        method: 'GET',
        url: `/rest/prova_righe?gruppo_id=eq.${GRANDE}&order=id`,
      });
      // No accept-encoding was sent, so the answer must be plain. It becomes the reference that
      // the compressed answers are compared with once decoded.
      expect(r.headers['content-encoding']).toBeUndefined();
      inChiaro = r.json<unknown[]>();
      expect(inChiaro).toHaveLength(1000);
    });

    // The keys are the names used in the content-encoding header, so the expected coding also
    // picks its decoder.
    const decodifica = { br: brotliDecompressSync, gzip: gunzipSync };

    // With equal weights br is preferred, also for the asterisk. In the third case br has 0.5 and
    // gzip the default of 1, so the client's preference decides.
    it.each([
      ['br, gzip', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=0.5, gzip', 'gzip'],
      ['*', 'br'],
    ] as const)('a 1,000-row read asked with %s comes back as %s', async (accetta, codifica) => {
      const r = await chiedi(tokenCarla, {
        method: 'GET',
        url: `/rest/prova_righe?gruppo_id=eq.${GRANDE}&order=id`,
        headers: { 'accept-encoding': accetta },
      });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-range']).toBe('0-999/*');
      expect(r.headers['content-encoding']).toBe(codifica);
      // The same address gives different bytes depending on this request header, and a cache has
      // to be told so or it could serve br to a client that asked for gzip.
      expect(r.headers.vary).toMatch(/accept-encoding/i);
      // rawPayload holds the bytes as sent, so the declared length must be that of the compressed
      // body, not of the JSON inside it.
      expect(Number(r.headers['content-length'])).toBe(r.rawPayload.length);
      expect(JSON.parse(decodifica[codifica](r.rawPayload).toString('utf8'))).toEqual(inChiaro);
    });

    it('compresses a procedure answer too, and leaves a small one as it is', async () => {
      const grande = await chiedi(tokenCarla, {
        method: 'POST',
        url: '/rpc/prova_righe_di',
        headers: { 'accept-encoding': 'gzip' },
        payload: { p_gruppo: GRANDE },
      });
      expect(grande.headers['content-encoding']).toBe('gzip');
      // The function sorts by id itself, so its rows come in the same sequence as the plain table
      // read.
      expect(JSON.parse(gunzipSync(grande.rawPayload).toString('utf8'))).toEqual(inChiaro);

      // The client accepts both codings, but one short row must still be sent plain. Id 0001 is
      // the first of the reference rows.
      const piccola = await chiedi(tokenCarla, {
        method: 'GET',
        url: `/rest/prova_righe?gruppo_id=eq.${GRANDE}&id=eq.0001`,
        headers: { 'accept-encoding': 'br, gzip' },
      });
      expect(piccola.headers['content-encoding']).toBeUndefined();
      expect(piccola.json()).toEqual([inChiaro[0]]);
    });
  });
});

describe('error mapping', () => {
  // Builds an error with the fields a PostgreSQL driver sets. The database's detail must come out
  // as details in the answer.
  const pg = (code: string, message = 'messaggio di PostgreSQL') =>
    Object.assign(new Error(message), { code, detail: 'Key (id)=(1) already exists.', hint: null });

  // Only 42501 is tried with both values of the signed-in flag: 403 for a known user, 401 for an
  // anonymous one. In PT409 the last three characters are the status to answer with, so a
  // procedure can choose its own.
  it.each([
    ['RLS, signed in', pg('42501'), true, 403],
    ['RLS, anonymous', pg('42501'), false, 401],
    ['duplicate', pg('23505'), true, 409],
    ['foreign key', pg('23503'), true, 409],
    ['raised by a procedure', pg('P0001', 'Invito non valido o scaduto.'), true, 400],
    ['not null', pg('23502'), true, 400],
    ['check', pg('23514'), true, 400],
    ['bad date', pg('22007'), true, 400],
    ['unknown relation', pg('42P01'), true, 404],
    ['unknown function', pg('42883'), true, 404],
    ['status chosen by a procedure', pg('PT409'), true, 409],
    ['NUL in a text', pg('22021'), true, 400],
    ['NUL in JSON', pg('22P05'), true, 400],
    ['is.true on text', pg('42804'), true, 400],
    ['a column named twice', pg('42701'), true, 400],
    ['a type that cannot be cast', pg('42846'), true, 400],
    ['a row changed twice by one upsert', pg('21000'), true, 400],
    ['too deep for the stack', pg('54001'), true, 400],
  ])('%s keeps the database message', (_caso, errore, autenticato, stato) => {
    expect(rispostaErrore(errore, autenticato)).toEqual({
      status: stato,
      body: {
        code: errore.code,
        message: errore.message,
        details: 'Key (id)=(1) already exists.',
        hint: null,
      },
    });
  });

  // These failures are not the caller's doing: an unreachable or closing database gives 503,
  // anything else 500. Unlike the group above, their own text must not reach the client.
  it.each([
    [
      'a refused connection',
      Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }),
      503,
    ],
    ['a dropped connection', new ErroreConnessione(), 503],
    ['an administrator shutdown', pg('57P01'), 503],
    ['a syntax error', pg('42601', 'syntax error at or near "select"'), 500],
    ['a deadlock', pg('40P01'), 500],
    ['a bug', new TypeError("Cannot read properties of undefined (reading 'x')"), 500],
  ])('%s gives a generic answer and logs no statement', (_caso, errore, stato) => {
    const registro = { error: vi.fn() };
    const { status, body } = rispostaErrore(errore, true, registro);
    expect(status).toBe(stato);
    expect(body.details).toBeNull();
    // Each word in the pattern comes from one of the original messages in the cases above, so a
    // match would mean that the text had leaked through.
    expect(body.message).not.toMatch(/select|127\.0\.0\.1|undefined/);
    if (stato === 500) expect(body.message).toBe(MESSAGGIO_INTERNO);
    // Since the client gets only a generic text, the log is where the failure can be seen: one
    // entry for each, without a stack trace.
    expect(registro.error).toHaveBeenCalledOnce();
    expect(JSON.stringify(registro.error.mock.calls)).not.toMatch(/stack|at .*\.ts/);
  });
});
