import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Every setting of the server, read once at start. */
export interface Impostazioni {
  /** TCP port to listen on (PORT, 8080; 0 picks a free one). */
  porta: number;
  /** Address to listen on (HOST, "0.0.0.0"). */
  host: string;
  /** Folder of the built application (APP_DIR, app/dist of the repository). */
  cartellaApp: string;
  /** Folder for the server's own data (DATA_DIR, ./dati). */
  cartellaDati: string;
}

export const RADICE_REPOSITORY = fileURLToPath(new URL('../../', import.meta.url));

export class ErroreImpostazioni extends Error {
  override name = 'ErroreImpostazioni';
}

function valore(env: NodeJS.ProcessEnv, nome: string): string | undefined {
  const v = env[nome]?.trim();
  return v ? v : undefined;
}

function leggiPorta(testo: string | undefined): number {
  if (testo === undefined) return 8080;
  const porta = Number(testo);
  if (!/^\d+$/.test(testo) || porta > 65535) {
    throw new ErroreImpostazioni(`PORT non valida: "${testo}" (serve un intero tra 0 e 65535)`);
  }
  return porta;
}

function leggiHost(testo: string | undefined): string {
  if (testo === undefined) return '0.0.0.0';
  if (/\s|\//.test(testo)) {
    throw new ErroreImpostazioni(`HOST non valido: "${testo}"`);
  }
  return testo;
}

// Relative folders are taken from the working directory, as a shell user expects.
function cartella(testo: string | undefined, predefinita: string): string {
  if (testo === undefined) return predefinita;
  return isAbsolute(testo) ? testo : resolve(process.cwd(), testo);
}

export function leggiImpostazioni(env: NodeJS.ProcessEnv = process.env): Impostazioni {
  return {
    porta: leggiPorta(valore(env, 'PORT')),
    host: leggiHost(valore(env, 'HOST')),
    cartellaApp: cartella(valore(env, 'APP_DIR'), resolve(RADICE_REPOSITORY, 'app/dist')),
    cartellaDati: cartella(valore(env, 'DATA_DIR'), resolve(process.cwd(), 'dati')),
  };
}
