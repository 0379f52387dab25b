// The people the app knows on this device: the local user and the family members.

import { eVoce, testo, testoFacoltativo, type Voce } from './normalizza';

/** Roles the main frame works with; `anziano` is the local "Io stesso/a" or the space role `assistito`. */
export type Ruolo = 'familiare' | 'badante' | 'professionista' | 'anziano';

export const RUOLI_LOCALI: readonly { ruolo: Ruolo; etichetta: string; icona: string }[] = [
  { ruolo: 'familiare', etichetta: 'Familiare', icona: '👥' },
  { ruolo: 'badante', etichetta: 'Badante', icona: '🤝' },
  { ruolo: 'anziano', etichetta: 'Io stesso/a', icona: '🧓' },
];

/** The local user record (personal key `lumetra:utente`). */
export interface UtenteLocale {
  nome: string;
  ruolo: Ruolo;
  telefono: string;
}

export interface Membro {
  nome: string;
  ruolo?: string;
  telefono?: string;
  [campo: string]: unknown;
}

const RUOLI: readonly Ruolo[] = ['familiare', 'badante', 'professionista', 'anziano'];

/** The stored user, or nobody when the record has no name; an unknown role reads as family. */
export function normalizzaUtente(valore: unknown): UtenteLocale | null {
  if (!eVoce(valore) || !testo(valore.nome)) return null;
  const ruolo = RUOLI.find((r) => r === valore.ruolo) ?? 'familiare';
  return { ...valore, nome: testo(valore.nome), ruolo, telefono: testo(valore.telefono) };
}

/** A stored member made valid. */
export function normalizzaMembro(r: Voce): Membro {
  return {
    ...r,
    nome: testo(r.nome),
    ruolo: testoFacoltativo(r.ruolo),
    telefono: testoFacoltativo(r.telefono),
  };
}
