// The backend of a screen test: the real account and space modules over one client whose fetch
// the test answers by "METHOD /path", so a refusal reaches the screen through the real wording.
import type { DipendenzeClient } from '../archivio/clientBackend';
import { CHIAVE_SESSIONE } from '../archivio/clientBackendAccesso';
import {
  chiudiClientFinti,
  nuovoClient,
  sessione,
  type Chiamata,
  type Gestore,
  type Risposta,
} from '../archivio/clientBackend.finto';
import { depositoSessioneInMemoria } from '../piattaforma/sessione';
import { usaClientPerProva } from '../rete/consensi';
import { usaClientSpaziPerProva } from '../rete/spazi';

/** Per "METHOD /path": one answer for every request, a handler, or a queue of those in order. */
export type Risposte = Record<string, Risposta | Gestore | (Risposta | Gestore)[]>;

const dai = (r: Risposta | Gestore | undefined, c: Chiamata) =>
  typeof r === 'function' ? r(c) : (r ?? {});

/** What fetch does when no answer can arrive. */
export const senzaRete: Gestore = () => {
  throw new TypeError('Failed to fetch');
};

/** An answer held back until `concludi`, for what a screen shows while it waits. */
export function trattenuta(risposta: Risposta | Gestore = {}) {
  let concludi = () => {};
  const via = new Promise<void>((r) => (concludi = r));
  const gestore: Gestore = async (c) => {
    await via;
    return dai(risposta, c);
  };
  return { gestore, concludi };
}

/** The answer the database gives to a write the row rules refuse. */
export const RIFIUTO_RUOLO: Risposta = {
  status: 403,
  corpo: { code: '42501', message: 'new row violates row-level security policy' },
};

/**
 * A client behind both modules, signed in as the fake session's user unless `entrato` is false;
 * the other options replace the client's own dependencies. A request nobody answers gets 200.
 */
export function backendFinto(
  risposte: Risposte = {},
  { entrato = true, ...dipendenze }: { entrato?: boolean } & Partial<DipendenzeClient> = {},
) {
  const deposito = depositoSessioneInMemoria(
    entrato ? { [CHIAVE_SESSIONE]: JSON.stringify(sessione()) } : {},
  );
  const finto = nuovoClient(
    (c) => {
      const r = risposte[`${c.metodo} ${c.url.pathname}`];
      return dai(Array.isArray(r) ? r.shift() : r, c);
    },
    deposito,
    dipendenze,
  );
  usaClientPerProva(finto.c);
  usaClientSpaziPerProva(finto.c);
  const richieste = () => finto.chiamate.map((c) => `${c.metodo} ${c.url.pathname}`);
  /** The bodies sent with one "METHOD /path". */
  const corpi = (richiesta: string) =>
    finto.chiamate
      .filter((c) => `${c.metodo} ${c.url.pathname}` === richiesta)
      .map((c) => c.corpo as Record<string, unknown>);
  return { ...finto, risposte, richieste, corpi };
}

/** Gives both modules their own client back and stops the fake ones. */
export function chiudiBackendFinto(): void {
  usaClientPerProva(undefined);
  usaClientSpaziPerProva(undefined);
  chiudiClientFinti();
}
