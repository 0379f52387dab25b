import { App } from '@capacitor/app';
import { suTelefono } from './nativo';

/**
 * Listens to the phone's back button (native platforms only). The handler returns true when it
 * went back; otherwise the web view's own history is used, and with none the application exits.
 */
export function ascoltaTastoIndietro(gestore: () => boolean): () => void {
  if (!suTelefono()) return () => {};
  const ascoltatore = App.addListener('backButton', ({ canGoBack }) => {
    if (gestore()) return;
    if (canGoBack) history.back();
    else void App.exitApp();
  });
  return () => void ascoltatore.then((a) => a.remove());
}
