import { perPiattaforma } from './adattatore';

/** Links that open the application (for example the return of an external sign-in). */
export interface Collegamenti {
  /** Calls `gestore` with each address; the returned function stops listening. */
  ascolta(gestore: (indirizzo: string) => void): () => void;
}

/** A browser opens its links by loading the page: nothing arrives here. */
export const collegamentiWeb: Collegamenti = { ascolta: () => () => {} };

export const collegamentiNativi: Collegamenti = {
  ascolta(gestore) {
    let finito = false;
    let rimuovi: (() => void) | undefined;
    void import('@capacitor/app').then(async ({ App }) => {
      const ascoltatore = await App.addListener('appUrlOpen', ({ url }) => gestore(url));
      rimuovi = () => void ascoltatore.remove();
      if (finito) rimuovi();
    });
    return () => {
      finito = true;
      rimuovi?.();
    };
  },
};

/** Test double: `apri` delivers an address to whoever listens at that moment. */
export function collegamentiInMemoria() {
  const gestori = new Set<(indirizzo: string) => void>();
  const collegamenti: Collegamenti & { apri(indirizzo: string): void; ascoltatori(): number } = {
    ascolta(gestore) {
      gestori.add(gestore);
      return () => void gestori.delete(gestore);
    },
    apri(indirizzo) {
      for (const g of [...gestori]) g(indirizzo);
    },
    ascoltatori: () => gestori.size,
  };
  return collegamenti;
}

const scelta = perPiattaforma(collegamentiWeb, collegamentiNativi);
export const usaCollegamenti = scelta.usa;

/**
 * Calls `gestore` with the address whenever the phone opens the application through a link
 * (for example the return of an external sign-in). Nothing happens in a browser.
 */
export function alCollegamentoAperto(gestore: (indirizzo: string) => void): () => void {
  return scelta.attuale().ascolta(gestore);
}
