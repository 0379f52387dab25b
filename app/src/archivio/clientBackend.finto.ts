// Test doubles for the backend client: a fetch that records each request and answers through
// a handler, sessions with real-looking tokens, and clients built on them.
import { depositoSessioneInMemoria } from '../piattaforma/sessione';
import { creaClientBackend, type ClientBackend, type DipendenzeClient } from './clientBackend';
import type { Sessione } from './clientBackendAccesso';

export const BASE = 'https://backend.prova';
export const INIZIO = new Date('2026-12-22T10:00:00Z').getTime();

/**
 * `corpo` is the parsed JSON of a text body; it stays undefined for a request without a body or
 * with a binary one.
 */
export interface Chiamata {
  metodo: string;
  url: URL;
  intestazioni: Record<string, string>;
  corpo: unknown;
}

export type Risposta = { status?: number; corpo?: unknown };
/**
 * A handler that rejects makes the fake fetch reject too, which is how tests imitate a lost
 * network.
 */
export type Gestore = (c: Chiamata) => Risposta | Promise<Risposta>;

/**
 * `exp` is in seconds, as JWT requires. The signature part is a fixed word, so the token can be
 * decoded but not verified.
 */
export function jwt(exp: number): string {
  const parte = (o: object) => btoa(JSON.stringify(o)).replace(/=+$/, '');
  return `${parte({ alg: 'HS256' })}.${parte({ sub: 'u1', exp })}.firma`;
}

/**
 * Keeps tokens distinct: under a frozen clock two sessions of equal length would otherwise share
 * the same access token.
 */
let contatore = 0;
export function sessione(durataSecondi = 3600): Sessione {
  // Follows the current clock, so with the time set to `INIZIO` the default session expires at
  // 11:00:00Z.
  const exp = Math.floor(Date.now() / 1000) + durataSecondi;
  contatore++;
  return {
    access_token: jwt(exp) + contatore,
    token_type: 'bearer',
    expires_in: durataSecondi,
    expires_at: exp,
    refresh_token: `rinnovo-${contatore}`,
    user: { id: 'u1', email: 'anna@example.it', user_metadata: { nome: 'Anna' } },
  };
}

export function fetchFinto(gestore: Gestore) {
  const chiamate: Chiamata[] = [];
  const fetch = async (indirizzo: string, init: RequestInit = {}) => {
    const testo = typeof init.body === 'string' ? init.body : undefined;
    const c: Chiamata = {
      metodo: init.method ?? 'GET',
      url: new URL(indirizzo),
      intestazioni: { ...(init.headers as Record<string, string>) },
      corpo: testo === undefined ? undefined : JSON.parse(testo),
    };
    // Recorded before the handler answers, so pending and failed requests are counted as well.
    chiamate.push(c);
    const { status = 200, corpo } = await gestore(c);
    // An absent `corpo` must become a null body, because `Response` throws if a 204 is given any
    // text.
    return new Response(corpo === undefined ? null : JSON.stringify(corpo), { status });
  };
  return { fetch, chiamate };
}

const aperti: ClientBackend[] = [];

/** A client on `deposito` (one device) whose every request `gestore` answers. */
export function nuovoClient(
  gestore: Gestore,
  deposito = depositoSessioneInMemoria(),
  altro: Partial<DipendenzeClient> = {},
) {
  const finto = fetchFinto(gestore);
  const c = creaClientBackend(
    { url: BASE, chiaveAnonima: 'chiave-pubblica' },
    { fetch: finto.fetch, deposito, ...altro },
  );
  aperti.push(c);
  return { c, deposito, ...finto };
}

/** Stops the timers and sockets of every client made by `nuovoClient`. */
export function chiudiClientFinti(): void {
  // `splice(0)` empties the list while returning it, so a later call does not close the same
  // clients again.
  aperti.splice(0).forEach((c) => c.chiudi());
}
