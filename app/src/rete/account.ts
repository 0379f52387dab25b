// The accounts module of shared mode: sign-up, sign-in (password or external provider and its
// return), password recovery, the session and its changes, the profile, sign-out and deletion.
import { eliminaCopieUtente, impostaContesto } from '../archivio/archivioCondiviso';
import {
  CONFIGURAZIONE_BACKEND,
  datiOppureErrore,
  SOLO_CON_BACKEND,
  type ClientBackend,
  type Esito,
  type Sessione,
  type Utente,
} from '../archivio/clientBackend';
import { dimenticaDispositivo } from '../cura/push';
import { apriPerAccesso, chiudiBrowserInterno } from '../piattaforma/browserInterno';
import { suTelefono } from '../piattaforma/nativo';
import { indirizzoDiAvvio, originePagina, sostituisciIndirizzo } from '../piattaforma/sessione';
import { datiDalBackend } from './connessione';
import { clientAccount, utenteCorrente } from './consensi';
import { dimenticaUtente } from './ricordi';
import type { Profilo } from './tipi';

export * from './consensi';
export type { Sessione, Utente } from '../archivio/clientBackend';

const TUTTI_I_PROVIDER = [
  { id: 'google', etichetta: 'Continua con Google' },
  { id: 'apple', etichetta: 'Continua con Apple' },
  { id: 'facebook', etichetta: 'Continua con Facebook' },
] as const;

/** The known providers switched on in `attivi`, in their fixed order. */
export function providerOfferti(
  attivi: readonly string[],
): readonly { id: string; etichetta: string }[] {
  return TUTTI_I_PROVIDER.filter((p) => attivi.includes(p.id));
}

export const PROVIDER = providerOfferti(CONFIGURAZIONE_BACKEND.providerAttivi);

/** Where an external sign-in comes back: the app's own scheme on the phone, the page elsewhere. */
export function indirizzoRitorno(): string {
  return suTelefono() ? `${CONFIGURAZIONE_BACKEND.schemaApp}://accesso` : originePagina();
}

function richiesto(): ClientBackend {
  const client = clientAccount();
  if (!client) throw new Error(SOLO_CON_BACKEND);
  return client;
}

/** A text with something in it, trimmed; anything else counts as not given. */
function dato(valore: unknown): string | null {
  return typeof valore === 'string' && valore.trim() ? valore.trim() : null;
}

export async function sessioneCorrente(): Promise<Sessione | null> {
  const client = clientAccount();
  return client ? client.accesso.sessione() : null;
}

/**
 * Listens to sign-in changes. Callbacks run in a later turn, so a listener that asks the client
 * for the session does not do it from inside the client's own notification.
 */
export function alCambioSessione(
  callback: (sessione: Sessione | null, evento: string) => void,
): () => void {
  const client = clientAccount();
  if (!client) return () => {};
  let attivo = true;
  const smetti = client.accesso.alCambio((evento, sessione) => {
    setTimeout(() => {
      if (attivo) callback(sessione, evento);
    }, 0);
  });
  return () => {
    attivo = false;
    smetti();
  };
}

export async function registrati({
  email,
  password,
  nome,
  telefono,
}: {
  email: string;
  password: string;
  nome: string;
  telefono?: string | null;
}): Promise<{ utente: Utente; sessione: Sessione | null }> {
  const client = richiesto();
  const risultato = datiOppureErrore(
    await client.accesso.registrati({
      email: email.trim(),
      password,
      dati: { nome: dato(nome), telefono: dato(telefono) },
    }),
  );
  if (risultato.sessione) await assicuraProfilo({ nome, telefono }, risultato.utente);
  return risultato;
}

export async function accedi({
  email,
  password,
}: {
  email: string;
  password: string;
}): Promise<Sessione> {
  const client = richiesto();
  return datiOppureErrore(
    await client.accesso.accediConPassword({ email: email.trim(), password }),
  );
}

/** Sends the user to the provider: the page itself in a browser, the in-app browser on the phone. */
export async function accediConProvider(provider: string): Promise<void> {
  const client = richiesto();
  const { url } = datiOppureErrore(
    await client.accesso.indirizzoProvider({
      provider,
      indirizzoRitorno: indirizzoRitorno(),
      prompt: 'select_account',
    }),
  );
  await apriPerAccesso(url);
}

/** Takes up the session an external sign-in returned with; true when one was set. Never raises. */
export async function completaAccessoDaRitorno(
  indirizzo: string | null | undefined,
): Promise<boolean> {
  const client = clientAccount();
  if (!client || !indirizzo) return false;
  try {
    const url = new URL(indirizzo);
    const codice = url.searchParams.get('code');
    const frammento = new URLSearchParams(url.hash.replace(/^#/, ''));
    const access_token = frammento.get('access_token');
    const refresh_token = frammento.get('refresh_token');
    let esito: Esito<Sessione>;
    if (codice) esito = await client.accesso.scambiaCodice(codice);
    else if (access_token && refresh_token)
      esito = await client.accesso.impostaSessione({ access_token, refresh_token });
    else return false;
    datiOppureErrore(esito);
  } catch (e) {
    console.warn("Ritorno dall'accesso non completato", e);
    return false;
  }
  try {
    await chiudiBrowserInterno();
  } catch {
    // The session is set; a browser that will not close is no reason to report failure.
  }
  return true;
}

export async function inviaRecuperoPassword(email: string): Promise<void> {
  const client = richiesto();
  datiOppureErrore(await client.accesso.recuperaPassword(email.trim()));
}

/** Asks the backend to send the confirmation message again to the trimmed address. */
export async function inviaDiNuovoConferma(email: string): Promise<void> {
  const client = richiesto();
  datiOppureErrore(await client.accesso.reinviaConferma(email.trim()));
}

export type EsitoConferma = 'ok' | 'scaduta';

/** The query parameter the backend's confirmation link comes back to the page with. */
export const PARAMETRO_CONFERMA = 'conferma';

/**
 * The outcome of an address confirmation the page was opened with, read once: the parameter
 * leaves the address, and the rest of it stays. The client's start goes first, because it may
 * rewrite the address it read for a returned sign-in. Never raises.
 */
export async function leggiEsitoConferma(): Promise<EsitoConferma | null> {
  try {
    const client = clientAccount();
    if (!client) return null;
    await client.pronto;
    const indirizzo = indirizzoDiAvvio();
    if (!indirizzo) return null;
    const url = new URL(indirizzo);
    const valore = url.searchParams.get(PARAMETRO_CONFERMA);
    if (valore === null) return null;
    url.searchParams.delete(PARAMETRO_CONFERMA);
    sostituisciIndirizzo(url.toString());
    return valore === 'ok' || valore === 'scaduta' ? valore : null;
  } catch (e) {
    console.warn('Esito della conferma non letto', e);
    return null;
  }
}

/**
 * Writes the profile row of the account (given, else the one the backend reports now): the
 * given name, else the one kept at sign-up, else the address; the phone likewise, else null.
 */
export async function assicuraProfilo(
  dati: { nome?: string; telefono?: string | null } = {},
  utente?: Utente,
): Promise<Profilo | null> {
  const client = clientAccount();
  if (!client) return null;
  const account = utente ?? datiDalBackend(await client.accesso.utente());
  if (!account) return null;
  const metadati = account.user_metadata ?? {};
  const profilo: Profilo = {
    id: account.id,
    nome: dato(dati.nome) ?? dato(metadati.nome) ?? account.email,
    telefono: dato(dati.telefono) ?? dato(metadati.telefono),
  };
  datiDalBackend(await client.tabella('profili').upsert(profilo, { suConflitto: 'id' }));
  return profilo;
}

/** The profile row, or one built from the address when there is none or it cannot be read. */
export async function profiloCorrente(utente?: Utente): Promise<Profilo | null> {
  const client = clientAccount();
  if (!client) return null;
  const account = utente ?? (await utenteCorrente());
  if (!account) return null;
  const riserva: Profilo = { id: account.id, nome: account.email, telefono: null };
  try {
    const { data, error } = await client
      .tabella<Profilo>('profili')
      .leggi('id,nome,telefono')
      .eq('id', account.id)
      .forseUno();
    if (error) console.warn('Profilo non letto', error);
    return data ?? riserva;
  } catch (e) {
    console.warn('Profilo non letto', e);
    return riserva;
  }
}

async function dimenticaQuestoDispositivo(): Promise<void> {
  try {
    await dimenticaDispositivo();
  } catch (e) {
    console.warn('Dispositivo non rimosso dal registro', e);
  }
}

/** Leaves the account on this phone; what the backend answers to the sign-out is not examined. */
export async function esci(): Promise<void> {
  const client = clientAccount();
  if (!client) return;
  await dimenticaQuestoDispositivo();
  await client.accesso.esci();
}

/**
 * Deletes the account; a refusal raises and leaves the user signed in. Once the backend
 * confirmed, the user's copies on this phone and what the phone remembered of the user go.
 */
export async function eliminaIlMioAccount(): Promise<Record<string, unknown>> {
  const client = richiesto();
  const utente = await utenteCorrente();
  await dimenticaQuestoDispositivo();
  const risultato = datiOppureErrore(
    await client.rpc<Record<string, unknown> | null>('elimina_il_mio_account'),
  );
  if (utente) {
    // Out of any space first, so that nothing writes the user's copies again once they are gone.
    impostaContesto({ spazioId: null, utenteId: null });
    await eliminaCopieUtente(utente.id);
    dimenticaUtente(utente.id);
  }
  try {
    const { error } = await client.accesso.esci();
    if (error) console.warn("Sessione non chiusa dopo l'eliminazione", error);
  } catch (e) {
    console.warn("Sessione non chiusa dopo l'eliminazione", e);
  }
  return risultato ?? {};
}
