import { archivio } from '../archivio/interfaccia';
import type { ChiaveCondivisa, ChiavePersonale } from '../archivio/chiavi';
import {
  NORMALIZZA_CONDIVISI,
  NORMALIZZA_PERSONALI,
  type ValoriCondivisi,
  type ValoriPersonali,
} from './valori';

// The frame's wrappers over the storage interface: parse, serialise, and make what was read valid.

/** What is stored under the key as parsed JSON, or undefined when nothing (readable) is. */
async function leggi(chiave: string, condiviso: boolean): Promise<unknown> {
  try {
    const r = await archivio().get(chiave, condiviso);
    return r ? (JSON.parse(r.value) as unknown) : undefined;
  } catch {
    return undefined;
  }
}

async function scrivi(
  chiave: string,
  valore: unknown,
  condiviso: boolean,
  precedente?: unknown,
): Promise<void> {
  try {
    const prima = precedente === undefined ? undefined : JSON.stringify(precedente);
    await archivio().set(chiave, JSON.stringify(valore), condiviso, prima);
  } catch (e) {
    console.warn('Errore salvataggio', chiave, e);
  }
}

export const leggiCondiviso = async <K extends ChiaveCondivisa>(
  chiave: K,
): Promise<ValoriCondivisi[K]> => NORMALIZZA_CONDIVISI[chiave](await leggi(chiave, true));

/** `precedente`: the value the screen was given, so that only the user's change is sent. */
export const scriviCondiviso = <K extends ChiaveCondivisa>(
  chiave: K,
  valore: ValoriCondivisi[K],
  precedente?: unknown,
) => scrivi(chiave, valore, true, precedente);

export const leggiPersonale = async <K extends ChiavePersonale>(
  chiave: K,
): Promise<ValoriPersonali[K]> => NORMALIZZA_PERSONALI[chiave](await leggi(chiave, false));

export const scriviPersonale = <K extends ChiavePersonale>(chiave: K, valore: ValoriPersonali[K]) =>
  scrivi(chiave, valore, false);
