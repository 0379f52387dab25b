import { perPiattaforma } from './adattatore';

/** The phone's back button. */
export interface TastoIndietro {
  /**
   * The handler returns true when it went back; otherwise the web view's own history is used,
   * and with none the application exits. The returned function stops listening.
   */
  ascolta(gestore: () => boolean): () => void;
}

/** A browser has its own back button, which moves through the page's history by itself. */
export const tastoIndietroWeb: TastoIndietro = { ascolta: () => () => {} };

export const tastoIndietroNativo: TastoIndietro = {
  ascolta(gestore) {
    let finito = false;
    let rimuovi: (() => void) | undefined;
    void import('@capacitor/app').then(async ({ App }) => {
      const ascoltatore = await App.addListener('backButton', ({ canGoBack }) => {
        if (gestore()) return;
        if (canGoBack) history.back();
        else void App.exitApp();
      });
      rimuovi = () => void ascoltatore.remove();
      if (finito) rimuovi();
    });
    return () => {
      finito = true;
      rimuovi?.();
    };
  },
};

/** What a press of the button did: a screen went back, the web view's history, or the exit. */
export type EsitoTasto = 'gestito' | 'storia' | 'uscita';

/** Test double: `premi` says what the press did, as the phone would act on it. */
export function tastoIndietroInMemoria() {
  const gestori = new Set<() => boolean>();
  const tasto: TastoIndietro & { premi(storiaPrecedente?: boolean): EsitoTasto } = {
    ascolta(gestore) {
      gestori.add(gestore);
      return () => void gestori.delete(gestore);
    },
    premi(storiaPrecedente = false) {
      for (const g of [...gestori]) if (g()) return 'gestito';
      return storiaPrecedente ? 'storia' : 'uscita';
    },
  };
  return tasto;
}

const scelta = perPiattaforma(tastoIndietroWeb, tastoIndietroNativo);
export const usaTastoIndietro = scelta.usa;

/**
 * Listens to the phone's back button (native platforms only). The handler returns true when it
 * went back; otherwise the web view's own history is used, and with none the application exits.
 */
export function ascoltaTastoIndietro(gestore: () => boolean): () => void {
  return scelta.attuale().ascolta(gestore);
}
