/*
 * Keeps text values in the device's preference store and maps each scoped key to a device key
 * through `chiaveDispositivo`. The store is fetched inside each operation, so creating the archive
 * touches no storage. Apart from the export, every operation catches store failures and logs them:
 * a failed read looks like a missing value, a failed write becomes an error result, and a failed
 * removal just ends. Bulk operations list the store's keys first and work on those matching a
 * prefix.
 */
import { preferenzeDispositivo, type PreferenzeDispositivo } from '../piattaforma/preferenze';
import { chiaveDispositivo, PREFISSO_DISPOSITIVO } from './chiavi';

export const MESSAGGIO_SPAZIO_ESAURITO =
  'Salvataggio non riuscito: spazio del dispositivo esaurito.';

export interface Valore {
  value: string;
}

/**
 * `scrivi` resolves even when the store fails, so a caller learns of a lost write only by checking
 * `esito`.
 */
export type EsitoScrittura = { esito: 'ok' } | { esito: 'errore'; messaggio: string };

export interface ArchivioLocale {
  leggi(chiave: string, condiviso: boolean): Promise<Valore | undefined>;
  scrivi(chiave: string, valore: string, condiviso: boolean): Promise<EsitoScrittura>;
  rimuovi(chiave: string, condiviso: boolean): Promise<void>;
  /** Removes every value of the scope whose scoped key `scelta` picks. */
  rimuoviDove(condiviso: boolean, scelta: (chiaveScopata: string) => boolean): Promise<void>;
  svuota(): Promise<void>;
  esportaTutto(): Promise<Record<string, string>>;
}

/** The on-device archive. Keys it receives are already scoped; it adds the device prefix. */
export function creaArchivioLocale(
  store: () => PreferenzeDispositivo = preferenzeDispositivo,
): ArchivioLocale {
  return {
    async leggi(chiave, condiviso) {
      try {
        const testo = await store().leggi(chiaveDispositivo(chiave, condiviso));
        // Only null counts as absent, so an empty stored text still comes back as a value.
        return testo === null ? undefined : { value: testo };
      } catch (e) {
        console.warn('Lettura locale non riuscita', chiave, e);
        return undefined;
      }
    },

    async scrivi(chiave, valore, condiviso) {
      try {
        await store().scrivi(chiaveDispositivo(chiave, condiviso), valore);
        return { esito: 'ok' };
      } catch (e) {
        console.warn('Salvataggio locale non riuscito', chiave, e);
        return { esito: 'errore', messaggio: MESSAGGIO_SPAZIO_ESAURITO };
      }
    },

    async rimuovi(chiave, condiviso) {
      try {
        await store().rimuovi(chiaveDispositivo(chiave, condiviso));
      } catch (e) {
        console.warn('Rimozione locale non riuscita', chiave, e);
      }
    },

    async rimuoviDove(condiviso, scelta) {
      try {
        const s = store();
        // An empty key yields the bare scope prefix. Cutting it off hands `scelta` the key as
        // `scrivi` received it, such as `senza-spazio:lumetra:turni`.
        const inizio = chiaveDispositivo('', condiviso);
        const scelte = (await s.chiavi()).filter(
          (k) => k.startsWith(inizio) && scelta(k.slice(inizio.length)),
        );
        // Removals start together; if one fails, the others already started are not undone.
        await Promise.all(scelte.map((k) => s.rimuovi(k)));
      } catch (e) {
        console.warn('Rimozione locale non riuscita', e);
      }
    },

    async svuota() {
      try {
        const s = store();
        const nostre = (await s.chiavi()).filter((k) => k.startsWith(PREFISSO_DISPOSITIVO));
        await Promise.all(nostre.map((k) => s.rimuovi(k)));
      } catch (e) {
        console.warn("Pulizia dell'archivio locale non riuscita", e);
      }
    },

    // Store failures reach the caller on purpose: an export must not look complete when it is not.
    async esportaTutto() {
      const s = store();
      const risultato: Record<string, string> = {};
      for (const k of await s.chiavi()) {
        if (!k.startsWith(PREFISSO_DISPOSITIVO)) continue;
        const testo = await s.leggi(k);
        // A key removed between the listing and this read gives null and is left out. The prefix
        // is cut, so `vellora:abc` is exported as `abc`.
        if (testo !== null) risultato[k.slice(PREFISSO_DISPOSITIVO.length)] = testo;
      }
      return risultato;
    },
  };
}

export const archivioLocale = creaArchivioLocale();
