// The storage interface in shared mode: shared keys in the active care space (see
// spazioAttivo.ts), personal keys in the user's preferences, and a device copy of everything for
// when the backend cannot be reached.
import { emetti } from '../cornice/base/eventi';
import { archivioLocale, type ArchivioLocale } from './archivioLocale';
import {
  chiaveInAmbito,
  CHIAVI_SPAZIO,
  copiaDelloSpazio,
  copiaDellUtente,
  SENZA_SPAZIO,
} from './chiavi';
import { annunciaInUscita } from './inUscita';
import { installaInterfaccia, interfacciaLocale, type InterfacciaArchivio } from './interfaccia';
import { creaPreferenzeInAttesa } from './preferenzeInAttesa';
import { nomeCanale, vuoto, type BackendSpazio, type Canale } from './sincronizzazione';
import { creaSpazioAttivo, RIPIEGO_SALVATAGGIO, type SpazioAttivo } from './spazioAttivo';
import { fuoriSpazio, trasferisci } from './trasferimento';

export { archivioLocale };
export { TESTO_CONFLITTO } from './spazioAttivo';

export interface DipendenzeArchivio {
  /** Given exactly when the backend is configured. */
  backend?: BackendSpazio;
  /** The Italian text of a backend failure (`messaggioErrore`). */
  messaggio?: (errore: unknown, ripiego: string) => string;
  locale?: ArchivioLocale;
  /** A new entry id, for entries of data left on the device that have none. */
  nuovoId?: () => string;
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
  /** How many changes wait to be sent to the active space. */
  modificheInUscita(): number;
  /** Sends the waiting changes now; settles when each key was tried once. */
  inviaInAttesa(): Promise<void>;
}

const senzaPrefisso = (chiave: string) => chiave.replace(/^lumetra:/, '');

export function creaArchivioCondiviso(dipendenze: DipendenzeArchivio = {}): ArchivioCondiviso {
  const { backend } = dipendenze;
  const locale = dipendenze.locale ?? archivioLocale;
  const messaggio = dipendenze.messaggio ?? ((_e: unknown, ripiego: string) => ripiego);
  const nuovoId =
    dipendenze.nuovoId ?? (() => Math.random().toString(36).slice(2, 10).padEnd(8, '0'));
  const soloDispositivo = interfacciaLocale(locale);
  /** The active space: its id in either mode, its machinery only with a backend. */
  let spazioId: string | null = null;
  let spazio: SpazioAttivo | null = null;
  let utenteId: string | null = null;
  let canale: Canale | undefined;

  const preferenze = backend ? creaPreferenzeInAttesa(backend, locale, messaggio) : null;

  if (backend) {
    // Copies of a space from before they were kept per user: nobody can tell whose they are.
    void locale.rimuoviDove(true, (k) => !k.includes('@') && !k.startsWith(`${SENZA_SPAZIO}:`));
    backend.dopoOgniRisposta?.(() => {
      spazio?.raggiungibile();
      void preferenze?.invia();
    });
    if (typeof window !== 'undefined') {
      window.addEventListener('online', () => {
        void spazio?.inviaTutto();
        void preferenze?.invia();
      });
    }
  }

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

  function apriCanale(b: BackendSpazio, s: SpazioAttivo) {
    try {
      canale = b.apriCanale(nomeCanale(s.id), () => {
        // A notice means the backend is reachable: what waits can leave now.
        if (s.modificheInUscita() > 0) void s.inviaTutto();
        emetti('vellora:dati-cambiati');
      });
    } catch (e) {
      console.warn('Apertura del canale non riuscita', e);
    }
  }

  /** The user's own values: on the device at once, then sent, or sent later by themselves. */
  async function setPersonale(chiave: string, testo: string, utente: string) {
    await locale.scrivi(chiaveInAmbito(chiave, false, null, utente), testo, false);
    await preferenze?.salva(chiave, testo);
  }

  return {
    async get(chiave, condiviso) {
      const s = condiviso ? spazio : null;
      const utente = utenteId;
      if (!backend || (condiviso ? !s : !utente)) return soloDispositivo.get(chiave, condiviso);
      if (s) {
        try {
          return await s.leggi(chiave);
        } catch (e) {
          console.warn('Lettura non riuscita', chiave, e);
          return undefined;
        }
      }
      // A value saved while the backend could not be reached is newer than the backend's.
      const inAttesa = await preferenze?.inAttesa(chiave);
      if (inAttesa !== undefined) return { value: inAttesa };
      try {
        const riga = await backend.leggiPreferenza(utente ?? '', senzaPrefisso(chiave));
        return riga === undefined ? undefined : { value: JSON.stringify(riga.valore) };
      } catch (e) {
        console.warn('Lettura non riuscita', chiave, e);
        return locale.leggi(chiaveInAmbito(chiave, false, null, utente), false);
      }
    },

    async set(chiave, testo, condiviso, precedente) {
      const s = condiviso ? spazio : null;
      const utente = utenteId;
      if (!backend || (condiviso ? !s : !utente))
        return soloDispositivo.set(chiave, testo, condiviso);
      if (!s) return setPersonale(chiave, testo, utente ?? '');
      try {
        await s.scrivi(chiave, testo, precedente);
      } catch (e) {
        console.warn('Salvataggio', chiave, e);
        emetti('vellora:errore-salvataggio', {
          chiave,
          messaggio: messaggio(e, RIPIEGO_SALVATAGGIO),
        });
      }
    },

    impostaContesto(contesto) {
      utenteId = contesto.utenteId || null;
      preferenze?.perUtente(utenteId);
      void preferenze?.invia();
      const id = contesto.spazioId || null;
      if (id === spazioId && (!spazio || spazio.utente === utenteId)) return;
      spazioId = id;
      spazio?.chiudi();
      chiudiCanale();
      spazio =
        id && backend
          ? creaSpazioAttivo({ id, utente: utenteId, backend, locale, messaggio })
          : null;
      if (!spazio || !backend) {
        annunciaInUscita(0);
        return;
      }
      const s = spazio;
      apriCanale(backend, s);
      void s.inviaTutto();
      trasferisci(s, locale, nuovoId, () => spazio === s).catch((e) =>
        console.warn('Trasferimento nello spazio non riuscito', e),
      );
    },

    contestoAttivo: () => ({ spazioId, utenteId, remota: !!backend }),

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
      return { esito: 'eseguito', ...(await trasferisci(spazio, locale, nuovoId, () => true)) };
    },

    modificheInUscita: () => spazio?.modificheInUscita() ?? 0,

    async inviaInAttesa() {
      await spazio?.inviaTutto();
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
export const modificheInUscita = () => attivo().modificheInUscita();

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
