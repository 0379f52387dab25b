// The registry of the data keys: what each key holds, and the one function that turns whatever is
// stored under it into a valid value. The frame runs them once, when it loads the data; from
// there on every screen gets typed values. A new kind of record adds a line to each table.

import type { ChiaveCondivisa, ChiavePersonale } from '../archivio/chiavi';
import { normalizzaAttivita, type Attivita } from '../cura/attivita';
import { normalizzaAppuntamento, type Appuntamento } from '../cura/calendario';
import {
  normalizzaMessaggio,
  normalizzaVoceDiario,
  type MessaggioBacheca,
  type VoceDiario,
} from '../cura/diario';
import { normalizzaVoceLista, type VoceLista } from '../cura/liste';
import { normalizzaTerapia, type Terapia } from '../cura/terapie';
import { normalizzaPersona, type Persona } from '../salute/persone';
import { aspettoRegistrato, type Aspetto } from '../sistema/aspetto';
import {
  campi,
  elencoDi,
  elencoDiVoci,
  eVoce,
  soloTesti,
  testo,
  testoONull,
  type Voce,
} from './base/normalizza';
import { normalizzaMembro, normalizzaUtente, type Membro, type UtenteLocale } from './base/utenti';

export interface ValoriCondivisi {
  'lumetra:turni': Attivita[];
  'lumetra:farmaci': Terapia[];
  'lumetra:spese': Voce[];
  'lumetra:messaggi': MessaggioBacheca[];
  'lumetra:membri': Membro[];
  'lumetra:eventi': Appuntamento[];
  /** The single person of the first versions, moved into `lumetra:assistiti` when found. */
  'lumetra:persona': Voce | null;
  'lumetra:assistiti': Persona[];
  'lumetra:prescrizioni': Voce[];
  'lumetra:referti': Voce[];
  'lumetra:diario': VoceDiario[];
  'lumetra:liste': VoceLista[];
  'lumetra:misurazioni': Voce[];
  'lumetra:soglie': Voce;
  'lumetra:abitudini': Voce[];
}

export interface ConsensoLocale {
  versione: string;
  dataAccettazione: string;
  condizioni: true;
  datiSalute: true;
}

export interface ValoriPersonali {
  'lumetra:utente': UtenteLocale | null;
  'lumetra:consenso': ConsensoLocale | null;
  /** A module list is null until the user first saves one: the defaults then apply. */
  'lumetra:moduli-visibili': string[] | null;
  'lumetra:moduli-menu': string[] | null;
  'lumetra:moduli-noti': string[] | null;
  'lumetra:aspetto': Partial<Aspetto> | null;
  'lumetra:promemoria': Voce;
  'lumetra:assistito-attivo': string | null;
}

// Typed over the storage's own key lists, so a key without a type or a normaliser does not compile.
export const NORMALIZZA_CONDIVISI: {
  [K in ChiaveCondivisa]: (valore: unknown) => ValoriCondivisi[K];
} = {
  'lumetra:turni': elencoDi(normalizzaAttivita),
  'lumetra:farmaci': elencoDi(normalizzaTerapia),
  'lumetra:spese': elencoDiVoci,
  'lumetra:messaggi': elencoDi(normalizzaMessaggio),
  'lumetra:membri': elencoDi(normalizzaMembro),
  'lumetra:eventi': elencoDi(normalizzaAppuntamento),
  'lumetra:persona': (v) => (eVoce(v) ? v : null),
  'lumetra:assistiti': elencoDi(normalizzaPersona),
  'lumetra:prescrizioni': elencoDiVoci,
  'lumetra:referti': elencoDiVoci,
  'lumetra:diario': elencoDi(normalizzaVoceDiario),
  'lumetra:liste': elencoDi(normalizzaVoceLista),
  'lumetra:misurazioni': elencoDiVoci,
  'lumetra:soglie': campi,
  'lumetra:abitudini': elencoDiVoci,
};

const moduli = (v: unknown) => (Array.isArray(v) ? soloTesti(v) : null);

// Only the consent screen writes this record: any record stored counts as given.
function normalizzaConsenso(v: unknown): ConsensoLocale | null {
  if (!eVoce(v)) return null;
  return {
    ...v,
    versione: testo(v.versione),
    dataAccettazione: testo(v.dataAccettazione),
    condizioni: true,
    datiSalute: true,
  };
}

export const NORMALIZZA_PERSONALI: {
  [K in ChiavePersonale]: (valore: unknown) => ValoriPersonali[K];
} = {
  'lumetra:utente': normalizzaUtente,
  'lumetra:consenso': normalizzaConsenso,
  'lumetra:moduli-visibili': moduli,
  'lumetra:moduli-menu': moduli,
  'lumetra:moduli-noti': moduli,
  'lumetra:aspetto': aspettoRegistrato,
  'lumetra:promemoria': campi,
  'lumetra:assistito-attivo': testoONull,
};
