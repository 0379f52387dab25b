/*
 * Keeps a static table of modules and derives from it an ordered list of keys, computed once when
 * the code loads. Lookup by key and the merging of stored lists both rest on that table, so its
 * order decides where newly added modules land. Colours sit in a separate map tied to the table
 * only by matching key strings.
 */
import type { NomeIcona } from './base/Icona';
import type { Ruolo } from './base/utenti';

/**
 * An omitted flag reads as undefined and so counts as false; `ruoli` has no default, so each entry
 * must state its roles.
 */
export interface Modulo {
  chiave: string;
  etichetta: string;
  icona: NomeIcona;
  inHome?: boolean;
  soloHome?: boolean;
  soloRemoto?: boolean;
  ruoli: readonly Ruolo[];
}

/**
 * One array shared by reference between entries: changing its contents would change the roles of
 * all of them, which the readonly type prevents at compile time.
 */
const TUTTI: readonly Ruolo[] = ['familiare', 'badante', 'professionista'];

/** The module registry, in the order used whenever modules are listed or appended. */
export const MODULI: readonly Modulo[] = [
  {
    chiave: 'profilo',
    etichetta: 'Persone a carico',
    icona: 'profilo',
    inHome: true,
    ruoli: ['familiare', 'badante'],
  },
  { chiave: 'membri', etichetta: 'Famiglia', icona: 'membri', inHome: true, ruoli: ['familiare'] },
  { chiave: 'team', etichetta: 'Team di cura', icona: 'valigetta', ruoli: TUTTI },
  {
    chiave: 'diario',
    etichetta: 'Diario delle consegne',
    icona: 'bacheca',
    inHome: true,
    ruoli: TUTTI,
  },
  {
    chiave: 'turni',
    etichetta: 'Attività di oggi',
    icona: 'attivita',
    inHome: true,
    soloHome: true,
    ruoli: TUTTI,
  },
  { chiave: 'spese', etichetta: 'Spese', icona: 'spese', inHome: true, ruoli: ['familiare'] },
  {
    chiave: 'farmaci',
    etichetta: 'Somministrazione terapia',
    icona: 'terapia',
    inHome: true,
    ruoli: TUTTI,
  },
  {
    chiave: 'calendario',
    etichetta: 'Calendario cura',
    icona: 'calendario',
    inHome: true,
    ruoli: TUTTI,
  },
  {
    chiave: 'documenti',
    etichetta: 'Prescrizioni e referti',
    icona: 'documento',
    inHome: true,
    ruoli: TUTTI,
  },
  {
    chiave: 'salute',
    etichetta: 'Diario della salute',
    icona: 'salute',
    inHome: true,
    ruoli: TUTTI,
  },
  { chiave: 'abitudini', etichetta: 'Abitudini e preferenze', icona: 'abitudini', ruoli: TUTTI },
  { chiave: 'riepilogo', etichetta: 'Riepilogo della cura', icona: 'riepilogo', ruoli: TUTTI },
  { chiave: 'liste', etichetta: 'Cose da fare', icona: 'attivita', inHome: true, ruoli: TUTTI },
  { chiave: 'promemoria', etichetta: 'Promemoria', icona: 'scadenza', ruoli: TUTTI },
  {
    chiave: 'accessi',
    etichetta: 'Inviti, accessi e consensi',
    icona: 'invito',
    soloRemoto: true,
    ruoli: ['familiare'],
  },
  {
    chiave: 'accesso',
    etichetta: "Chiedere l'accesso",
    icona: 'documento',
    ruoli: ['professionista'],
  },
  { chiave: 'impostazioni', etichetta: 'Impostazioni', icona: 'impostazioni', ruoli: TUTTI },
  { chiave: 'segnala', etichetta: 'Segnala un problema', icona: 'bandiera', ruoli: TUTTI },
  { chiave: 'legale', etichetta: 'Note legali', icona: 'documento', ruoli: TUTTI },
];

export const CHIAVI_MODULI: readonly string[] = MODULI.map((m) => m.chiave);

/**
 * A linear search that gives undefined for an unknown key, so callers must handle that case.
 */
export function modulo(chiave: string): Modulo | undefined {
  return MODULI.find((m) => m.chiave === chiave);
}

/** Colour of each module's icon on menu tiles, home cards and personalisation rows. */
export const COLORI_MODULI: Readonly<Record<string, string>> = {
  profilo: '#F0325A',
  farmaci: '#00A3B5',
  calendario: '#12A050',
  documenti: '#1F7AE0',
  prescrizioni: '#1F7AE0',
  referti: '#7B3FF2',
  salute: '#E5338D',
  abitudini: '#B14CE6',
  riepilogo: '#00A88E',
  fisco: '#0E7C86',
  liste: '#E07000',
  impostazioni: '#47588A',
  accessi: '#0A8FE0',
  turni: '#4E9A0A',
  diario: '#C026D3',
  team: '#D81B60',
  membri: '#B58600',
  consensi: '#0A8FE0',
  accesso: '#0A8FE0',
  spese: '#8A7A2E',
  promemoria: '#00A88E',
  legale: '#6B7A99',
  segnala: '#D9480F',
};

/**
 * Has its own order, not the registry's: here 'salute' comes before 'calendario'.
 */
export const MODULI_HOME_PREDEFINITI: readonly string[] = [
  'profilo',
  'diario',
  'farmaci',
  'salute',
  'calendario',
  'spese',
  'liste',
];

/**
 * Merges a stored home or menu list with the registry: modules added since the last
 * load (absent from `noti`) are appended, modules the user removed stay removed.
 */
export function unisciModuli(salvati: unknown, noti: unknown): string[] {
  // Only a non-array gives the defaults; an empty stored array is a valid choice and goes on. The
  // spread hands out a fresh array, so the constant stays untouched.
  if (!Array.isArray(salvati)) return [...MODULI_HOME_PREDEFINITI];
  // Drops non-strings and keys that left the registry, keeping the user's order.
  const tenuti = salvati.filter(
    (k): k is string => typeof k === 'string' && CHIAVI_MODULI.includes(k),
  );
  // Without a usable `noti` the kept keys are the reference, so every other module counts as new:
  // ['diario'] comes back followed by the other 18.
  const riferimento =
    Array.isArray(noti) && noti.length > 0 ? (noti as unknown[]) : (tenuti as unknown[]);
  // With ['spese', 'diario'] stored and every key but 'legale' known, the result is ['spese',
  // 'diario', 'legale']. The second test stops a kept key missing from `noti` from appearing
  // twice.
  const aggiunti = CHIAVI_MODULI.filter((k) => !riferimento.includes(k) && !tenuti.includes(k));
  return [...tenuti, ...aggiunti];
}
