import { suTelefono } from './nativo';

/**
 * Calls `gestore` with the address whenever the phone opens the application through a link
 * (for example the return of an external sign-in). Nothing happens in a browser.
 */
export function alCollegamentoAperto(gestore: (indirizzo: string) => void): () => void {
  if (!suTelefono()) return () => {};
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
}
