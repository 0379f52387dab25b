import { archivio } from '../archivio/interfaccia';

// The frame's four wrappers over the storage interface: parse, serialise, fall back to defaults.

async function leggi<T>(chiave: string, predefinito: T, condiviso: boolean): Promise<T> {
  try {
    const r = await archivio().get(chiave, condiviso);
    if (!r) return predefinito;
    const v: unknown = JSON.parse(r.value);
    return v === null || v === undefined ? predefinito : (v as T);
  } catch {
    return predefinito;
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

export const leggiCondiviso = <T>(chiave: string, predefinito: T) =>
  leggi(chiave, predefinito, true);
/** `precedente`: the value the screen was given, so that only the user's change is sent. */
export const scriviCondiviso = (chiave: string, valore: unknown, precedente?: unknown) =>
  scrivi(chiave, valore, true, precedente);
export const leggiPersonale = <T>(chiave: string, predefinito: T) =>
  leggi(chiave, predefinito, false);
export const scriviPersonale = (chiave: string, valore: unknown) => scrivi(chiave, valore, false);
