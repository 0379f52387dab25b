import { suTelefono } from './nativo';

/**
 * Opens an address for an external sign-in: on the phone in the in-app browser shown over the
 * application, in a browser by moving the page itself.
 */
export async function apriPerAccesso(indirizzo: string): Promise<void> {
  if (!suTelefono()) {
    location.assign(indirizzo);
    return;
  }
  const { Browser } = await import('@capacitor/browser');
  await Browser.open({ url: indirizzo, presentationStyle: 'popover' });
}

/** Closes the in-app browser, when one is open; failures are of no interest to callers. */
export async function chiudiBrowserInterno(): Promise<void> {
  if (!suTelefono()) return;
  try {
    const { Browser } = await import('@capacitor/browser');
    await Browser.close();
  } catch {
    // Nothing open, or already closed.
  }
}
