// The main frame is a separate unit. Its download starts as soon as the entry unit runs,
// so it arrives while the veil or the waiting screen is showing.

type UnitaCornice = typeof import('./Cornice');

let inCorso: Promise<UnitaCornice> | undefined;

export function caricaCornice(): Promise<UnitaCornice> {
  inCorso ??= import('./Cornice').catch((e: unknown) => {
    // A failed download is tried again at the next request.
    inCorso = undefined;
    throw e;
  });
  return inCorso;
}
