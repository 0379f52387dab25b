import { suTelefono } from './nativo';

/**
 * Listens to the phone's back button (native platforms only). The handler returns true when it
 * went back; otherwise the web view's own history is used, and with none the application exits.
 */
export function ascoltaTastoIndietro(gestore: () => boolean): () => void {
  if (!suTelefono()) return () => {};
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
}
