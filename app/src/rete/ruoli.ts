/*
 * Holds the roles a member can have in a space, with the Italian label and explanation of each,
 * and narrows an unknown value to one of them.
 */
import type { RuoloSpazio } from './tipi';

export const RUOLI_SPAZIO: readonly RuoloSpazio[] = [
  'familiare',
  'badante',
  'professionista',
  'assistito',
];

export const ETICHETTE_RUOLO: Readonly<Record<RuoloSpazio, string>> = {
  familiare: 'Familiare',
  badante: 'Badante o operatore',
  professionista: 'Professionista del team di cura',
  assistito: 'Persona assistita',
};

export const SPIEGAZIONI_RUOLO: Readonly<Record<RuoloSpazio, string>> = {
  familiare: 'Accede a tutto, coordina la rete, gestisce inviti e spese.',
  badante:
    'Accede ad attività, terapie, appuntamenti e documenti clinici in lettura. Non vede le spese né la rubrica della rete.',
  professionista:
    'Accede al diario delle consegne. Ogni altra informazione va chiesta alla famiglia, che la concede per un tempo determinato.',
  assistito: 'Vede la propria giornata e le proprie terapie, in sola lettura.',
};

/**
 * The comparison is exact: 'badante' comes back as it is, while 'Badante', undefined or a number
 * gives null, so callers must handle null.
 */
export function ruoloSpazio(valore: unknown): RuoloSpazio | null {
  return RUOLI_SPAZIO.includes(valore as RuoloSpazio) ? (valore as RuoloSpazio) : null;
}
