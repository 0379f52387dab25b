/*
 * Signs users in through external OpenID Connect providers, using two single-use codes as the
 * memory between requests. A sign-in starts by storing the return address, the application's PKCE
 * challenge and this server's own verifier and nonce under a state code, then builds the
 * provider's address. The provider's return spends that state, trades the provider's code for an
 * identity token, checks the token, finds or creates the account and hands the application a
 * short-lived exchange code. The application then swaps that code, with its PKCE verifier, for a
 * session. Discovery results and key sets are shared by all requests in the process.
 */
import { createHash } from 'node:crypto';
import { createRemoteJWKSet, jwtVerify, type JWTPayload } from 'jose';
import type { Dipendenze } from '../contesto.ts';
import { corpoDiTesti, testi, type DaSchema } from '../schemi.ts';
import type { FornitoreOidc, Impostazioni } from '../impostazioni.ts';
import { consumaCodice, creaCodice } from './codici.ts';
import { ErroreAccount, TESTI, tokenCasuale } from './errori.ts';
import { apriSessione, type RispostaSessione } from './sessioni.ts';
import { COLONNE_UTENTE, type RigaUtente, utentePerId } from './utenti.ts';

interface Scoperta {
  issuer: string;
  authorization_endpoint: string;
  token_endpoint: string;
  jwks_uri: string;
}

/**
 * Holds promises rather than documents, so sign-ins that arrive together share one request; a
 * successful discovery is kept until the process ends.
 */
const scoperte = new Map<string, Promise<Scoperta>>();
/**
 * Kept by key address because each jose key set has its own cache: a new one per token would
 * download the keys every time.
 */
const chiavi = new Map<string, ReturnType<typeof createRemoteJWKSet>>();

const PROMPT_AMMESSI = new Set(['none', 'login', 'consent', 'select_account']);

/**
 * The S256 transform of PKCE: 32 digest bytes become 43 characters without padding. It makes the
 * challenge sent to the provider and also checks the application's verifier.
 */
function base64urlSha256(testo: string): string {
  return createHash('sha256').update(testo, 'ascii').digest('base64url');
}

export function fornitore(impostazioni: Impostazioni, nome = ''): FornitoreOidc {
  const trovato = impostazioni.fornitoriOidc.find(
    (f) => f.nome.toLowerCase() === nome.toLowerCase(),
  );
  if (!trovato) throw new ErroreAccount(400, 'provider_disabled', TESTI.fornitoreSpento);
  return trovato;
}

/**
 * Whether external sign-in may return to this address: it must begin with an allowed prefix (or
 * the server's own address) and continue at a boundary, so "https://a.it" does not admit
 * "https://a.it.altro.com".
 */
export function ritornoConsentito(impostazioni: Impostazioni, indirizzo: string): boolean {
  // URL parsers drop tabs and newlines and may read a backslash as a slash, so with these
  // characters the address opened could differ from the text compared here.
  if (!indirizzo || indirizzo.length > 2000 || /[\s\\]/.test(indirizzo)) return false;
  return [...impostazioni.ritorniConsentiti, impostazioni.indirizzoPubblico].some((prefisso) => {
    // An empty prefix must be skipped, because every string starts with the empty string.
    if (!prefisso || !indirizzo.startsWith(prefisso)) return false;
    if (/[/?#]$|:\/\/$/.test(prefisso)) return true;
    const seguito = indirizzo.charAt(prefisso.length);
    return seguito === '' || '/?#'.includes(seguito);
  });
}

async function scopri(f: FornitoreOidc): Promise<Scoperta> {
  let s = scoperte.get(f.issuer);
  if (!s) {
    s = (async () => {
      const url = `${f.issuer.replace(/\/+$/, '')}/.well-known/openid-configuration`;
      const r = await fetch(url, { signal: AbortSignal.timeout(10_000) });
      if (!r.ok) throw new Error(`scoperta OIDC di ${f.nome}: stato ${r.status}`);
      const doc = (await r.json()) as Partial<Scoperta>;
      // The issuer must match the configured one exactly, trailing slash included, since the
      // token's issuer is later compared with the same setting.
      if (
        doc.issuer !== f.issuer ||
        !doc.authorization_endpoint ||
        !doc.token_endpoint ||
        !doc.jwks_uri
      ) {
        throw new Error(`scoperta OIDC di ${f.nome}: documento incompleto o di un altro emittente`);
      }
      return doc as Scoperta;
    })();
    // Stored while still pending, before any await, so a second caller finds this promise instead
    // of fetching again.
    scoperte.set(f.issuer, s);
    // A failed discovery is tried again at the next sign-in.
    s.catch(() => scoperte.delete(f.issuer));
  }
  return s;
}

/**
 * Used in both the authorization and the token request, because OAuth requires the two redirect
 * addresses to be identical.
 */
function indirizzoCallback(impostazioni: Impostazioni): string {
  return `${impostazioni.indirizzoPubblico}/auth/callback`;
}

/** The query of a sign-in through a provider. */
export const DOMANDA_ACCESSO = testi(
  'provider',
  'redirect_to',
  'code_challenge',
  'code_challenge_method',
  'prompt',
);

/** The query the provider sends the user back with. */
export const DOMANDA_RITORNO = testi('state', 'code');

/** The body of the application's code exchange. */
export const CORPO_PKCE = corpoDiTesti('auth_code', 'code_verifier');

/** The provider's address to send the user to, after remembering the request under `state`. */
export async function iniziaAccesso(
  dip: Dipendenze,
  domanda: DaSchema<typeof DOMANDA_ACCESSO>,
  adesso: Date,
): Promise<string> {
  const f = fornitore(dip.impostazioni, domanda.provider);
  // A missing address becomes empty, which the check below refuses; there is no default return.
  const ritorno = domanda.redirect_to ?? '';
  if (!ritornoConsentito(dip.impostazioni, ritorno)) {
    throw new ErroreAccount(400, 'validation_failed', 'redirect_to is not an allowed address');
  }
  const sfida = domanda.code_challenge;
  const metodo = domanda.code_challenge_method ?? 's256';
  if (
    sfida === undefined ||
    !/^[A-Za-z0-9_-]{43,128}$/.test(sfida) ||
    metodo.toLowerCase() !== 's256'
  ) {
    throw new ErroreAccount(400, 'validation_failed', 'code_challenge (S256) is required');
  }
  const s = await scopri(f);
  // This pair protects the leg between server and provider; the application's challenge, kept
  // beside it, protects the later exchange with the application.
  const verificatore = tokenCasuale();
  const nonce = tokenCasuale();
  // No user is known yet, hence null. The configured provider name is stored, not the one typed,
  // so letter case in the query has no effect later.
  const stato = await creaCodice(
    dip.db,
    'stato_oidc',
    null,
    { fornitore: f.nome, ritorno, sfida, verificatore, nonce },
    adesso,
  );
  const url = new URL(s.authorization_endpoint);
  url.searchParams.set('response_type', 'code');
  url.searchParams.set('client_id', f.clientId);
  url.searchParams.set('redirect_uri', indirizzoCallback(dip.impostazioni));
  url.searchParams.set('scope', 'openid email profile');
  url.searchParams.set('state', stato);
  url.searchParams.set('nonce', nonce);
  url.searchParams.set('code_challenge', base64urlSha256(verificatore));
  url.searchParams.set('code_challenge_method', 'S256');
  // Any other prompt value is left out without an error.
  if (domanda.prompt !== undefined && PROMPT_AMMESSI.has(domanda.prompt)) {
    url.searchParams.set('prompt', domanda.prompt);
  }
  return url.toString();
}

function conParametro(indirizzo: string, nome: string, valore: string): string {
  const [base, frammento] = indirizzo.split('#', 2) as [string, string | undefined];
  const unito = `${base}${base.includes('?') ? '&' : '?'}${nome}=${encodeURIComponent(valore)}`;
  return frammento === undefined ? unito : `${unito}#${frammento}`;
}

async function scambiaCodice(
  dip: Dipendenze,
  f: FornitoreOidc,
  codice: string,
  verificatore: string,
): Promise<string> {
  const s = await scopri(f);
  // Both halves are encoded before joining, so a colon inside the client id cannot be taken for
  // the separator.
  const credenziali = Buffer.from(
    `${encodeURIComponent(f.clientId)}:${encodeURIComponent(f.clientSecret)}`,
  ).toString('base64');
  const r = await fetch(s.token_endpoint, {
    method: 'POST',
    headers: {
      authorization: `Basic ${credenziali}`,
      'content-type': 'application/x-www-form-urlencoded',
      accept: 'application/json',
    },
    body: new URLSearchParams({
      grant_type: 'authorization_code',
      code: codice,
      redirect_uri: indirizzoCallback(dip.impostazioni),
      code_verifier: verificatore,
    }),
    signal: AbortSignal.timeout(10_000),
  });
  // A body that is not JSON counts as empty, so the error below still reports the HTTP status.
  const corpo = (await r.json().catch(() => ({}))) as { id_token?: unknown };
  if (!r.ok || typeof corpo.id_token !== 'string') {
    throw new Error(`scambio del codice con ${f.nome}: stato ${r.status}`);
  }
  return corpo.id_token;
}

async function verificaIdToken(
  f: FornitoreOidc,
  idToken: string,
  nonce: string,
): Promise<JWTPayload> {
  const s = await scopri(f);
  let jwks = chiavi.get(s.jwks_uri);
  if (!jwks) {
    jwks = createRemoteJWKSet(new URL(s.jwks_uri));
    chiavi.set(s.jwks_uri, jwks);
  }
  const { payload } = await jwtVerify(idToken, jwks, { issuer: f.issuer, audience: f.clientId });
  // The nonce ties the token to the sign-in that stored it: a validly signed token from another
  // sign-in fails here.
  if (payload.nonce !== nonce || typeof payload.sub !== 'string') {
    throw new Error(`token d'identità di ${f.nome} non corrispondente alla richiesta`);
  }
  return payload;
}

/**
 * The account of an external identity: the one linked before, else the account with the same
 * verified address (an unconfirmed one loses its password, which nobody proved to own), else a
 * new confirmed account.
 */
async function trovaOCrea(
  dip: Dipendenze,
  nomeFornitore: string,
  p: JWTPayload,
  adesso: Date,
): Promise<RigaUtente> {
  return dip.db.transaction(async (tx) => {
    const { rows: legati } = await tx.query<{ utente: string }>(
      `select utente from auth.identita where fornitore = $1 and soggetto = $2`,
      [nomeFornitore, p.sub],
    );
    if (legati[0]) {
      const u = await utentePerId(tx, legati[0].utente);
      if (u) return u;
    }
    const email = typeof p.email === 'string' ? p.email.trim().toLowerCase() : '';
    // The flag is accepted as a boolean or as text. Without it an address must not select an
    // account, since the upsert below joins accounts by email alone.
    if (!email || (p.email_verified !== true && p.email_verified !== 'true')) {
      throw new ErroreAccount(400, 'email_not_verified', 'Provider did not give a verified email');
    }
    const nome = typeof p.name === 'string' ? p.name.slice(0, 200) : email;
    // On conflict both expressions read the row as it was before the update. An unconfirmed
    // account gets a null password and is confirmed now; a confirmed one keeps its password and
    // its earlier date.
    const { rows } = await tx.query<RigaUtente>(
      `insert into auth.utenti (email, metadati, email_confermata_il, creato_il)
       values ($1, $2::jsonb, $3::timestamptz, $3::timestamptz)
       on conflict (email) do update set
         hash_password = case when auth.utenti.email_confermata_il is null then null
                              else auth.utenti.hash_password end,
         email_confermata_il = coalesce(auth.utenti.email_confermata_il, excluded.email_confermata_il),
         aggiornato_il = excluded.creato_il
       returning ${COLONNE_UTENTE}`,
      [email, JSON.stringify({ nome }), adesso.toISOString()],
    );
    const utente = rows[0]!;
    await tx.query(
      `insert into auth.identita (fornitore, soggetto, utente) values ($1, $2, $3)
       on conflict do nothing`,
      [nomeFornitore, p.sub, utente.id],
    );
    return utente;
  });
}

/** The provider's return: gives the address to redirect to, or null when the state is unknown. */
export async function completaCallback(
  dip: Dipendenze,
  domanda: DaSchema<typeof DOMANDA_RITORNO>,
  adesso: Date,
  segnala: (e: unknown) => void,
): Promise<string | null> {
  const stato = domanda.state ?? '';
  // Spent before anything else, so a repeated callback gets null even when the first attempt
  // failed later on.
  const ricordo = await consumaCodice(dip.db, 'stato_oidc', stato, adesso);
  if (!ricordo) return null;
  const {
    fornitore: nome,
    ritorno,
    sfida,
    verificatore,
    nonce,
  } = ricordo.dati as Record<string, string>;
  // With no code from the provider, the application hears access_denied whatever the provider's
  // own reason was.
  if (!domanda.code) {
    return conParametro(ritorno!, 'error', 'access_denied');
  }
  try {
    const f = fornitore(dip.impostazioni, nome);
    const idToken = await scambiaCodice(dip, f, domanda.code, verificatore!);
    const dati = await verificaIdToken(f, idToken, nonce!);
    const utente = await trovaOCrea(dip, f.nome, dati, adesso);
    // The application's challenge travels with the exchange code, so only the holder of the
    // matching verifier can use it.
    const codice = await creaCodice(dip.db, 'scambio', utente.id, { sfida }, adesso);
    return conParametro(ritorno!, 'code', codice);
  } catch (e) {
    // The real error goes to the caller's reporter; the browser carries only a generic one back to
    // the return address, which was checked before being stored.
    segnala(e);
    return conParametro(ritorno!, 'error', 'server_error');
  }
}

/** The application's exchange of the returned code, proved by its PKCE verifier. */
export async function scambiaPkce(
  dip: Dipendenze,
  corpo: NonNullable<DaSchema<typeof CORPO_PKCE>>,
  adesso: Date,
): Promise<RispostaSessione> {
  // One refusal serves every failure, so the answer does not reveal whether the code or the
  // verifier was wrong.
  const rifiuto = new ErroreAccount(
    400,
    'invalid_grant',
    'invalid_grant: code not found or expired',
  );
  const codice = corpo.auth_code ?? '';
  const verificatore = corpo.code_verifier ?? '';
  if (!codice || !/^[A-Za-z0-9._~-]{43,128}$/.test(verificatore)) throw rifiuto;
  const utente = await dip.db.transaction(async (tx) => {
    const trovato = await consumaCodice(tx, 'scambio', codice, adesso);
    // Returns null instead of throwing, because an exception inside the transaction could undo the
    // spending of the code; a wrong verifier is meant to use it up.
    if (!trovato?.utente || trovato.dati.sfida !== base64urlSha256(verificatore)) return null;
    return (await utentePerId(tx, trovato.utente)) ?? null;
  });
  if (!utente) throw rifiuto;
  return apriSessione(dip, utente, adesso);
}
