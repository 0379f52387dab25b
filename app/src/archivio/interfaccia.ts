import { emetti } from '../cornice/base/eventi';
import { archivioLocale, type ArchivioLocale, type Valore } from './archivioLocale';
import { chiaveInAmbito } from './chiavi';

/** The storage interface every screen relies on: whole JSON values under data keys. */
export interface InterfacciaArchivio {
  get(chiave: string, condiviso: boolean): Promise<Valore | undefined>;
  /**
   * Never raises: a failure is reported through `vellora:errore-salvataggio`. `precedente` is
   * the value the screen was given, when known: only what differs from it is the user's change.
   */
  set(chiave: string, valore: string, condiviso: boolean, precedente?: string): Promise<void>;
}

/** Local mode: the device archive is the only store. */
export function interfacciaLocale(archivio: ArchivioLocale = archivioLocale): InterfacciaArchivio {
  return {
    get: (chiave, condiviso) => archivio.leggi(chiaveInAmbito(chiave, condiviso), condiviso),
    async set(chiave, valore, condiviso) {
      const esito = await archivio.scrivi(chiaveInAmbito(chiave, condiviso), valore, condiviso);
      if (esito.esito === 'errore') {
        console.warn('Salvataggio locale', chiave);
        emetti('vellora:errore-salvataggio', { chiave, messaggio: esito.messaggio });
      }
    },
  };
}

let installata: InterfacciaArchivio | undefined;

/** Installed once by the entry unit, before any screen exists. */
export function installaInterfaccia(interfaccia: InterfacciaArchivio): void {
  installata = interfaccia;
}

export function archivio(): InterfacciaArchivio {
  if (!installata) throw new Error("Interfaccia dell'archivio non installata");
  return installata;
}
