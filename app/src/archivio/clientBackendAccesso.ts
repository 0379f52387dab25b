// The account operations under /auth: sign-up, sign-in with a password or an external provider
// (PKCE), a session from returned tokens, password recovery, the user record, sign-out.
import type { DepositoSessione } from '../piattaforma/sessione';
import {
  creaSessione,
  NESSUN_ACCESSO,
  sessioneValida,
  ANTICIPO_RINNOVO_MS,
  type Sessione,
  type Utente,
} from './clientBackendSessione';
import {
  errore,
  fallito,
  type ErroreBackend,
  type Esito,
  type RispostaHttp,
  type Trasporto,
} from './clientBackendTrasporto';

export * from './clientBackendSessione';

export const CHIAVE_VERIFICATORE = 'vellora:verificatore-accesso';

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

export interface OpzioniAccesso {
  trasporto: Trasporto;
  deposito: DepositoSessione;
  base: string;
  crypto?: Crypto;
}

export function creaAccesso({ trasporto, deposito, base, crypto }: OpzioniAccesso) {
  const nucleo = creaSessione(trasporto, deposito);
  const adesso = () => Date.now();

  async function entra(r: RispostaHttp): Promise<Esito<Sessione>> {
    if (r.esito.error) return r.esito;
    const nuova = r.esito.data as Sessione;
    await nucleo.adotta(nuova, 'SIGNED_IN');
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
    } else if (frammento.get('access_token') && frammento.get('refresh_token') && attesa) {
      // Only after a sign-in this device started: a link carrying someone else's tokens must not
      // sign the user into that account.
      await deposito.rimuovi(CHIAVE_VERIFICATORE);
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
      return nucleo.avvia(async () => {
        if (!indirizzo) return;
        const pulito = await daIndirizzo(indirizzo);
        if (pulito !== null) sostituisci?.(pulito);
      });
    },
    conAccesso: nucleo.conAccesso,
    tokenAttuale: nucleo.tokenAttuale,
    rinnova: nucleo.rinnova,
    sessione: nucleo.sessione,
    alCambio: nucleo.alCambio,
    ferma: nucleo.ferma,

    async registrati(dati: {
      email: string;
      password: string;
      dati?: Record<string, unknown>;
    }): Promise<Esito<{ utente: Utente; sessione: Sessione | null }>> {
      await nucleo.pronto();
      const r = await trasporto({
        metodo: 'POST',
        percorso: '/auth/signup',
        corpo: { email: dati.email, password: dati.password, data: dati.dati ?? {} },
      });
      if (r.esito.error) return r.esito;
      const corpo = r.esito.data as Partial<Sessione> & { user: Utente };
      if (!sessioneValida(corpo))
        return { data: { utente: corpo.user, sessione: null }, error: null };
      await nucleo.adotta(corpo, 'SIGNED_IN');
      return { data: { utente: corpo.user, sessione: corpo }, error: null };
    },

    async accediConPassword(dati: { email: string; password: string }): Promise<Esito<Sessione>> {
      await nucleo.pronto();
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
      await nucleo.pronto();
      return scambiaCodice(codice);
    },

    /** Sets the session from a returned token pair, only when this device started a sign-in. */
    async impostaSessione(coppia: { access_token: string; refresh_token: string }) {
      await nucleo.pronto();
      if ((await deposito.leggi(CHIAVE_VERIFICATORE)) === null) {
        return fallito<Sessione>(errore('invalid_grant: no external sign-in pending', 400));
      }
      await deposito.rimuovi(CHIAVE_VERIFICATORE);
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
      if (!(await nucleo.tokenAttuale())) return { data: null, error: null };
      return (await nucleo.conAccesso({ metodo: 'GET', percorso: '/auth/user' }))
        .esito as Esito<Utente>;
    },

    async aggiornaUtente(modifica: {
      password?: string;
      data?: Record<string, unknown>;
    }): Promise<Esito<Utente>> {
      if (!(await nucleo.tokenAttuale())) return fallito(errore(NESSUN_ACCESSO, 401));
      const r = await nucleo.conAccesso({ metodo: 'PUT', percorso: '/auth/user', corpo: modifica });
      if (r.esito.error) return r.esito;
      const utente = r.esito.data as Utente;
      const attuale = nucleo.attuale();
      if (attuale) await nucleo.adotta({ ...attuale, user: utente }, 'USER_UPDATED');
      return { data: utente, error: null };
    },

    /** Closes the session on the backend (every session of the user with `ovunque`) and here. */
    async esci(ovunque = false): Promise<{ error: ErroreBackend | null }> {
      await nucleo.pronto();
      if (!nucleo.attuale()) return { error: null };
      const r = await nucleo.conAccesso({
        metodo: 'POST',
        percorso: '/auth/logout',
        query: ovunque ? new URLSearchParams({ scope: 'global' }) : undefined,
      });
      // The device forgets the session whatever the backend answered.
      await nucleo.adotta(null, 'SIGNED_OUT');
      return { error: r.esito.error };
    },
  };
}

export type Accesso = ReturnType<typeof creaAccesso>;
