/*
 * Registers the HTTP routes for accounts on a Fastify instance and leaves the work to the account,
 * session and provider modules. Handlers read the parsed query or body, fill in missing fields,
 * call one of those modules, then answer with JSON, a redirect or an HTML page. Signed-in routes
 * share a pre-handler chain that resolves the caller and then checks the session in the database,
 * so their handlers can rely on both. The reset pages and the provider callback turn expected
 * failures into pages, since a browser shows them directly.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { risolviChiamante, type Dipendenze } from '../contesto.ts';
import { ErroreApi } from '../errori.ts';
import { corpoDiTesti, parametri, testi, type ProviderSchemi } from '../schemi.ts';
import {
  accedi,
  aggiornaUtente,
  chiediRecupero,
  CORPO_ACCOUNT,
  confermaIndirizzo,
  controllaPassword,
  preparaHashFittizio,
  registra,
  reimpostaPassword,
  rimandaConferma,
  type Servizi,
} from './account.ts';
import { codiceValido } from './codici.ts';
import { ErroreAccount, ErroreAttesa } from './errori.ts';
import { controlla } from './limiti.ts';
import {
  completaCallback,
  CORPO_PKCE,
  DOMANDA_ACCESSO,
  DOMANDA_RITORNO,
  iniziaAccesso,
  scambiaPkce,
} from './oidc.ts';
import {
  CARATTERI,
  inviaPagina,
  paginaAvviso,
  paginaReset,
  testoAttesa,
  TESTI_PAGINE,
} from './pagine.ts';
import { creaPostino } from './posta.ts';
import { rinnovaSessione, revocaSessioni, sessioneAperta } from './sessioni.ts';
import { utentePerId, utentePubblico } from './utenti.ts';

// The sign-in grants share one address: each reads its own fields of the body.
const CORPO_TOKEN = {
  type: ['object', 'null'],
  properties: {
    ...CORPO_ACCOUNT.properties,
    ...CORPO_PKCE.properties,
    refresh_token: { type: 'string' },
  },
} as const;

const conCorpo = { schema: { body: CORPO_ACCOUNT } };

/** Accounts: sign-up, sign-in, tokens, sign-out, password reset, external providers. */
export async function rotteAccount(app: FastifyInstance, dip: Dipendenze): Promise<void> {
  const s: Servizi = { dip, postino: creaPostino(dip.impostazioni, app.log) };
  // Not awaited, so registering the routes does not wait for it.
  void preparaHashFittizio();
  const segnala = (e: unknown) =>
    app.log.error(`Accounts: ${e instanceof Error ? `${e.name}: ${e.message}` : 'errore'}`);

  // The reset page posts a plain HTML form.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_r, testo, fatto) => fatto(null, Object.fromEntries(new URLSearchParams(String(testo)))),
  );

  // These addresses carry a link token or a provider's code: keep them out of the request log.
  const riservato = { logLevel: 'warn' } as const;

  // The same Fastify instance: only the static types change, so that `r.query`, `r.body` and
  // `r.params` follow each route's schema.
  const tipizzata = app.withTypeProvider<ProviderSchemi>();

  tipizzata.post('/signup', conCorpo, async (r) => registra(s, r.body ?? {}, r.ip, new Date()));

  tipizzata.post(
    '/token',
    { schema: { querystring: testi('grant_type'), body: CORPO_TOKEN } },
    async (r) => {
      const tipo = r.query.grant_type;
      // One instant serves the whole request, so limits, expiry checks and stored times agree.
      const adesso = new Date();
      const corpo = r.body ?? {};
      if (tipo === 'password') return accedi(s, corpo, r.ip, adesso);
      if (tipo === 'refresh_token') {
        // A missing token becomes an empty string, which `rinnovaSessione` refuses as not found
        // after counting the attempt against the address.
        return rinnovaSessione(dip, corpo.refresh_token ?? '', r.ip, adesso);
      }
      if (tipo === 'pkce') return scambiaPkce(dip, corpo, adesso);
      throw new ErroreAccount(400, 'unsupported_grant_type', 'unsupported_grant_type');
    },
  );

  // Back to the application either way: it tells the user the address is confirmed, or offers to
  // send the mail again.
  const conToken = { ...riservato, schema: { querystring: testi('token') } };

  tipizzata.get('/verify', conToken, async (r, risposta) => {
    const fatta = await confermaIndirizzo(s, r.query.token ?? '', new Date());
    return risposta
      .header('cache-control', 'no-store')
      .redirect(`${dip.impostazioni.indirizzoPubblico}/?conferma=${fatta ? 'ok' : 'scaduta'}`, 303);
  });

  // The application's typefaces for the pages above, from the packages it takes them from.
  const caratteri = new Map<string, Promise<Buffer | null>>();
  // ES modules have no `require`; this one is used to resolve a package path to a file on disk.
  const richiedi = createRequire(import.meta.url);
  tipizzata.get(
    '/caratteri/:nome',
    { schema: { params: parametri('nome') } },
    async (r, risposta) => {
      // The own-property check keeps inherited names such as `constructor` from matching, so a
      // request can only reach modules listed in `CARATTERI`.
      const modulo = Object.hasOwn(CARATTERI, r.params.nome) ? CARATTERI[r.params.nome] : undefined;
      if (!modulo) throw new ErroreApi(404, '404', 'Not Found');
      let file = caratteri.get(modulo);
      if (!file) {
        // The promise itself is cached, before it settles, so simultaneous requests share one
        // read. A failed read is kept as null too and answers 404 until the process restarts.
        file = readFile(richiedi.resolve(modulo)).catch(() => null);
        caratteri.set(modulo, file);
      }
      const contenuto = await file;
      if (!contenuto) throw new ErroreApi(404, '404', 'Not Found');
      return risposta
        .header('cache-control', 'public, max-age=604800')
        .type('font/woff2')
        .send(contenuto);
    },
  );

  tipizzata.post('/resend', conCorpo, async (r) => {
    // The result is not passed on: the answer is the same empty object whenever the call does not
    // throw.
    await rimandaConferma(s, r.body ?? {}, new Date());
    return {};
  });

  tipizzata.post('/recover', conCorpo, async (r) => {
    await chiediRecupero(s, r.body ?? {}, new Date(), segnala);
    return {};
  });

  tipizzata.get('/reset', conToken, async (r, risposta) => {
    const t = r.query.token ?? '';
    if (!(await codiceValido(dip.db, 'recupero', t, new Date()))) {
      return inviaPagina(
        risposta,
        400,
        paginaAvviso(TESTI_PAGINE.titoloReset, TESTI_PAGINE.scaduto),
      );
    }
    // The page is given the token because POST /reset expects it back among the form fields.
    return inviaPagina(risposta, 200, paginaReset(t));
  });

  const moduloReset = { schema: { body: corpoDiTesti('token', 'password', 'conferma') } };

  tipizzata.post('/reset', moduloReset, async (r, risposta) => {
    const conferma = r.body?.conferma;
    const t = r.body?.token ?? '';
    const p = r.body?.password ?? '';
    const adesso = new Date();
    try {
      // Counted per client address and per reset token, before the password or the code is looked
      // at.
      await controlla(dip.db, adesso, ['resetIp', r.ip], ['resetCollegamento', t]);
    } catch (e) {
      // Only a wait becomes a page, with the seconds repeated in Retry-After; other errors go on
      // to the error handler.
      if (!(e instanceof ErroreAttesa)) throw e;
      return inviaPagina(
        risposta.header('retry-after', String(e.secondi)),
        429,
        paginaAvviso(TESTI_PAGINE.titoloReset, testoAttesa(e.secondi)),
      );
    }
    let problema: string | undefined;
    try {
      controllaPassword(p);
    } catch {
      // A NUL character has its own message; every other refusal by `controllaPassword` is shown
      // as `corta`.
      problema = p.includes('\0') ? TESTI_PAGINE.carattere : TESTI_PAGINE.corta;
    }
    // The first problem found is the one shown. A form sent without `conferma` skips the
    // comparison.
    if (!problema && conferma !== undefined && conferma !== p) problema = TESTI_PAGINE.diverse;
    // The form is offered again only while the code is still valid. With differing passwords and
    // an expired code, this test fails, the next is skipped because `problema` is set, and the
    // last line answers that the link has expired.
    if (problema && (await codiceValido(dip.db, 'recupero', t, adesso))) {
      return inviaPagina(risposta, 400, paginaReset(t, problema));
    }
    if (!problema && (await reimpostaPassword(s, t, p, adesso))) {
      return inviaPagina(
        risposta,
        200,
        paginaAvviso('Password aggiornata', TESTI_PAGINE.fatto, true),
      );
    }
    return inviaPagina(risposta, 400, paginaAvviso(TESTI_PAGINE.titoloReset, TESTI_PAGINE.scaduto));
  });

  // Bearer endpoints: the caller must be signed in, with a session still open.
  const conSessione = {
    preHandler: [
      risolviChiamante(dip),
      async (r: FastifyRequest) => {
        // `risolviChiamante` refuses a bad token itself but lets a request without an
        // Authorization header through as null, so that case is refused here.
        if (r.chiamante === null) {
          throw new ErroreAccount(401, 'no_authorization', 'This endpoint requires a Bearer token');
        }
        // A signed token stays valid until it expires, even after sign-out; looking up the session
        // makes a revocation count at once.
        if (!(await sessioneAperta(dip.db, r.chiamante.session_id))) {
          throw new ErroreAccount(403, 'session_not_found', 'Session from JWT does not exist');
        }
      },
    ],
  };
  // For handlers behind `conSessione`. The cast on `session_id` holds because `sessioneAperta`
  // returns true only for a string; the null test mainly narrows the type.
  const utenteDi = (r: FastifyRequest) => {
    const att = r.chiamante;
    if (!att)
      throw new ErroreAccount(401, 'no_authorization', 'This endpoint requires a Bearer token');
    return { id: att.sub, sessione: att.session_id as string };
  };
  // For a valid token with an open session whose user row can no longer be found.
  const ignoto = () => new ErroreAccount(403, 'user_not_found', 'User from JWT does not exist');

  app.get('/user', conSessione, async (r) => {
    const riga = await utentePerId(dip.db, utenteDi(r).id);
    if (!riga) throw ignoto();
    return utentePubblico(riga);
  });

  // The two spreads do not collide: one brings `preHandler`, the other `schema`.
  tipizzata.put('/user', { ...conSessione, ...conCorpo }, async (r) => {
    const chi = utenteDi(r);
    const utente = await aggiornaUtente(s, chi.id, chi.sessione, r.body ?? {}, new Date());
    if (!utente) throw ignoto();
    return utente;
  });

  const conAmbito = { ...conSessione, schema: { querystring: testi('scope') } };

  tipizzata.post('/logout', conAmbito, async (r, risposta) => {
    const chi = utenteDi(r);
    // Only the exact scope `global` closes all the user's sessions; a missing or different value
    // closes just the caller's own.
    await revocaSessioni(
      dip.db,
      r.query.scope === 'global' ? { utente: chi.id } : { sessione: chi.sessione },
      new Date(),
    );
    return risposta.code(204).send();
  });

  tipizzata.get('/authorize', { schema: { querystring: DOMANDA_ACCESSO } }, async (r, risposta) =>
    risposta.redirect(await iniziaAccesso(dip, r.query, new Date()), 302),
  );

  const ritorno = { ...riservato, schema: { querystring: DOMANDA_RITORNO } };

  tipizzata.get('/callback', ritorno, async (r, risposta) => {
    // A falsy result means there is no address to return to, so the browser gets a 400 page
    // instead of a redirect.
    const indirizzo = await completaCallback(dip, r.query, new Date(), segnala);
    if (indirizzo) return risposta.redirect(indirizzo, 302);
    return inviaPagina(
      risposta,
      400,
      paginaAvviso(
        'Accesso non riuscito',
        'La richiesta di accesso non è valida o è scaduta. Torna all’applicazione e riprova.',
      ),
    );
  });
}
