// Records shared by the accounts, spaces and session-flow modules.

export type RuoloSpazio = 'familiare' | 'badante' | 'professionista' | 'assistito';

/** A row of `profili`: the name the other members see. */
export interface Profilo {
  id: string;
  nome: string;
  telefono: string | null;
}

/** A care space as the chooser, the session flow and the main frame use it. */
export interface RiepilogoSpazio {
  id: string;
  nome: string;
  /** The user's role in the space. */
  ruolo: RuoloSpazio;
  amministratore: boolean;
  /** The space's `creato_il`; absent for a space just created. */
  creatoIl?: string;
}

/** A member as the network-management screen shows it. */
export interface MembroSpazio {
  utenteId: string;
  nome: string;
  telefono: string;
  ruolo: RuoloSpazio;
  stato: string;
  amministratore: boolean;
}

/** The network-management screen, a unit of its own loaded on first use. */
export interface PropsGestioneRete {
  spazio: RiepilogoSpazio;
  profilo: Profilo;
  onIndietro: () => void;
  schedaIniziale?: 'inviti' | 'accessi' | 'consensi';
}
