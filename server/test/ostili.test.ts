// Hostile input through the real server, on both databases: each request of the table is refused
// with the status given, never a 500, and leaves every row as it was.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { costruisciServer } from '../src/app.ts';
import { creaCodice } from '../src/auth/codici.ts';
import type { RispostaSessione } from '../src/auth/sessioni.ts';
import { firmaAccesso } from '../src/auth/token.ts';
import type { CorpoErrore } from '../src/errori.ts';
import { leggiImpostazioni } from '../src/impostazioni.ts';
import { suEntrambi } from './ambiente.ts';
import { creaSpazioDiProva, type SpazioDiProva } from './fixture.ts';

/**
 * The bytes that sign the administrator's token and that the server receives as `segreto`; if the
 * two differed, the requests carrying that token would be refused for their signature before
 * reaching what the table is about.
 */
const SEGRETO = new TextEncoder().encode('segreto-di-prova-lungo-abbastanza-32');
/**
 * Asks for the answer as a single object instead of an array, which only exactly one row can
 * satisfy; two rows or none must end in 406.
 */
const UN_OGGETTO = { accept: 'application/vnd.pgrst.object+json' };
const PASSWORD = 'una-password-lunga';
/**
 * PostgreSQL can hold U+0000 neither in text nor in jsonb, so a value carrying it has to be turned
 * down with a 400 before or at the query.
 */
const NUL = '\u0000';

/** What a request may name: the fixture's space, a signed-in account and its reset link. */
interface Contesto {
  f: SpazioDiProva;
  /** Access token of an account with a password and an open session. */
  sessione: string;
  /** An unspent reset link of that account. */
  reset: string;
}

/**
 * The request is a function, not a value: the table is built while the tests are being collected,
 * before `beforeAll` has filled `contesto` with the ids and tokens the requests need.
 */
interface Caso {
  caso: string;
  richiesta: (c: Contesto) => InjectOptions;
  stato: number;
}

/** `n` arrays one inside the other, as JSON text. */
const annidato = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;
/**
 * A string payload goes out exactly as written, and inject sets a JSON content type by itself only
 * for objects, so the header is given here. Writing the text by hand also avoids building and
 * serialising deeply nested values.
 */
const json = (payload: string) => ({ payload, headers: { 'content-type': 'application/json' } });
/**
 * Replaces the administrator's token that the test sends by default, since a case's own headers
 * are spread after it.
 */
const comeUtente = (c: Contesto) => ({ authorization: `Bearer ${c.sessione}` });

/**
 * The ids matter: `beforeAll` inserts `t1` and `t2` of type `turni`, so a filter on the type alone
 * matches two rows, while `n1`, `n2` and `assente` do not exist until some request wrongly creates
 * them.
 */
const CASI: Caso[] = [
  {
    caso: 'an update of two rows asking for one object',
    richiesta: ({ f }) => ({
      method: 'PATCH',
      url: `/rest/voci?spazio_id=eq.${f.spazio}&tipo=eq.turni`,
      headers: { ...UN_OGGETTO, prefer: 'return=representation' },
      payload: { dati: { titolo: 'sovrascritto' } },
    }),
    stato: 406,
  },
  {
    caso: 'an update of two rows asking for one object, without the rows back',
    // Without `return=representation` no rows come back to be counted in the answer, so the server
    // must check the number of touched rows itself and still undo the update.
    richiesta: ({ f }) => ({
      method: 'PATCH',
      url: `/rest/voci?spazio_id=eq.${f.spazio}&tipo=eq.turni`,
      headers: UN_OGGETTO,
      payload: { dati: { titolo: 'sovrascritto' } },
    }),
    stato: 406,
  },
  {
    caso: 'a delete of two rows asking for one object',
    richiesta: ({ f }) => ({
      method: 'DELETE',
      url: `/rest/voci?spazio_id=eq.${f.spazio}&tipo=eq.turni`,
      headers: { ...UN_OGGETTO, prefer: 'return=representation' },
    }),
    stato: 406,
  },
  {
    caso: 'a delete of two rows asking for one object, without the rows back',
    richiesta: ({ f }) => ({
      method: 'DELETE',
      url: `/rest/voci?spazio_id=eq.${f.spazio}&tipo=eq.turni`,
      headers: UN_OGGETTO,
    }),
    stato: 406,
  },
  {
    caso: 'an insert of two rows asking for one object',
    richiesta: ({ f }) => ({
      method: 'POST',
      url: '/rest/voci',
      headers: { ...UN_OGGETTO, prefer: 'return=representation' },
      payload: ['n1', 'n2'].map((id) => ({ id, spazio_id: f.spazio, tipo: 'turni', dati: {} })),
    }),
    stato: 406,
  },
  {
    caso: 'an upsert of two rows asking for one object, without the rows back',
    // `t1` exists and `n2` does not, so this is one merge and one insert in a single request: the
    // refusal has to undo both.
    richiesta: ({ f }) => ({
      method: 'POST',
      url: '/rest/voci?on_conflict=spazio_id,tipo,id',
      headers: { ...UN_OGGETTO, prefer: 'resolution=merge-duplicates' },
      payload: ['t1', 'n2'].map((id) => ({ id, spazio_id: f.spazio, tipo: 'turni', dati: {} })),
    }),
    stato: 406,
  },
  {
    caso: 'an update of no row asking for one object',
    // Zero rows are not one object either, so a filter that matches nothing gets 406 rather than
    // an empty success.
    richiesta: ({ f }) => ({
      method: 'PATCH',
      url: `/rest/voci?spazio_id=eq.${f.spazio}&tipo=eq.turni&id=eq.assente`,
      headers: UN_OGGETTO,
      payload: { dati: {} },
    }),
    stato: 406,
  },

  // NUL characters in what the accounts service stores or looks up.
  ...(
    [
      ['email', '/auth/signup', { email: `nul${NUL}@esempio.it`, password: PASSWORD }],
      ['password', '/auth/signup', { email: 'nuova@esempio.it', password: `una${NUL}password` }],
      [
        'data',
        '/auth/signup',
        { email: 'nuova@esempio.it', password: PASSWORD, data: { nome: `A${NUL}` } },
      ],
      [
        'email',
        '/auth/token?grant_type=password',
        { email: `nul${NUL}@esempio.it`, password: PASSWORD },
      ],
      ['email', '/auth/recover', { email: `nul${NUL}@esempio.it` }],
      ['email', '/auth/resend', { email: `nul${NUL}@esempio.it` }],
    ] as const
  ).map(([campo, url, payload]): Caso => ({
    caso: `a NUL in ${campo} of POST ${url}`,
    richiesta: () => ({ method: 'POST', url, payload }),
    stato: 400,
  })),
  ...[{ data: { nome: `Lia${NUL}` } }, { password: `nuova${NUL}password` }].map(
    (payload): Caso => ({
      caso: `a NUL in ${Object.keys(payload)[0]} of PUT /auth/user`,
      richiesta: (c) => ({ method: 'PUT', url: '/auth/user', headers: comeUtente(c), payload }),
      stato: 400,
    }),
  ),
  {
    caso: 'a NUL in the new password of the reset page',
    // The form encodes the NUL as `%00`. Both password fields are equal, so a mismatch cannot be
    // the reason for the refusal, and the link must stay unspent because `fotografia` counts codes
    // not yet used.
    richiesta: (c) => ({
      method: 'POST',
      url: '/auth/reset',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        token: c.reset,
        password: `nuova${NUL}password`,
        conferma: `nuova${NUL}password`,
      }).toString(),
    }),
    stato: 400,
  },

  // Values and names PostgreSQL refuses.
  ...['is.true', 'is.false', 'not.is.true'].map((filtro): Caso => ({
    caso: `${filtro} on a text column`,
    // With no method given inject sends a GET. `IS TRUE` needs a boolean operand in PostgreSQL, so
    // on a text column it is a type error the server has to report as the caller's.
    richiesta: ({ f }) => ({ url: `/rest/voci?spazio_id=eq.${f.spazio}&tipo=${filtro}` }),
    stato: 400,
  })),
  {
    caso: 'a column named twice in columns',
    // `id` opens and closes the list; PostgreSQL refuses an INSERT that names a column twice.
    richiesta: ({ f }) => ({
      method: 'POST',
      url: '/rest/voci?columns=id,spazio_id,tipo,id',
      payload: { id: 'n1', spazio_id: f.spazio, tipo: 'turni' },
    }),
    stato: 400,
  },
  {
    caso: 'a NUL in a text column',
    richiesta: ({ f }) => ({
      method: 'PATCH',
      url: `/rest/profili?id=eq.${f.utenti.amministratore}`,
      payload: { nome: `Anna${NUL}` },
    }),
    stato: 400,
  },
  {
    caso: 'a NUL inside a JSON column',
    richiesta: ({ f }) => ({
      method: 'POST',
      url: '/rest/voci',
      payload: { id: 'n1', spazio_id: f.spazio, tipo: 'turni', dati: { titolo: `x${NUL}` } },
    }),
    stato: 400,
  },
  {
    caso: 'a NUL in a filter',
    richiesta: () => ({ url: `/rest/voci?id=eq.a%00b` }),
    stato: 400,
  },
  {
    caso: 'a text where a uuid goes',
    richiesta: () => ({
      method: 'POST',
      url: '/rpc/scrivi_voci',
      payload: { p_spazio: 'x', p_tipo: 'turni', p_righe: [] },
    }),
    stato: 400,
  },

  // JSON nested deeper than the server takes, in bodies of every kind.
  ...[10_000, 65].map((n): Caso => ({
    caso: `a body nested ${n} levels deep in a column`,
    // The body object and `dati` are two levels, hence `n - 2` arrays: for 65 there are 63 of
    // them, one more than the last test of the suite gets accepted.
    richiesta: ({ f }) => ({
      method: 'POST',
      url: '/rest/voci',
      ...json(
        `{"id":"n1","spazio_id":"${f.spazio}","tipo":"turni","dati":{"a":${annidato(n - 2)}}}`,
      ),
    }),
    stato: 400,
  })),
  {
    caso: 'an update nested 10000 levels deep',
    richiesta: ({ f }) => ({
      method: 'PATCH',
      url: `/rest/voci?spazio_id=eq.${f.spazio}&tipo=eq.turni&id=eq.t1`,
      ...json(`{"dati":{"a":${annidato(10_000)}}}`),
    }),
    stato: 400,
  },
  {
    caso: 'a procedure argument nested 10000 levels deep',
    richiesta: ({ f }) => ({
      method: 'POST',
      url: '/rpc/scrivi_voci',
      ...json(
        `{"p_spazio":"${f.spazio}","p_tipo":"turni","p_righe":[{"id":"t1","revisione":1,"dati":{"a":${annidato(10_000)}}}]}`,
      ),
    }),
    stato: 400,
  },
  {
    caso: 'a procedure argument nested 500000 levels deep',
    // Two brackets a level give about a million characters, just under Fastify's default body
    // limit of 1,048,576 bytes, so the depth and not the size is what answers, with 400 instead of
    // 413.
    richiesta: () => ({
      method: 'POST',
      url: '/rpc/scrivi_voci',
      ...json(`{"p_righe":${annidato(500_000)}}`),
    }),
    stato: 400,
  },
  {
    caso: 'a sign-up nested 10000 levels deep',
    richiesta: () => ({
      method: 'POST',
      url: '/auth/signup',
      ...json(
        `{"email":"nuova@esempio.it","password":"${PASSWORD}","data":{"nome":${annidato(10_000)}}}`,
      ),
    }),
    stato: 400,
  },
];

suEntrambi('hostile input through the server', (db) => {
  let app: FastifyInstance;
  let cartella: string;
  let contesto: Contesto;
  let token: string;
  // Counts the requests sent from the table, to give each its own address.
  let numero = 0;

  // The order is fixed: the rows need the id of the space, the sign-up needs the server running,
  // and the reset code needs the id of the account just signed up.
  beforeAll(async () => {
    const f = await creaSpazioDiProva(db());
    await db().query(
      `insert into voci (id, spazio_id, tipo, dati) values
         ('t1', $1, 'turni', '{"titolo": "Spesa"}'), ('t2', $1, 'turni', '{"titolo": "Bagno"}')`,
      [f.spazio],
    );
    token = await firmaAccesso(SEGRETO, { id: f.utenti.amministratore! }, 600);
    cartella = mkdtempSync(join(tmpdir(), 'vellora-ostili-'));
    // With e-mail confirmation off, the sign-up answers with a session straight away, and
    // `access_token` and `user` are read from it below.
    const impostazioni = { ...leggiImpostazioni({}), cartellaDati: cartella, confermaEmail: false };
    app = costruisciServer(impostazioni, {
      backend: { db: db(), impostazioni, segreto: SEGRETO },
      servireApp: false,
    });
    const registrata = await app.inject({
      method: 'POST',
      url: '/auth/signup',
      payload: { email: 'lia@esempio.it', password: PASSWORD, data: { nome: 'Lia' } },
    });
    const { access_token, user } = registrata.json<RispostaSessione>();
    // Created directly in the database, so the test holds the code itself without having to read
    // it out of a message.
    const reset = await creaCodice(db(), 'recupero', user.id, {}, new Date());
    contesto = { f, sessione: access_token, reset };
  });
  afterAll(async () => {
    // The server is closed before its data folder is removed, so nothing is still using the
    // folder.
    await app.close();
    rmSync(cartella, { recursive: true, force: true });
  });

  /** Every row a refused request could have touched, as text. */
  async function fotografia(): Promise<string> {
    const tabelle = ['voci', 'assistiti', 'dati_spazio', 'profili', 'membri', 'spazi'];
    const parti: unknown[] = [];
    for (const t of tabelle) {
      // `to_jsonb` takes the whole row, whatever columns the table has, and ordering by it makes
      // the text independent of the physical order of rows, which PostgreSQL changes on update.
      const { rows } = await db().query(`select to_jsonb(t) as r from ${t} as t order by 1`);
      parti.push(rows);
    }
    // For accounts the open sessions and unspent codes are counted too: a reset that went through
    // would show here even if the password check on the columns were missed.
    const { rows } = await db().query(
      `select email, hash_password, metadati, email_confermata_il,
         (select count(*) from auth.sessioni s where s.utente = u.id and s.revocata_il is null) as sessioni,
         (select count(*) from auth.codici_monouso c where c.utente = u.id and c.usato_il is null) as codici
       from auth.utenti u order by email`,
    );
    return JSON.stringify([...parti, rows]);
  }

  it.each(CASI)('$caso: $stato, and nothing changes', async ({ richiesta, stato }) => {
    const prima = await fotografia();
    const opzioni = richiesta(contesto);
    const r = await app.inject({
      ...opzioni,
      // Each request from its own client address, so that no rate limit answers in its place.
      remoteAddress: `10.9.${Math.floor(++numero / 250)}.${numero % 250}`,
      headers: { authorization: `Bearer ${token}`, ...opzioni.headers },
    });
    expect(r.statusCode).toBe(stato);
    // Pages answer in HTML and must show the refusal in an alert; other answers must be JSON
    // errors with exactly four keys and a message that is not the generic one of a 500.
    if (String(r.headers['content-type']).startsWith('text/html')) {
      expect(r.body).toContain('role="alert"');
    } else {
      const corpo = r.json<CorpoErrore>();
      expect(Object.keys(corpo).sort()).toEqual(['code', 'details', 'hint', 'message']);
      expect(corpo.message).not.toMatch(/^(Internal server error|Errore interno del server)$/);
    }
    expect(await fotografia()).toBe(prima);
  });

  // The counterpart of the 406 cases: the same header with a filter on one id must write and
  // answer a bare object, so a server refusing the header outright would fail here.
  it('still writes and answers one object when exactly one row is touched', async () => {
    const r = await app.inject({
      method: 'PATCH',
      url: `/rest/voci?spazio_id=eq.${contesto.f.spazio}&tipo=eq.turni&id=eq.t1&select=id,dati`,
      headers: {
        authorization: `Bearer ${token}`,
        ...UN_OGGETTO,
        prefer: 'return=representation',
      },
      payload: { dati: { titolo: 'Spesa grande' } },
    });
    expect([r.statusCode, r.json()]).toEqual([200, { id: 't1', dati: { titolo: 'Spesa grande' } }]);
  });

  // 62 arrays inside two objects make 64 levels, which must pass, while the table expects 65 to be
  // refused; together they pin the limit from both sides.
  it('takes a body nested as deep as the limit', async () => {
    const r = await app.inject({
      method: 'PATCH',
      url: `/rest/voci?spazio_id=eq.${contesto.f.spazio}&tipo=eq.turni&id=eq.t2`,
      payload: `{"dati":{"a":${annidato(62)}}}`,
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        prefer: 'return=representation',
      },
    });
    expect(r.statusCode).toBe(200);
  });
});
