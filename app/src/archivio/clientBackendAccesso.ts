// The account side of the client: the session kept on the device, its renewal before the
// access token expires (one renewal at a time), and the sign-in operations under /auth.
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

export const CHIAVE_SESSIONE = 'vellora:sessione';
export const CHIAVE_VERIFICATORE = 'vellora:verificatore-accesso';
/** The token is renewed this long before it expires. */
export const ANTICIPO_RINNOVO_MS = 60_000;
/** After a renewal that could not reach the server, the next attempt waits this long. */
export const RIPROVA_RINNOVO_MS = 30_000;
export const NESSUN_ACCESSO = 'Nessun accesso attivo.';

export interface OpzioniAccesso {
  trasporto: Trasporto;
  deposito: DepositoSessione;
  base: string;
  crypto?: Crypto;
}

function sessioneValida(v: unknown): v is Sessione {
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

function scadenzaDelToken(token: string): number | null {
  try {
    const parte = token.split('.')[1] ?? '';
    const b64 = parte.replace(/-/g, '+').replace(/_/g, '/');
    const { exp } = JSON.parse(atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4))) as {
      exp?: unknown;
    };
    return typeof exp === 'number' ? exp : null;
  } catch {
    return null;
  }
}

function base64url(byte: Uint8Array): string {
  let testo = '';
  for (const b of byte) testo += String.fromCharCode(b);
  return btoa(testo).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function creaAccesso({ trasporto, deposito, base, crypto }: OpzioniAccesso) {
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
    else await deposito.rimuovi(CHIAVE_SESSIONE);
    pianifica();
    if (evento) avvisa(evento);
  }

  async function salvata(): Promise<Sessione | null> {
    const testo = await deposito.leggi(CHIAVE_SESSIONE);
    if (!testo) return null;
    try {
      const v: unknown = JSON.parse(testo);
      return sessioneValida(v) ? v : null;
    } catch {
      return null;
    }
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

  async function entra(r: RispostaHttp): Promise<Esito<Sessione>> {
    if (r.esito.error) return r.esito;
    const nuova = r.esito.data as Sessione;
    await adotta(nuova, 'SIGNED_IN');
    return { data: nuova, error: null };
  }

  const token = (grant_type: string, corpo: unknown) =>
    trasporto({
      metodo: 'POST',
      percorso: '/auth/token',
      query: new URLSearchParams({ grant_type }),
      corpo,
    });

  async function scambiaCodice(codice: string): Promise<Esito<Sessione>> {
    const verificatore = await deposito.leggi(CHIAVE_VERIFICATORE);
    if (!verificatore) return fallito(errore('invalid_grant: code verifier not found', 400));
    const r = await token('pkce', { auth_code: codice, code_verifier: verificatore });
    await deposito.rimuovi(CHIAVE_VERIFICATORE);
    return entra(r);
  }

  async function impostaSessione(coppia: {
    access_token: string;
    refresh_token: string;
  }): Promise<Esito<Sessione>> {
    const scadenza = scadenzaDelToken(coppia.access_token);
    if (scadenza === null || scadenza * 1000 - adesso() <= ANTICIPO_RINNOVO_MS) {
      return entra(await token('refresh_token', { refresh_token: coppia.refresh_token }));
    }
    const r = await trasporto({
      metodo: 'GET',
      percorso: '/auth/user',
      token: coppia.access_token,
    });
    if (r.esito.error) return r.esito;
    return entra({
      ...r,
      esito: {
        data: {
          access_token: coppia.access_token,
          refresh_token: coppia.refresh_token,
          token_type: 'bearer',
          expires_at: scadenza,
          expires_in: Math.round(scadenza - adesso() / 1000),
          user: r.esito.data as Utente,
        },
        error: null,
      },
    });
  }

  /** Takes up a session that an external sign-in left in the page address; gives the clean address. */
  async function daIndirizzo(indirizzo: string): Promise<string | null> {
    let url: URL;
    try {
      url = new URL(indirizzo);
    } catch {
      return null;
    }
    const frammento = new URLSearchParams(url.hash.replace(/^#/, ''));
    const attesa = (await deposito.leggi(CHIAVE_VERIFICATORE)) !== null;
    let esito: Esito<Sessione> | null = null;
    const codice = url.searchParams.get('code');
    // Only a code this device asked for is exchanged: the page may carry an unrelated `code`.
    if (codice && attesa) {
      esito = await scambiaCodice(codice);
      for (const p of ['code', 'state']) url.searchParams.delete(p);
    } else if (frammento.get('access_token') && frammento.get('refresh_token')) {
      esito = await impostaSessione({
        access_token: frammento.get('access_token')!,
        refresh_token: frammento.get('refresh_token')!,
      });
      url.hash = '';
    } else if (url.searchParams.get('error') && attesa) {
      console.warn('Accesso esterno non completato', url.searchParams.get('error'));
      await deposito.rimuovi(CHIAVE_VERIFICATORE);
      for (const p of ['error', 'error_description', 'state']) url.searchParams.delete(p);
    } else return null;
    if (esito?.error) console.warn('Sessione dal ritorno non acquisita', esito.error.message);
    return url.toString();
  }

  return {
    /** Reads the stored session and, given the page address, takes up a returned one. */
    avvia(indirizzo: string | null, sostituisci?: (pulito: string) => void): Promise<void> {
      pronto = (async () => {
        sessione = await salvata();
        pianifica();
        if (!indirizzo) return;
        const pulito = await daIndirizzo(indirizzo);
        if (pulito !== null) sostituisci?.(pulito);
      })();
      return pronto;
    },
    conAccesso,
    tokenAttuale,
    rinnova,

    /** The current session, renewed first when its token is about to expire; null when signed out. */
    async sessione(): Promise<Sessione | null> {
      await tokenAttuale();
      return sessione;
    },

    alCambio(ascoltatore: AscoltatoreAccesso): () => void {
      ascoltatori.add(ascoltatore);
      return () => void ascoltatori.delete(ascoltatore);
    },

    async registrati(dati: {
      email: string;
      password: string;
      dati?: Record<string, unknown>;
    }): Promise<Esito<{ utente: Utente; sessione: Sessione | null }>> {
      await pronto;
      const r = await trasporto({
        metodo: 'POST',
        percorso: '/auth/signup',
        corpo: { email: dati.email, password: dati.password, data: dati.dati ?? {} },
      });
      if (r.esito.error) return r.esito;
      const corpo = r.esito.data as Partial<Sessione> & { user: Utente };
      if (!sessioneValida(corpo))
        return { data: { utente: corpo.user, sessione: null }, error: null };
      await adotta(corpo, 'SIGNED_IN');
      return { data: { utente: corpo.user, sessione: corpo }, error: null };
    },

    async accediConPassword(dati: { email: string; password: string }): Promise<Esito<Sessione>> {
      await pronto;
      return entra(await token('password', { email: dati.email, password: dati.password }));
    },

    /** The address to open for an external sign-in; its PKCE verifier is kept on the device. */
    async indirizzoProvider(dati: {
      provider: string;
      indirizzoRitorno: string;
      prompt?: string;
    }): Promise<Esito<{ url: string }>> {
      if (!crypto?.subtle)
        return fallito(errore('Accesso esterno non disponibile su questa pagina.'));
      const verificatore = base64url(crypto.getRandomValues(new Uint8Array(32)));
      const impronta = await crypto.subtle.digest(
        'SHA-256',
        new TextEncoder().encode(verificatore),
      );
      await deposito.scrivi(CHIAVE_VERIFICATORE, verificatore);
      const query = new URLSearchParams({
        provider: dati.provider,
        redirect_to: dati.indirizzoRitorno,
        code_challenge: base64url(new Uint8Array(impronta)),
        code_challenge_method: 'S256',
      });
      if (dati.prompt) query.set('prompt', dati.prompt);
      return { data: { url: `${base.replace(/\/+$/, '')}/auth/authorize?${query}` }, error: null };
    },

    async scambiaCodice(codice: string) {
      await pronto;
      return scambiaCodice(codice);
    },

    async impostaSessione(coppia: { access_token: string; refresh_token: string }) {
      await pronto;
      return impostaSessione(coppia);
    },

    async recuperaPassword(email: string): Promise<Esito<unknown>> {
      return (await trasporto({ metodo: 'POST', percorso: '/auth/recover', corpo: { email } }))
        .esito;
    },

    async reinviaConferma(email: string): Promise<Esito<unknown>> {
      return (await trasporto({ metodo: 'POST', percorso: '/auth/resend', corpo: { email } }))
        .esito;
    },

    /** The account as the backend knows it now; null data when nobody is signed in. */
    async utente(): Promise<Esito<Utente | null>> {
      if (!(await tokenAttuale())) return { data: null, error: null };
      return (await conAccesso({ metodo: 'GET', percorso: '/auth/user' })).esito as Esito<Utente>;
    },

    async aggiornaUtente(modifica: {
      password?: string;
      data?: Record<string, unknown>;
    }): Promise<Esito<Utente>> {
      if (!(await tokenAttuale())) return fallito(errore(NESSUN_ACCESSO, 401));
      const r = await conAccesso({ metodo: 'PUT', percorso: '/auth/user', corpo: modifica });
      if (r.esito.error) return r.esito;
      const utente = r.esito.data as Utente;
      if (sessione) await adotta({ ...sessione, user: utente }, 'USER_UPDATED');
      return { data: utente, error: null };
    },

    /** Closes the session on the backend (every session of the user with `ovunque`) and here. */
    async esci(ovunque = false): Promise<{ error: ErroreBackend | null }> {
      await pronto;
      if (!sessione) return { error: null };
      const r = await conAccesso({
        metodo: 'POST',
        percorso: '/auth/logout',
        query: ovunque ? new URLSearchParams({ scope: 'global' }) : undefined,
      });
      // The device forgets the session whatever the backend answered.
      await adotta(null, 'SIGNED_OUT');
      return { error: r.esito.error };
    },

    /** Stops the renewal timer (tests, and a client being replaced). */
    ferma() {
      clearTimeout(timer);
      timer = undefined;
    },
  };
}

export type Accesso = ReturnType<typeof creaAccesso>;
