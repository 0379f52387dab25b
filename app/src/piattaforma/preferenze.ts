import { perPiattaforma, promessaDi } from './adattatore';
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
    leggi: (chiave) => promessaDi(() => archivio().getItem(chiave)),
    scrivi: (chiave, valore) => promessaDi(() => archivio().setItem(chiave, valore)),
    rimuovi: (chiave) => promessaDi(() => archivio().removeItem(chiave)),
    chiavi: () => promessaDi(() => chiaviDi(archivio())),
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
    leggi: (k) => {
      if (stato.rifiutaLetture) return Promise.reject(new Error('lettura rifiutata'));
      return Promise.resolve(dati.get(k) ?? null);
    },
    scrivi: (k, v) => {
      if (stato.rifiutaScritture) return Promise.reject(new Error('QuotaExceededError'));
      dati.set(k, v);
      return Promise.resolve();
    },
    rimuovi: (k) => {
      dati.delete(k);
      return Promise.resolve();
    },
    chiavi: () => Promise.resolve([...dati.keys()]),
  };
  return preferenze;
}
