// Where the backend session lives on the device, and the page address an external sign-in
// returns to. The session must survive a restart: on the phone it goes to the native
// preferences (a web view's storage may be cleared by the system), in a browser to localStorage.
import { suTelefono } from './nativo';
import { preferenzeDispositivo, type PreferenzeDispositivo } from './preferenze';

export interface DepositoSessione {
  leggi(chiave: string): Promise<string | null>;
  scrivi(chiave: string, valore: string): Promise<void>;
  rimuovi(chiave: string): Promise<void>;
}

/** The device store; a failing store reads as empty and keeps the session for this run only. */
export function depositoSessione(
  store: () => PreferenzeDispositivo = preferenzeDispositivo,
): DepositoSessione {
  return {
    async leggi(chiave) {
      try {
        return await store().leggi(chiave);
      } catch (e) {
        console.warn('Sessione non leggibile dal dispositivo', e);
        return null;
      }
    },
    async scrivi(chiave, valore) {
      try {
        await store().scrivi(chiave, valore);
      } catch (e) {
        console.warn('Sessione non salvata sul dispositivo', e);
      }
    },
    async rimuovi(chiave) {
      try {
        await store().rimuovi(chiave);
      } catch (e) {
        console.warn('Sessione non rimossa dal dispositivo', e);
      }
    },
  };
}

/** Test double: an in-memory store shared by the clients given it, like one device. */
export function depositoSessioneInMemoria(iniziali: Record<string, string> = {}) {
  const dati = new Map(Object.entries(iniziali));
  const deposito: DepositoSessione & { dati: Map<string, string> } = {
    dati,
    leggi: (k) => Promise.resolve(dati.get(k) ?? null),
    scrivi: (k, v) => {
      dati.set(k, v);
      return Promise.resolve();
    },
    rimuovi: (k) => {
      dati.delete(k);
      return Promise.resolve();
    },
  };
  return deposito;
}

/**
 * The page address at start, in a browser only: there an external sign-in comes back by
 * loading the page again. On the phone the return arrives as a deep link instead.
 */
export function indirizzoDiAvvio(): string | null {
  if (suTelefono()) return null;
  try {
    return globalThis.location?.href ?? null;
  } catch {
    return null;
  }
}

/** Replaces the address shown without loading anything, so a spent code is not kept in it. */
export function sostituisciIndirizzo(indirizzo: string): void {
  try {
    history.replaceState(history.state, '', indirizzo);
  } catch {
    // An address that cannot be rewritten only stays visible.
  }
}

/** The page's origin, for addresses that must be absolute (the realtime socket). */
export function originePagina(): string {
  try {
    return globalThis.location?.origin ?? '';
  } catch {
    return '';
  }
}

/** The page's own network and crypto facilities, as the backend client takes them. */
export function reteDellaPagina() {
  return {
    fetch: (indirizzo: string, init?: RequestInit) => fetch(indirizzo, init),
    WebSocket: typeof WebSocket === 'undefined' ? undefined : WebSocket,
    origine: originePagina(),
    crypto: globalThis.crypto as Crypto | undefined,
  };
}
