import { Capacitor } from '@capacitor/core';

export type NomePiattaforma = 'android' | 'ios' | 'web';

/** True when the application runs installed on a phone, inside the native bridge. */
export function suTelefono(): boolean {
  return Capacitor.isNativePlatform();
}

export function piattaforma(): NomePiattaforma {
  const nome = Capacitor.getPlatform();
  return nome === 'android' || nome === 'ios' ? nome : 'web';
}
