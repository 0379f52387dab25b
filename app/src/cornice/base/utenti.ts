// The people the app knows on this device: the local user and the family members.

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
