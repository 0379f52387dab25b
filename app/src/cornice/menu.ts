import { MODULI, modulo, type Modulo } from './moduli';
import { type Ruolo } from './base/utenti';

export interface GruppoMenu {
  titolo: string;
  chiavi: readonly string[];
}

/** The themes of the menu, in the order they are shown. */
export const GRUPPI_MENU: readonly GruppoMenu[] = [
  {
    titolo: 'Ogni giorno',
    chiavi: ['farmaci', 'diario', 'liste', 'calendario', 'promemoria'],
  },
  { titolo: 'Salute e documenti', chiavi: ['salute', 'documenti', 'riepilogo', 'abitudini'] },
  { titolo: 'Persone', chiavi: ['profilo', 'membri', 'team', 'accessi', 'accesso'] },
  { titolo: 'Gestione', chiavi: ['spese', 'impostazioni', 'segnala'] },
];

/** Title of the last group, for offered modules that belong to no theme. */
export const TITOLO_ALTRO = 'Altro';

export interface GruppoDelMenu {
  titolo: string;
  moduli: Modulo[];
}

export type Dove = 'home' | 'menu';

export function offertoNelMenu(chiave: string, ruolo: Ruolo, backendConfigurato: boolean): boolean {
  const m = modulo(chiave);
  if (!m || m.chiave === 'legale' || m.soloHome) return false;
  if (m.soloRemoto && !backendConfigurato) return false;
  return m.ruoli.includes(ruolo);
}

/** The offered modules of the list, once each, in list order. */
function offerti(lista: readonly string[], ruolo: Ruolo, backendConfigurato: boolean): Modulo[] {
  const chiavi = [...new Set(lista)].filter((k) => offertoNelMenu(k, ruolo, backendConfigurato));
  return chiavi.map((k) => modulo(k)).filter((m): m is Modulo => m !== undefined);
}

/**
 * The menu's groups with their tiles. The grouping is fixed; the list only orders the tiles
 * inside each group. Groups without a tile are left out.
 */
export function gruppiDelMenu(
  lista: readonly string[],
  ruolo: Ruolo,
  backendConfigurato: boolean,
): GruppoDelMenu[] {
  const moduli = offerti(lista, ruolo, backendConfigurato);
  const raggruppati = new Set(GRUPPI_MENU.flatMap((g) => g.chiavi));
  const gruppi: GruppoDelMenu[] = GRUPPI_MENU.map((g) => ({
    titolo: g.titolo,
    moduli: moduli.filter((m) => g.chiavi.includes(m.chiave)),
  }));
  gruppi.push({ titolo: TITOLO_ALTRO, moduli: moduli.filter((m) => !raggruppati.has(m.chiave)) });
  return gruppi.filter((g) => g.moduli.length > 0);
}

/** How many modules are offered to the user but missing from the menu list. */
export function nonNelMenu(
  lista: readonly string[],
  ruolo: Ruolo,
  backendConfigurato: boolean,
): number {
  return MODULI.filter(
    (m) => offertoNelMenu(m.chiave, ruolo, backendConfigurato) && !lista.includes(m.chiave),
  ).length;
}

/** Whether a module may be a row of the personalisation of the home or of the menu. */
export function idoneoPersonalizzazione(chiave: string, ruolo: Ruolo, dove: Dove): boolean {
  const m = modulo(chiave);
  if (!m || !m.ruoli.includes(ruolo)) return false;
  // The menu's personalisation ignores soloRemoto: the menu itself filters it out.
  return dove === 'home' ? m.inHome === true : m.chiave !== 'legale' && !m.soloHome;
}

/** Switching a module on appends it at the end of the list. */
export function accendi(lista: readonly string[], chiave: string): string[] {
  return lista.includes(chiave) ? [...lista] : [...lista, chiave];
}

export function spegni(lista: readonly string[], chiave: string): string[] {
  return lista.filter((k) => k !== chiave);
}

/**
 * Exchanges a module with its neighbour among the shown rows. In the stored list only those
 * two entries swap places, so entries that are not shown (another role's modules) stay put.
 */
export function sposta(
  lista: readonly string[],
  chiave: string,
  direzione: 'su' | 'giu',
  mostrati: readonly string[],
): string[] {
  const posizione = mostrati.indexOf(chiave);
  const vicino = mostrati[posizione + (direzione === 'su' ? -1 : 1)];
  const risultato = [...lista];
  if (posizione < 0 || vicino === undefined) return risultato;
  const i = risultato.indexOf(chiave);
  const j = risultato.indexOf(vicino);
  if (i < 0 || j < 0) return risultato;
  risultato[i] = vicino;
  risultato[j] = chiave;
  return risultato;
}

/** The shown rows of the personalisation: the eligible modules of the list, in list order. */
export function mostratiInPersonalizzazione(
  lista: readonly string[],
  ruolo: Ruolo,
  dove: Dove,
): string[] {
  return [...new Set(lista)].filter((k) => idoneoPersonalizzazione(k, ruolo, dove));
}

/** The hidden rows: eligible modules missing from the list, in registry order. */
export function nascostiInPersonalizzazione(
  lista: readonly string[],
  ruolo: Ruolo,
  dove: Dove,
): string[] {
  return MODULI.map((m) => m.chiave).filter(
    (k) => idoneoPersonalizzazione(k, ruolo, dove) && !lista.includes(k),
  );
}
