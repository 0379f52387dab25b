// The storage interface in shared mode: shared keys in the active care space, personal keys in
// the user's preferences, and a device copy of everything for when the backend cannot be reached.
import { emetti } from '../cornice/eventi';
import { archivioLocale, type ArchivioLocale, type Valore } from './archivioLocale';
import { chiaveInAmbito, CHIAVI_SPAZIO, copiaDelloSpazio, copiaDellUtente } from './chiavi';
import { installaInterfaccia, interfacciaLocale, type InterfacciaArchivio } from './interfaccia';
import {
  CacheId,
  leggiDaSpazio,
  nomeCanale,
  scriviInSpazio,
  vuoto,
  type BackendSpazio,
  type Canale,
} from './sincronizzazione';

export { archivioLocale };

export interface DipendenzeArchivio {
  /** Given exactly when the backend is configured. */
  backend?: BackendSpazio;
  /** The Italian text of a backend failure (`messaggioErrore`). */
  messaggio?: (errore: unknown, ripiego: string) => string;
  locale?: ArchivioLocale;
}

export interface ContestoArchivio {
  spazioId: string | null;
  utenteId: string | null;
  remota: boolean;
}

export type EsitoCaricamento =
  | { esito: 'locale' }
  | { esito: 'nessuno-spazio' }
  | { esito: 'eseguito'; trasferite: string[]; saltate: string[] };

export interface ArchivioCondiviso extends InterfacciaArchivio {
  impostaContesto(contesto: { spazioId?: string | null; utenteId?: string | null }): void;
  contestoAttivo(): ContestoArchivio;
  datiInAttesa(): Promise<string[]>;
  caricaAdessoQuantoResta(): Promise<EsitoCaricamento>;
}

const RIPIEGO_SALVATAGGIO = 'Salvataggio non riuscito.';

/** Whatever belongs to one active space: a new one, with an empty id cache, at every change. */
interface Spazio {
  id: string;
  cache: CacheId;
}

const senzaPrefisso = (chiave: string) => chiave.replace(/^lumetra:/, '');
const fuoriSpazio = (chiave: string) => chiaveInAmbito(chiave, true, null);

export function creaArchivioCondiviso(dipendenze: DipendenzeArchivio = {}): ArchivioCondiviso {
  const { backend } = dipendenze;
  const locale = dipendenze.locale ?? archivioLocale;
  const messaggio = dipendenze.messaggio ?? ((_e: unknown, ripiego: string) => ripiego);
  const soloDispositivo = interfacciaLocale(locale);
  let spazio: Spazio | null = null;
  let utenteId: string | null = null;
  let canale: Canale | undefined;

  function chiudiCanale() {
    const vecchio = canale;
    canale = undefined;
    if (!vecchio) return;
    const avvisa = (e: unknown) => console.warn('Chiusura del canale non riuscita', e);
    try {
      Promise.resolve(vecchio.chiudi()).catch(avvisa);
    } catch (e) {
      avvisa(e);
    }
  }

  function apriCanale(b: BackendSpazio, id: string) {
    try {
      canale = b.apriCanale(nomeCanale(id), () => emetti('vellora:dati-cambiati'));
    } catch (e) {
      console.warn('Apertura del canale non riuscita', e);
    }
  }

  /** Moves data left outside any space into `verso`, key by key, never over what it holds. */
  async function trasferisci(b: BackendSpazio, verso: Spazio, automatico: boolean) {
    const trasferite: string[] = [];
    const saltate: string[] = [];
    for (const { chiave } of CHIAVI_SPAZIO) {
      if (automatico && spazio !== verso) break;
      try {
        const sulDispositivo = await locale.leggi(fuoriSpazio(chiave), true);
        if (!sulDispositivo) continue;
        const valore: unknown = JSON.parse(sulDispositivo.value);
        if (vuoto(valore)) continue;
        const nelloSpazio = await leggiDaSpazio(b, verso.id, chiave, verso.cache);
        if (Array.isArray(nelloSpazio) ? nelloSpazio.length > 0 : nelloSpazio !== undefined) {
          saltate.push(chiave);
          continue;
        }
        await scriviInSpazio(b, verso.id, chiave, valore, verso.cache, new Date().toISOString());
        await locale.rimuovi(fuoriSpazio(chiave), true);
        trasferite.push(chiave);
      } catch (e) {
        console.warn('Trasferimento nello spazio non riuscito', chiave, e);
      }
    }
    if (trasferite.length > 0) {
      emetti('vellora:dati-cambiati');
      emetti('vellora:dati-trasferiti', { chiavi: trasferite });
    }
    return { trasferite, saltate };
  }

  async function leggiRemoto(
    b: BackendSpazio,
    chiave: string,
    s: Spazio | null,
    utente: string | null,
  ): Promise<Valore | undefined> {
    if (s) {
      const valore = await leggiDaSpazio(b, s.id, chiave, s.cache);
      return valore === undefined ? undefined : { value: JSON.stringify(valore) };
    }
    const riga = await b.leggiPreferenza(utente ?? '', senzaPrefisso(chiave));
    return riga === undefined ? undefined : { value: JSON.stringify(riga.valore) };
  }

  return {
    async get(chiave, condiviso) {
      const s = condiviso ? spazio : null;
      const utente = utenteId;
      if (!backend || (condiviso ? !s : !utente)) return soloDispositivo.get(chiave, condiviso);
      try {
        return await leggiRemoto(backend, chiave, s, utente);
      } catch (e) {
        console.warn('Lettura non riuscita', chiave, e);
        return locale.leggi(chiaveInAmbito(chiave, condiviso, s?.id), condiviso);
      }
    },

    async set(chiave, testo, condiviso) {
      const s = condiviso ? spazio : null;
      const utente = utenteId;
      if (!backend || (condiviso ? !s : !utente))
        return soloDispositivo.set(chiave, testo, condiviso);
      const copia = () => locale.scrivi(chiaveInAmbito(chiave, condiviso, s?.id), testo, condiviso);
      try {
        const valore: unknown = JSON.parse(testo);
        if (s) {
          await scriviInSpazio(backend, s.id, chiave, valore, s.cache, new Date().toISOString());
        } else {
          await backend.scriviPreferenza({
            utente_id: utente ?? '',
            chiave: senzaPrefisso(chiave),
            valore,
          });
        }
      } catch (e) {
        console.warn('Salvataggio', chiave, e);
        emetti('vellora:errore-salvataggio', {
          chiave,
          messaggio: messaggio(e, RIPIEGO_SALVATAGGIO),
        });
        await copia();
        return;
      }
      // The copy is a fallback only: nobody waits for it and its outcome is not reported.
      void copia().catch(() => undefined);
    },

    impostaContesto(contesto) {
      utenteId = contesto.utenteId || null;
      const id = contesto.spazioId || null;
      if (id === (spazio?.id ?? null)) return;
      spazio = id ? { id, cache: new CacheId() } : null;
      chiudiCanale();
      if (!backend || !spazio) return;
      apriCanale(backend, spazio.id);
      trasferisci(backend, spazio, true).catch((e) =>
        console.warn('Trasferimento nello spazio non riuscito', e),
      );
    },

    contestoAttivo: () => ({ spazioId: spazio?.id ?? null, utenteId, remota: !!backend }),

    async datiInAttesa() {
      if (!backend) return [];
      const inAttesa: string[] = [];
      for (const { chiave } of CHIAVI_SPAZIO) {
        try {
          const sulDispositivo = await locale.leggi(fuoriSpazio(chiave), true);
          if (sulDispositivo && !vuoto(JSON.parse(sulDispositivo.value))) inAttesa.push(chiave);
        } catch (e) {
          console.warn('Controllo dei dati in attesa non riuscito', chiave, e);
        }
      }
      return inAttesa;
    },

    async caricaAdessoQuantoResta() {
      if (!backend) return { esito: 'locale' };
      if (!spazio) return { esito: 'nessuno-spazio' };
      return { esito: 'eseguito', ...(await trasferisci(backend, spazio, false)) };
    },
  };
}

let installato: ArchivioCondiviso | undefined;
// A local-mode start installs only the device interface: these operations then answer as an
// archive without a backend would, instead of failing.
let senzaBackend: ArchivioCondiviso | undefined;

function attivo(): ArchivioCondiviso {
  return installato ?? (senzaBackend ??= creaArchivioCondiviso());
}

/** Installs the storage interface for the whole application; called once by the entry unit. */
export function installaArchivio(dipendenze: DipendenzeArchivio = {}): ArchivioCondiviso {
  installato = creaArchivioCondiviso(dipendenze);
  installaInterfaccia(installato);
  return installato;
}

export const impostaContesto: ArchivioCondiviso['impostaContesto'] = (c) =>
  attivo().impostaContesto(c);
export const contestoAttivo = () => attivo().contestoAttivo();
export const datiInAttesa = () => attivo().datiInAttesa();
export const caricaAdessoQuantoResta = () => attivo().caricaAdessoQuantoResta();

/** Removes every device copy of a space (all users'): the space was deleted or left. */
export async function eliminaCopieSpazio(
  spazioId: string,
  locale: ArchivioLocale = archivioLocale,
): Promise<void> {
  await locale.rimuoviDove(true, (k) => copiaDelloSpazio(k, spazioId));
}

/** Removes every device copy that belongs to a user: the account was deleted. */
export async function eliminaCopieUtente(
  utenteId: string,
  locale: ArchivioLocale = archivioLocale,
): Promise<void> {
  await locale.rimuoviDove(true, (k) => copiaDellUtente(k, utenteId));
  await locale.rimuoviDove(false, (k) => copiaDellUtente(k, utenteId));
}
