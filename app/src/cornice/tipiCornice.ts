import type { UtenteLocale } from './moduli';

export interface SpazioAttivo {
  id: string;
  nome: string;
  ruolo: 'familiare' | 'badante' | 'professionista' | 'assistito';
  amministratore: boolean;
}

export interface ProfiloUtente {
  id: string;
  nome: string;
  telefono: string;
}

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
