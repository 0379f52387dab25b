import { perPiattaforma } from './adattatore';
import { chiaviDi } from './memoriaDispositivo';

/** The device's key-value preferences store: the four operations the archive uses. */
export interface PreferenzeDispositivo {
  leggi(chiave: string): Promise<string | null>;
  scrivi(chiave: string, valore: string): Promise<void>;
  rimuovi(chiave: string): Promise<void>;
  chiavi(): Promise<string[]>;
}

// The native plugin is loaded only on the phone, where it is needed.
const plugin = () => import('@capacitor/preferences').then((m) => m.Preferences);

/** The native plugin, on the phone. */
const preferenzeNative: PreferenzeDispositivo = {
  leggi: async (key) => (await (await plugin()).get({ key })).value,
  scrivi: async (key, value) => (await plugin()).set({ key, value }),
  rimuovi: async (key) => (await plugin()).remove({ key }),
  chiavi: async () => (await (await plugin()).keys()).keys,
};

/** The web view's per-device storage, in a browser. A full store throws from setItem. */
export function preferenzeWeb(archivio: () => Storage = () => localStorage): PreferenzeDispositivo {
  return {
    leggi: async (chiave) => archivio().getItem(chiave),
    scrivi: async (chiave, valore) => archivio().setItem(chiave, valore),
    rimuovi: async (chiave) => archivio().removeItem(chiave),
    chiavi: async () => chiaviDi(archivio()),
  };
}

const scelta = perPiattaforma(preferenzeWeb(), preferenzeNative);
export const usaPreferenze = scelta.usa;

export function preferenzeDispositivo(): PreferenzeDispositivo {
  return scelta.attuale();
}

/** Test double: an in-memory store that can be told to refuse writes. */
export function preferenzeInMemoria(iniziali: Record<string, string> = {}) {
  const dati = new Map(Object.entries(iniziali));
  const stato = { rifiutaScritture: false, rifiutaLetture: false };
  const preferenze: PreferenzeDispositivo & { dati: Map<string, string>; stato: typeof stato } = {
    dati,
    stato,
    leggi: async (k) => {
      if (stato.rifiutaLetture) throw new Error('lettura rifiutata');
      return dati.get(k) ?? null;
    },
    scrivi: async (k, v) => {
      if (stato.rifiutaScritture) throw new Error('QuotaExceededError');
      dati.set(k, v);
    },
    rimuovi: async (k) => {
      dati.delete(k);
    },
    chiavi: async () => [...dati.keys()],
  };
  return preferenze;
}
