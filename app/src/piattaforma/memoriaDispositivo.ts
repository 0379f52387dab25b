// The web view's per-device storage for small per-device values (last space, push token...).
// Every failure of the storage is swallowed: callers treat it as nothing stored.

export function leggiDalDispositivo(chiave: string): string | null {
  try {
    return localStorage.getItem(chiave);
  } catch {
    return null;
  }
}

export function scriviSulDispositivo(chiave: string, valore: string): void {
  try {
    localStorage.setItem(chiave, valore);
  } catch {
    // Nothing remembered.
  }
}

export function rimuoviDalDispositivo(chiave: string): void {
  try {
    localStorage.removeItem(chiave);
  } catch {
    // Nothing to forget.
  }
}

/** Every key of the per-device storage; empty when it cannot be read. */
export function chiaviDelDispositivo(): string[] {
  try {
    return Object.keys(localStorage);
  } catch {
    return [];
  }
}
