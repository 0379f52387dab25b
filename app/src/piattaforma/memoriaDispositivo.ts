// The device's small memory for values read while the first screen is drawn (appearance mirror,
// interface language, last space, push token...). It answers at once, so in a browser and on the
// phone alike it is the web view's own storage: the native preferences answer only later.
// Every failure of the storage is swallowed: callers treat it as nothing stored.

export interface MemoriaDispositivo {
  leggi(chiave: string): string | null;
  /** False when the value could not be kept (a full or refused storage). */
  scrivi(chiave: string, valore: string): boolean;
  rimuovi(chiave: string): void;
  /** Every key; empty when the storage cannot be read. */
  chiavi(): string[];
}

/** Every key of a web storage. */
export function chiaviDi(archivio: Storage): string[] {
  const chiavi: string[] = [];
  for (let i = 0; i < archivio.length; i++) {
    const k = archivio.key(i);
    if (k !== null) chiavi.push(k);
  }
  return chiavi;
}

/** The web view's storage; a storage that cannot even be reached counts as empty. */
export function memoriaWeb(archivio: () => Storage = () => localStorage): MemoriaDispositivo {
  return {
    leggi(chiave) {
      try {
        return archivio().getItem(chiave);
      } catch {
        return null;
      }
    },
    scrivi(chiave, valore) {
      try {
        archivio().setItem(chiave, valore);
        return true;
      } catch {
        return false;
      }
    },
    rimuovi(chiave) {
      try {
        archivio().removeItem(chiave);
      } catch {
        // Nothing to forget, or the value simply stays.
      }
    },
    chiavi() {
      try {
        return chiaviDi(archivio());
      } catch {
        return [];
      }
    },
  };
}

/** Test double: a memory of its own that can be told to fail like an unreachable storage. */
export function memoriaInMemoria(iniziali: Record<string, string> = {}) {
  const dati = new Map(Object.entries(iniziali));
  const stato = { guasta: false };
  const memoria: MemoriaDispositivo & { dati: Map<string, string>; stato: typeof stato } = {
    dati,
    stato,
    leggi: (k) => (stato.guasta ? null : (dati.get(k) ?? null)),
    scrivi: (k, v) => !stato.guasta && (dati.set(k, v), true),
    rimuovi: (k) => {
      if (!stato.guasta) dati.delete(k);
    },
    chiavi: () => (stato.guasta ? [] : [...dati.keys()]),
  };
  return memoria;
}

let scelta: MemoriaDispositivo | undefined;

export function memoriaDispositivo(): MemoriaDispositivo {
  scelta ??= memoriaWeb();
  return scelta;
}

/** Puts a double in place of the device memory; without one the web view's comes back. */
export function usaMemoriaDispositivo(memoria?: MemoriaDispositivo): void {
  scelta = memoria;
}

export const leggiDalDispositivo = (chiave: string) => memoriaDispositivo().leggi(chiave);
export const scriviSulDispositivo = (chiave: string, valore: string) =>
  memoriaDispositivo().scrivi(chiave, valore);
export const rimuoviDalDispositivo = (chiave: string) => memoriaDispositivo().rimuovi(chiave);
export const chiaviDelDispositivo = () => memoriaDispositivo().chiavi();
