// Activities: planned pieces of care work on one day or on the days of a rule. They carry no
// per-day state and are never edited, only added and deleted.

import { dataLocale } from '../cornice/base/date';
import { nuovoId } from '../cornice/base/id';
import { testo, type Voce } from '../cornice/base/normalizza';
import {
  normalizzaRipetizione,
  occorreIlGiorno,
  ricorrenzaDiDefault,
  type ConRipetizione,
  type Ripetizione,
} from './ricorrenza';

export interface Attivita {
  id: string;
  nome: string;
  categoria: string;
  /** HH:MM */
  oraInizio: string;
  /** HH:MM, not earlier than oraInizio. */
  oraFine: string;
  /** A member's name, not an id: renaming a member rewrites it. */
  responsabile: string;
  ripetizione: Ripetizione;
  creatoDa: string;
  /** YYYY-MM-DD, local. */
  creatoIl: string;
}

/** A stored activity made valid; one without a rule takes place once, today. */
export function normalizzaAttivita(r: Voce): Attivita {
  return {
    ...r,
    id: testo(r.id),
    nome: testo(r.nome),
    categoria: testo(r.categoria),
    oraInizio: testo(r.oraInizio),
    oraFine: testo(r.oraFine),
    responsabile: testo(r.responsabile),
    ripetizione: normalizzaRipetizione(r.ripetizione) ?? ricorrenzaDiDefault(),
    creatoDa: testo(r.creatoDa),
    creatoIl: testo(r.creatoIl),
  };
}

/** What the form edits before a record exists. */
export type BozzaAttivita = Pick<
  Attivita,
  'nome' | 'categoria' | 'oraInizio' | 'oraFine' | 'responsabile' | 'ripetizione'
>;

export interface CategoriaAttivita {
  chiave: string;
  etichetta: string;
  icona: string;
}

/** The catch-all, last in the list; the home shows it for an unknown category too. */
export const CATEGORIA_ALTRO: CategoriaAttivita = {
  chiave: 'altro',
  etichetta: 'Altro',
  icona: '\u{1F4CC}',
};

// The meal and thermometer icons carry a variation selector, the health worker is a joined sequence.
export const CATEGORIE_ATTIVITA: readonly CategoriaAttivita[] = [
  { chiave: 'terapia', etichetta: 'Terapia', icona: '\u{1F48A}' },
  { chiave: 'farmaco', etichetta: 'Farmaco', icona: '\u{1F489}' },
  { chiave: 'visita', etichetta: 'Visita medica', icona: '\u{1FA7A}' },
  { chiave: 'igiene', etichetta: 'Igiene personale', icona: '\u{1F6C1}' },
  { chiave: 'medicazione', etichetta: 'Medicazione', icona: '\u{1FA79}' },
  { chiave: 'mobilizzazione', etichetta: 'Mobilizzazione e trasferimenti', icona: '\u{1F6B6}' },
  { chiave: 'fisioterapia', etichetta: 'Fisioterapia e riabilitazione', icona: '\u{1F3C3}' },
  { chiave: 'alimentazione', etichetta: 'Pasti e alimentazione', icona: '\u{1F37D}\u{FE0F}' },
  { chiave: 'parametri', etichetta: 'Parametri vitali', icona: '\u{1F321}\u{FE0F}' },
  {
    chiave: 'infermieristiche',
    etichetta: 'Cure infermieristiche',
    icona: '\u{1F9D1}\u{200D}\u{2695}\u{FE0F}',
  },
  { chiave: 'continenza', etichetta: 'Continenza e cambio', icona: '\u{1F9F7}' },
  { chiave: 'accompagnamento', etichetta: 'Accompagnamento e trasporto', icona: '\u{1F697}' },
  { chiave: 'spesa', etichetta: 'Spesa e commissioni', icona: '\u{1F6D2}' },
  { chiave: 'faccende', etichetta: 'Faccende domestiche e bucato', icona: '\u{1F9FA}' },
  { chiave: 'compagnia', etichetta: 'Compagnia e socializzazione', icona: '\u{2615}' },
  { chiave: 'riposo', etichetta: 'Riposo e sonno', icona: '\u{1F6CC}' },
  CATEGORIA_ALTRO,
];

export function categoriaAttivita(chiave: unknown): CategoriaAttivita | undefined {
  return CATEGORIE_ATTIVITA.find((c) => c.chiave === chiave);
}

export const MESSAGGI_ATTIVITA = {
  orari: 'Mancano gli orari.',
  data: 'Manca la data.',
  ordine: "L'orario di fine non può precedere quello di inizio.",
  giorni: 'Scegli almeno un giorno della settimana.',
} as const;

export function bozzaDiDefault(nomeUtente: string): BozzaAttivita {
  return {
    nome: '',
    categoria: 'terapia',
    oraInizio: '09:00',
    oraFine: '09:30',
    responsabile: nomeUtente,
    ripetizione: ricorrenzaDiDefault(),
  };
}

/** The typed name, else the category's label, else "Attività". */
export function nomeRisolto(nome: string, categoria: string): string {
  return nome.trim() || categoriaAttivita(categoria)?.etichetta || 'Attività';
}

/** The first failing check's message, or the empty text when the form can be saved. */
export function validaAttivita(b: BozzaAttivita): string {
  if (!b.oraInizio || !b.oraFine) return MESSAGGI_ATTIVITA.orari;
  if (!b.ripetizione.dataInizio) return MESSAGGI_ATTIVITA.data;
  if (b.oraFine < b.oraInizio) return MESSAGGI_ATTIVITA.ordine;
  const r = b.ripetizione;
  if (r.tipo === 'ricorrente' && r.frequenza === 'settimane' && !r.giorniSettimana.length)
    return MESSAGGI_ATTIVITA.giorni;
  return '';
}

export function creaAttivita(
  b: BozzaAttivita,
  nomeUtente: string,
  oggi: string = dataLocale(),
  id: () => string = nuovoId,
): Attivita {
  return {
    id: id(),
    nome: nomeRisolto(b.nome, b.categoria),
    categoria: b.categoria,
    oraInizio: b.oraInizio,
    oraFine: b.oraFine,
    responsabile: b.responsabile || nomeUtente,
    ripetizione: b.ripetizione,
    creatoDa: nomeUtente,
    creatoIl: oggi,
  };
}

type Leggibile = ConRipetizione & { oraInizio?: unknown };

const inizio = (a: Leggibile) => (typeof a.oraInizio === 'string' ? a.oraInizio : '');

/** By start time as text, a missing time first; equal times keep their list order. */
export function perOraInizio<T extends Leggibile>(lista: readonly T[]): T[] {
  return [...lista].sort((a, b) => (inizio(a) < inizio(b) ? -1 : inizio(a) > inizio(b) ? 1 : 0));
}

/** The activities taking place on the day, in the order of the plan. */
export function attivitaDelGiorno<T extends Leggibile>(lista: readonly T[], giorno: string): T[] {
  return perOraInizio(lista.filter((a) => occorreIlGiorno(a, giorno)));
}

/** The time badge: the dash and end only when there is an end time. */
export function fasciaOraria(a: { oraInizio?: unknown; oraFine?: unknown }): string {
  const fine = typeof a.oraFine === 'string' ? a.oraFine : '';
  return fine ? `${inizio(a)}–${fine}` : inizio(a);
}
