import { perPiattaforma } from './adattatore';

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
    const messaggio = errore.message;
    if (typeof messaggio === 'string' && messaggio) return messaggio;
  }
  return String(errore);
}

/**
 * Writes the file into the cache directory (a file of the same name is replaced) and hands
 * its address to the share sheet.
 */
export const condivisioneTelefono: Condivisione = {
  disponibile: () => true,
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

/** A page has no share sheet: its files leave as downloads (scaricamento.ts). */
export const condivisionePagina: Condivisione = {
  disponibile: () => false,
  condividi: () => Promise.reject(new Error('Condivisione non disponibile')),
};

/**
 * Test double: a sheet that keeps every file handed to it, and is dismissed, or fails with the
 * given message, like the plugins report it.
 */
export function condivisioneInMemoria() {
  const stato = { annulla: false, guasto: '' };
  const doppio: Condivisione & { condivisi: FileDaCondividere[]; stato: typeof stato } = {
    condivisi: [],
    stato,
    disponibile: () => true,
    condividi(file) {
      doppio.condivisi.push(file);
      if (stato.annulla) return Promise.reject(new Error('Share canceled'));
      if (stato.guasto) return Promise.reject(new Error(stato.guasto));
      return Promise.resolve();
    },
  };
  return doppio;
}

const scelta = perPiattaforma(condivisionePagina, condivisioneTelefono);
export const usaCondivisione = scelta.usa;

/** The share sheet of where the application runs, or none off the phone. */
export const condivisione: Condivisione = {
  disponibile: () => scelta.attuale().disponibile(),
  condividi: (file) => scelta.attuale().condividi(file),
};
