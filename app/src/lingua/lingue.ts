import {
  leggiDispositivo,
  rimuoviDispositivo,
  scriviDispositivo,
} from '../piattaforma/archivioWeb';

export const LINGUE = [
  { codice: 'it', nome: 'Italiano' },
  { codice: 'ro', nome: 'Română' },
  { codice: 'uk', nome: 'Українська' },
  { codice: 'ru', nome: 'Русский' },
  { codice: 'es', nome: 'Español' },
  { codice: 'en', nome: 'English' },
  { codice: 'fr', nome: 'Français' },
  { codice: 'pt', nome: 'Português' },
  { codice: 'sq', nome: 'Shqip' },
  { codice: 'ar', nome: 'العربية' },
  { codice: 'pl', nome: 'Polski' },
  { codice: 'bg', nome: 'Български' },
  { codice: 'hi', nome: 'हिन्दी' },
  { codice: 'tl', nome: 'Tagalog' },
] as const;

export function nomeLingua(codice: string): string {
  return LINGUE.find((l) => l.codice === codice)?.nome ?? codice;
}

const CHIAVE_LINGUA = 'vellora:lingua-interfaccia';

/** The interface language stored on the device; empty for Italian. */
export function linguaSalvata(): string {
  return leggiDispositivo(CHIAVE_LINGUA) ?? '';
}

/** Sets the interface language; Italian is stored as absence, never as "it". */
export function impostaLinguaInterfaccia(codice: string): void {
  if (!codice || codice === 'it') rimuoviDispositivo(CHIAVE_LINGUA);
  else scriviDispositivo(CHIAVE_LINGUA, codice);
}

/** Whether this device can translate the interface. The translators arrive with their own unit. */
export function traduzioneDisponibile(): boolean {
  return false;
}

/** Start-up step: restores the stored interface language. Screen translation is not wired yet. */
export function ripristinaLingua(): void {
  linguaSalvata();
}
