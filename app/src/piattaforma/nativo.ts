export type NomePiattaforma = 'android' | 'ios' | 'web';

interface Ponte {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

// The native shell injects its bridge as window.Capacitor before the page's scripts run, so the
// platform is known without loading the bridge's library into the entry unit.
function ponte(): Ponte | undefined {
  return (globalThis as { Capacitor?: Ponte }).Capacitor;
}

/** True when the application runs installed on a phone, inside the native bridge. */
export function suTelefono(): boolean {
  return ponte()?.isNativePlatform?.() === true;
}

export function piattaforma(): NomePiattaforma {
  const nome = ponte()?.getPlatform?.();
  return nome === 'android' || nome === 'ios' ? nome : 'web';
}
