// The session of the client: kept on the device, renewed before the access token expires
// (one renewal at a time, shared by every request that needs it), reported to listeners.
import type { DepositoSessione } from '../piattaforma/sessione';
import {
  errore,
  fallito,
  type ErroreBackend,
  type Esito,
  type RichiestaHttp,
  type RispostaHttp,
  type Trasporto,
} from './clientBackendTrasporto';

export interface Utente {
  id: string;
  email: string;
  role?: string;
  email_confirmed_at?: string | null;
  user_metadata: Record<string, unknown>;
  created_at?: string;
  updated_at?: string;
}

export interface Sessione {
  access_token: string;
  token_type: string;
  expires_in: number;
  /** Unix time, in seconds. */
  expires_at: number;
  refresh_token: string;
  user: Utente;
}

export type EventoAccesso = 'SIGNED_IN' | 'SIGNED_OUT' | 'TOKEN_REFRESHED' | 'USER_UPDATED';
export type AscoltatoreAccesso = (evento: EventoAccesso, sessione: Sessione | null) => void;

// Outside the archive's "vellora:" keys: exporting or emptying the archive must not carry or drop
// the tokens.
export const CHIAVE_SESSIONE = 'vellora-sessione';
/** Where earlier versions kept the session; read once and moved. */
export const CHIAVE_SESSIONE_PRECEDENTE = 'vellora:sessione';
/** The token is renewed this long before it expires. */
export const ANTICIPO_RINNOVO_MS = 60_000;
/** After a renewal that could not reach the server, the next attempt waits this long. */
export const RIPROVA_RINNOVO_MS = 30_000;
export const NESSUN_ACCESSO = 'Nessun accesso attivo.';

export function sessioneValida(v: unknown): v is Sessione {
  const s = v as Partial<Sessione> | null;
  return (
    typeof s === 'object' &&
    s !== null &&
    typeof s.access_token === 'string' &&
    typeof s.refresh_token === 'string' &&
    typeof s.expires_at === 'number' &&
    typeof s.user === 'object' &&
    s.user !== null
  );
}

/** A refusal of the refresh token itself ends the session; no answer or a busy server does not. */
function rinnovoRifiutato(e: ErroreBackend): boolean {
  return e.status >= 400 && e.status < 500 && e.status !== 408 && e.status !== 429;
}

export function creaSessione(trasporto: Trasporto, deposito: DepositoSessione) {
  let sessione: Sessione | null = null;
  let rinnovoInCorso: Promise<Esito<Sessione>> | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ascoltatori = new Set<AscoltatoreAccesso>();
  let pronto: Promise<void> = Promise.resolve();

  const adesso = () => Date.now();
  const scadeEntro = (s: Sessione, ms: number) => s.expires_at * 1000 - adesso() <= ms;

  function avvisa(evento: EventoAccesso) {
    for (const a of [...ascoltatori]) {
      try {
        a(evento, sessione);
      } catch (e) {
        console.warn('Ascoltatore dell’accesso non riuscito', e);
      }
    }
  }

  function pianifica(ritardo?: number) {
    clearTimeout(timer);
    timer = undefined;
    if (!sessione) return;
    const attesa = ritardo ?? sessione.expires_at * 1000 - ANTICIPO_RINNOVO_MS - adesso();
    timer = setTimeout(() => void rinnova(), Math.min(Math.max(0, attesa), 2 ** 31 - 1));
  }

  async function adotta(nuova: Sessione | null, evento?: EventoAccesso) {
    sessione = nuova;
    if (nuova) await deposito.scrivi(CHIAVE_SESSIONE, JSON.stringify(nuova));
    else {
      await deposito.rimuovi(CHIAVE_SESSIONE);
      // A move that could not be completed must not sign the user in again at the next start.
      await deposito.rimuovi(CHIAVE_SESSIONE_PRECEDENTE);
    }
    pianifica();
    if (evento) avvisa(evento);
  }

  function leggibile(testo: string | null): Sessione | null {
    if (!testo) return null;
    try {
      const v: unknown = JSON.parse(testo);
      return sessioneValida(v) ? v : null;
    } catch {
      return null;
    }
  }

  async function salvata(): Promise<Sessione | null> {
    const testo = await deposito.leggi(CHIAVE_SESSIONE);
    if (testo) return leggibile(testo);
    // Moved once, so that nobody is signed out by the upgrade.
    const vecchio = await deposito.leggi(CHIAVE_SESSIONE_PRECEDENTE);
    if (!vecchio) return null;
    const precedente = leggibile(vecchio);
    if (precedente) await deposito.scrivi(CHIAVE_SESSIONE, JSON.stringify(precedente));
    // The old copy goes only once the new one is there: a store that refused the write keeps it.
    if (!precedente || (await deposito.leggi(CHIAVE_SESSIONE)))
      await deposito.rimuovi(CHIAVE_SESSIONE_PRECEDENTE);
    return precedente;
  }

  async function eseguiRinnovo(): Promise<Esito<Sessione>> {
    const attuale = sessione;
    if (!attuale) return fallito(errore(NESSUN_ACCESSO));
    // Another page of the same device may have renewed it already: its pair is the live one.
    const sulDispositivo = await salvata();
    if (
      sulDispositivo &&
      sulDispositivo.refresh_token !== attuale.refresh_token &&
      !scadeEntro(sulDispositivo, ANTICIPO_RINNOVO_MS)
    ) {
      await adotta(sulDispositivo, 'TOKEN_REFRESHED');
      return { data: sulDispositivo, error: null };
    }
    const r = await trasporto({
      metodo: 'POST',
      percorso: '/auth/token',
      query: new URLSearchParams({ grant_type: 'refresh_token' }),
      corpo: { refresh_token: attuale.refresh_token },
    });
    if (sessione !== attuale) return fallito(errore(NESSUN_ACCESSO));
    if (r.esito.error) {
      if (rinnovoRifiutato(r.esito.error)) await adotta(null, 'SIGNED_OUT');
      else pianifica(RIPROVA_RINNOVO_MS);
      return r.esito;
    }
    const nuova = r.esito.data as Sessione;
    await adotta(nuova, 'TOKEN_REFRESHED');
    return { data: nuova, error: null };
  }

  /** Renews the access token; concurrent callers share the one request in flight. */
  function rinnova(): Promise<Esito<Sessione>> {
    rinnovoInCorso ??= eseguiRinnovo().finally(() => {
      rinnovoInCorso = null;
    });
    return rinnovoInCorso;
  }

  /** The token to send now: renewed first when it is about to expire. */
  async function tokenAttuale(): Promise<string | null> {
    await pronto;
    if (sessione && scadeEntro(sessione, ANTICIPO_RINNOVO_MS)) await rinnova();
    return sessione?.access_token ?? null;
  }

  /** A request as the signed-in user; on "JWT expired" the token is renewed and it is sent again once. */
  async function conAccesso(r: RichiestaHttp): Promise<RispostaHttp> {
    const token = await tokenAttuale();
    const prima = await trasporto({ ...r, token });
    const e = prima.esito.error;
    if (!token || !e || e.status !== 401 || !/JWT expired/i.test(e.message)) return prima;
    // A renewal that another request already completed is not repeated.
    const nuovo = sessione && sessione.access_token !== token ? sessione : (await rinnova()).data;
    if (!nuovo) return prima;
    return trasporto({ ...r, token: nuovo.access_token });
  }

  return {
    /** Reads the stored session, then runs `dopo` (taking up a returned session) before any request. */
    avvia(dopo: () => Promise<void>): Promise<void> {
      pronto = (async () => {
        sessione = await salvata();
        pianifica();
        await dopo();
      })();
      return pronto;
    },
    pronto: () => pronto,
    attuale: () => sessione,
    adotta,
    conAccesso,
    tokenAttuale,
    rinnova,

    /** The current session, renewed first when its token is about to expire; null when signed out. */
    sessione: async (): Promise<Sessione | null> => {
      await tokenAttuale();
      return sessione;
    },

    alCambio: (ascoltatore: AscoltatoreAccesso): (() => void) => {
      ascoltatori.add(ascoltatore);
      return () => void ascoltatori.delete(ascoltatore);
    },

    /** Stops the renewal timer (tests, and a client being replaced). */
    ferma: (): void => {
      clearTimeout(timer);
      timer = undefined;
    },
  };
}

export type NucleoSessione = ReturnType<typeof creaSessione>;
