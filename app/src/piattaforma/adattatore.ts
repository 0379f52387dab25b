import { suTelefono } from './nativo';

/**
 * One capability's two implementations, the native one inside the phone's bridge and the web
 * one elsewhere, chosen at each use; `usa` puts a test double in their place until it is undone.
 */
export function perPiattaforma<T>(web: T, nativa: T) {
  let doppio: T | undefined;
  return {
    attuale: (): T => doppio ?? (suTelefono() ? nativa : web),
    usa: (sostituto?: T): void => {
      doppio = sostituto;
    },
  };
}

/** `fai`'s result as a promise, a throw as its rejection: an async function that waits for nothing. */
export function promessaDi<T>(fai: () => T): Promise<T> {
  return new Promise((risolvi) => risolvi(fai()));
}
