import { suTelefono } from './nativo';

/** Puts a text on the clipboard; rejects when the device or the browser refuses. */
export async function copiaNegliAppunti(testo: string): Promise<void> {
  if (suTelefono()) {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: testo });
    return;
  }
  if (!navigator.clipboard?.writeText) throw new Error('Appunti non disponibili');
  await navigator.clipboard.writeText(testo);
}
