// The screens before the main frame, and the network-management screen, are units of their own,
// loaded on first use: a signed-in user who lands in the last space never downloads them.
import type { Profilo, RiepilogoSpazio } from './tipi';

export interface PropsAccesso {
  onEntrato: () => void;
  onLeggiNote: () => void;
}
export interface PropsConsenso {
  profilo: Profilo | null;
  onPrestato: () => void;
  onLeggiNote: () => void;
}
export interface PropsSceltaSpazio {
  profilo: Profilo | null;
  onScelto: (spazio: RiepilogoSpazio) => void;
  onLeggiNote: () => void;
}

function unaVolta<T>(carica: () => Promise<T>): () => Promise<T> {
  let inCorso: Promise<T> | undefined;
  return () =>
    (inCorso ??= carica().catch((e: unknown) => {
      // A failed download is tried again at the next request.
      inCorso = undefined;
      throw e;
    }));
}

export const caricaSchermateIngresso = unaVolta(() => import('./schermateIngresso'));
export const caricaGestioneRete = unaVolta(() => import('./GestioneRete'));
