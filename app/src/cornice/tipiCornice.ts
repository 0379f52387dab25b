/*
 * Types only: gives the frame its own names for the space and profile records and groups them into
 * the optional props it accepts.
 */
import type { Profilo, RiepilogoSpazio } from '../rete/tipi';
import type { UtenteLocale } from './base/utenti';

export type SpazioAttivo = RiepilogoSpazio;
export type ProfiloUtente = Profilo;

export interface ContestoCondiviso {
  spazio: SpazioAttivo;
  profilo: ProfiloUtente;
  onCambiaSpazio: () => void;
}

export interface PropsCornice {
  contestoCondiviso?: ContestoCondiviso | null;
  soloNoteLegali?: boolean;
  onChiudiNote?: () => void;
}

export type { UtenteLocale };
