import { perPiattaforma } from './adattatore';

/** The clipboard; `copia` rejects when the device or the browser refuses. */
export interface Appunti {
  copia(testo: string): Promise<void>;
}

export const appuntiWeb: Appunti = {
  async copia(testo) {
    if (!navigator.clipboard?.writeText) throw new Error('Appunti non disponibili');
    await navigator.clipboard.writeText(testo);
  },
};

export const appuntiNativi: Appunti = {
  async copia(testo) {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: testo });
  },
};

/** Test double: keeps what was copied and can be told to refuse like a browser without one. */
export function appuntiInMemoria() {
  const stato = { rifiuta: false };
  const appunti: Appunti & { copiati: string[]; stato: typeof stato } = {
    copiati: [],
    stato,
    copia(testo) {
      if (stato.rifiuta) return Promise.reject(new Error('Appunti non disponibili'));
      appunti.copiati.push(testo);
      return Promise.resolve();
    },
  };
  return appunti;
}

const scelta = perPiattaforma(appuntiWeb, appuntiNativi);
export const usaAppunti = scelta.usa;

/** Puts a text on the clipboard; rejects when the device or the browser refuses. */
export function copiaNegliAppunti(testo: string): Promise<void> {
  return scelta.attuale().copia(testo);
}
