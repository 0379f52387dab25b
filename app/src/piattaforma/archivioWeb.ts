// The web view's per-device and per-run storage, for the few values that belong to the
// device itself (appearance mirror, interface language, ...). Any failure reads as nothing.

export function leggiDispositivo(chiave: string): string | null {
  try {
    return localStorage.getItem(chiave);
  } catch {
    return null;
  }
}

export function scriviDispositivo(chiave: string, valore: string): boolean {
  try {
    localStorage.setItem(chiave, valore);
    return true;
  } catch {
    return false;
  }
}

export function rimuoviDispositivo(chiave: string): void {
  try {
    localStorage.removeItem(chiave);
  } catch {
    // Nothing to do: the value simply stays.
  }
}
