// The shared to-do and shopping lists: both live in one array, each entry naming its list.

import { dataLocale } from '../cornice/base/date';
import { testo, testoFacoltativo, type Voce } from '../cornice/base/normalizza';
import { normalizzaRipetizione, prossimaOccorrenza, type Ripetizione } from './ricorrenza';

export interface VoceLista {
  id: string;
  /** "dafare" or "spesa"; a missing value counts as "dafare". */
  lista?: string;
  testo: string;
  fatto: boolean;
  autore?: string;
  quando?: string;
  fattoDa?: string;
  fattoIl?: string;
  ripetizione?: Partial<Ripetizione> | null;
  /** YYYY-MM-DD from which a returning copy is open again, or empty. */
  attesaDal?: string;
  /** On copies only: the id of the first entry of the chain. */
  origine?: string;
}

/** A stored list entry made valid. */
export function normalizzaVoceLista(r: Voce): VoceLista {
  return {
    ...r,
    id: testo(r.id),
    lista: testoFacoltativo(r.lista),
    testo: testo(r.testo),
    fatto: r.fatto === true,
    autore: testoFacoltativo(r.autore),
    quando: testoFacoltativo(r.quando),
    fattoDa: testoFacoltativo(r.fattoDa),
    fattoIl: testoFacoltativo(r.fattoIl),
    ripetizione: normalizzaRipetizione(r.ripetizione),
    attesaDal: testoFacoltativo(r.attesaDal),
    origine: testoFacoltativo(r.origine),
  };
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

export function nuovoIdVoce(adesso: Date = new Date(), casuale: () => number = Math.random) {
  let coda = '';
  for (let i = 0; i < 4; i++) coda += BASE36[Math.floor(casuale() * 36)];
  return `l${adesso.getTime()}${coda}`;
}

export function listaDellaVoce(v: Pick<VoceLista, 'lista'>): string {
  return v.lista || 'dafare';
}

/** Not done, and not waiting for a later day. */
export function voceAperta(v: VoceLista, oggi: string = dataLocale()): boolean {
  return !v.fatto && (!v.attesaDal || v.attesaDal <= oggi);
}

/**
 * Flips the entry between done and not done. A repeating entry that becomes done brings back a
 * waiting copy on the rule's next day, unless a copy of its chain is already pending.
 */
export function spuntaVoce(
  voci: readonly VoceLista[],
  voce: VoceLista,
  nomeUtente: string,
  oggi: string = dataLocale(),
  adesso: Date = new Date(),
  nuovoId: () => string = () => nuovoIdVoce(adesso),
): VoceLista[] {
  const indice =
    voci.indexOf(voce) >= 0 ? voci.indexOf(voce) : voci.findIndex((v) => v.id === voce.id);
  const attuale = voci[indice];
  if (attuale === undefined) return [...voci];
  const istante = adesso.toISOString();
  const fatto = !attuale.fatto;
  const aggiornata: VoceLista = fatto
    ? { ...attuale, fatto, fattoDa: nomeUtente || '—', fattoIl: istante }
    : { ...attuale, fatto, fattoDa: '', fattoIl: '' };
  const risultato = voci.map((v, i) => (i === indice ? aggiornata : v));
  if (!fatto || !aggiornata.ripetizione) return risultato;

  const giorno = prossimaOccorrenza(aggiornata.ripetizione, oggi);
  const origine = aggiornata.origine || aggiornata.id;
  // The first entry of the chain has no origin of its own: unticked, it is the pending one.
  const inSospeso = risultato.some(
    (v, i) => i !== indice && !v.fatto && (v.origine || v.id) === origine,
  );
  if (!giorno || inSospeso) return risultato;
  risultato.push({
    ...aggiornata,
    id: nuovoId(),
    fatto: false,
    fattoDa: '',
    fattoIl: '',
    quando: istante,
    attesaDal: giorno,
    origine,
  });
  return risultato;
}
