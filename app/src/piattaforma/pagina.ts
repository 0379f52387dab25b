// The page's own facilities, the same in a browser and in the phone's web view.

/** Loads the application again from its start: a new language, a left account, a new version. */
export function ricaricaApplicazione(): void {
  location.reload();
}

/** False only when the device says it has no connection; not knowing counts as connected. */
export function inLinea(): boolean {
  return globalThis.navigator?.onLine !== false;
}

/** Marks a moment of the page's timeline once per page, for the start-up measurement. */
export function segnaMomento(nome: string): void {
  if (performance.getEntriesByName(nome).length === 0) performance.mark(nome);
}

/** Bytes from the page's cryptographic random source. */
export function byteCasuali(quanti: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(quanti));
}
