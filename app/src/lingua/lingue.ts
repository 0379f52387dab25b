import { CHIAVI_DISPOSITIVO } from '../piattaforma/chiaviDispositivo';
import {
  leggiDalDispositivo,
  rimuoviDalDispositivo,
  scriviSulDispositivo,
} from '../piattaforma/memoriaDispositivo';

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

const CHIAVE_LINGUA = CHIAVI_DISPOSITIVO.linguaInterfaccia.nome;

/** The interface language stored on the device; empty for Italian. */
export function linguaSalvata(): string {
  return leggiDalDispositivo(CHIAVE_LINGUA) ?? '';
}

/** Sets the interface language; Italian is stored as absence, never as "it". */
export function impostaLinguaInterfaccia(codice: string): void {
  if (!codice || codice === 'it') rimuoviDalDispositivo(CHIAVE_LINGUA);
  else scriviSulDispositivo(CHIAVE_LINGUA, codice);
}

/** Whether this device can translate the interface. The translators arrive with their own unit. */
export function traduzioneDisponibile(): boolean {
  return false;
}

/** Start-up step: restores the stored interface language. Screen translation is not wired yet. */
export function ripristinaLingua(): void {
  linguaSalvata();
}
