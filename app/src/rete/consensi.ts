// Consent records of shared mode: rows of `consensi`, tied to the version of the legal
// documents. A recording that fails raises: only a recorded consent lets the user go on. A check
// the backend answered counts a refusal as no consent; one that cannot reach it raises.
import { clientBackend, type ClientBackend, type Utente } from '../archivio/clientBackend';
import { NESSUN_ACCESSO } from '../archivio/clientBackendSessione';
import { messaggioErrore } from '../archivio/messaggioErrore';
import { irraggiungibile } from './connessione';
import { dimenticaConsenso } from './ricordi';

let clientSostituito: ClientBackend | null | undefined;

/** Replaces the client of the account operations (tests); `undefined` restores the real one. */
export function usaClientPerProva(client: ClientBackend | null | undefined): void {
  clientSostituito = client;
}

/** The client the account operations use: the application's one, or the one set by a test. */
export function clientAccount(): ClientBackend | null {
  return clientSostituito === undefined ? clientBackend() : clientSostituito;
}

/** The user of the current session, without asking the backend; null when nobody is signed in. */
export async function utenteCorrente(): Promise<Utente | null> {
  const client = clientAccount();
  if (!client) return null;
  return (await client.accesso.sessione())?.user ?? null;
}

export const TIPI_CONSENSO = ['condizioni', 'dati_salute'] as const;
export type TipoConsenso = (typeof TIPI_CONSENSO)[number];

export interface TitoloConsenso {
  chiave: string;
  titolo: string;
  spiega: string;
}

export const TITOLI_CONSENSO: readonly TitoloConsenso[] = [
  {
    chiave: 'familiare',
    titolo: 'Sono un familiare',
    spiega:
      'Mi occupo di una persona di famiglia. Mi impegno a informarla e a raccoglierne il consenso.',
  },
  { chiave: 'interessato', titolo: 'Sono io la persona assistita', spiega: 'I dati sono i miei.' },
  {
    chiave: 'rappresentanza_legale',
    titolo: 'Ho la rappresentanza legale',
    spiega: 'Rappresentante legale, amministratore di sostegno o tutore, nominato con un atto.',
  },
];

/** The choice of who enters on a family's invitation: recorded as a null title, never by this key. */
export const SU_INVITO = 'su_invito';

export interface ConsensoPrestato {
  tipo: string;
  versione: string;
  titolo: string | null;
  prestato_il: string;
  revocato_il: string | null;
}

/**
 * Both types in force among the rows. Rows of another version, or revoked, never count: the
 * backend read already leaves them out, and this keeps the rule true on any rows given.
 */
export function consensoValidoDa(
  righe: readonly { tipo: string; versione?: string; revocato_il?: string | null }[],
  versione?: string,
): boolean {
  const tipi = new Set(
    righe
      .filter((r) => !r.revocato_il && (versione === undefined || r.versione === versione))
      .map((r) => r.tipo),
  );
  return TIPI_CONSENSO.every((t) => tipi.has(t));
}

export const CONSENSO_NON_REGISTRATO = 'Registrazione del consenso non riuscita.';

/** Adds one consent row for the signed-in user; a refusal raises its Italian text. */
export async function registraConsenso({
  tipo,
  versione,
  spazioId = null,
  titolo = null,
}: {
  tipo: TipoConsenso;
  versione: string;
  spazioId?: string | null;
  titolo?: string | null;
}): Promise<void> {
  const client = clientAccount();
  if (!client) return;
  const utente = await utenteCorrente();
  if (!utente) throw new Error(NESSUN_ACCESSO);
  const { error } = await client.tabella('consensi').inserisci({
    utente_id: utente.id,
    spazio_id: spazioId,
    tipo,
    versione,
    titolo,
  });
  if (error) {
    console.warn('Registrazione del consenso non riuscita', error);
    throw new Error(messaggioErrore(error, CONSENSO_NON_REGISTRATO));
  }
}

/**
 * Whether the user (given, else the signed-in one) holds both consents of `versione`. Raises,
 * with the backend's error as the cause, when the backend could not be reached: that is no answer.
 */
export async function consensoValido(versione: string, utente?: Utente | null): Promise<boolean> {
  const client = clientAccount();
  if (!client) return true;
  try {
    const chi = utente ?? (await utenteCorrente());
    if (!chi) return false;
    const { data, error } = await client
      .tabella<ConsensoPrestato>('consensi')
      .leggi('tipo,versione,revocato_il')
      .eq('utente_id', chi.id)
      .eq('versione', versione)
      .is('revocato_il', null);
    if (error) {
      console.warn('Verifica del consenso non riuscita', error);
      if (irraggiungibile(error)) throw new Error(messaggioErrore(error), { cause: error });
      return false;
    }
    return consensoValidoDa(data, versione);
  } catch (e) {
    if (irraggiungibile(e)) throw e;
    console.warn('Verifica del consenso non riuscita', e);
    return false;
  }
}

/** Every consent row the backend lets the user read, the latest first; empty when unreadable. */
export async function consensiPrestati(): Promise<ConsensoPrestato[]> {
  const client = clientAccount();
  if (!client) return [];
  try {
    const { data, error } = await client
      .tabella<ConsensoPrestato>('consensi')
      .leggi('tipo,versione,titolo,prestato_il,revocato_il')
      .ordina('prestato_il', { discendente: true });
    return error ? [] : data;
  } catch {
    return [];
  }
}

/** Stamps every unrevoked row of `tipo` of the signed-in user, of any version, with one instant. */
export async function revocaConsenso(tipo: TipoConsenso): Promise<void> {
  const client = clientAccount();
  if (!client) return;
  try {
    const utente = await utenteCorrente();
    if (!utente) return;
    const { error } = await client
      .tabella('consensi')
      .aggiorna({ revocato_il: new Date().toISOString() })
      .eq('utente_id', utente.id)
      .eq('tipo', tipo)
      .is('revocato_il', null);
    if (error) console.warn('Revoca del consenso non riuscita', error);
    // This phone no longer vouches for a consent the user took back.
    else dimenticaConsenso(utente.id);
  } catch (e) {
    console.warn('Revoca del consenso non riuscita', e);
  }
}
