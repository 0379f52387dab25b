import { suTelefono } from './nativo';

/** One file for the phone's share sheet: its content as text (UTF-8) or as Base64. */
export interface FileDaCondividere {
  nome: string;
  titolo: string;
  contenuto: { testo: string } | { base64: string };
}

/** The phone's share sheet; `condividi` rejects with the plugins' own failures. */
export interface Condivisione {
  disponibile(): boolean;
  condividi(file: FileDaCondividere): Promise<void>;
}

/**
 * The share plugins report a dismissed sheet as a rejection ("Share canceled" and the like),
 * so dismissal is told apart from a real failure by its message only.
 */
export function condivisioneAnnullata(errore: unknown): boolean {
  return /cancel/i.test(testoErrore(errore));
}

/** The failure's message, or the failure itself as text when it has none. */
export function testoErrore(errore: unknown): string {
  if (errore && typeof errore === 'object' && 'message' in errore) {
    const messaggio = (errore as { message: unknown }).message;
    if (typeof messaggio === 'string' && messaggio) return messaggio;
  }
  return String(errore);
}

/**
 * Writes the file into the cache directory (a file of the same name is replaced) and hands
 * its address to the share sheet. Off the phone there is no sheet: `disponibile` is false.
 */
export const condivisioneTelefono: Condivisione = {
  disponibile: suTelefono,
  async condividi({ nome, titolo, contenuto }) {
    const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const directory = Directory.Cache;
    if ('testo' in contenuto) {
      await Filesystem.writeFile({
        path: nome,
        data: contenuto.testo,
        directory,
        encoding: Encoding.UTF8,
      });
    } else {
      // Without an encoding the plugin decodes the data from Base64 before writing.
      await Filesystem.writeFile({ path: nome, data: contenuto.base64, directory });
    }
    const { uri } = await Filesystem.getUri({ path: nome, directory });
    await Share.share({ title: titolo, files: [uri] });
  },
};
