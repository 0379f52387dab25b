// Places of birth: the list loaded on first use, the search as the user types, and the computation
// of the code over the list.
import {
  componiCodiceFiscale,
  erroreDatiCodice,
  normalizzaNome,
  type Comune,
  type DatiCodice,
  type RisultatoCodice,
} from './codiceFiscale';

export interface SuggerimentoLuogo {
  nome: string;
  provincia: string;
  etichetta: string;
}

export const LIMITE_SUGGERIMENTI = 8;

interface Indice {
  comuni: readonly Comune[];
  // The current rows only, in table order: a former row offered under its province would promise
  // a place that the computation, which prefers a current row of the same name, does not use.
  // Filled together: nomi[i] is the prepared name of voci[i].
  nomi: string[];
  voci: SuggerimentoLuogo[];
  perNome: Map<string, Comune[]>;
}

type Caricatore = () => Promise<readonly Comune[]>;

// Older phone web views lack AbortSignal.throwIfAborted.
function fermaSeAnnullato(segnale: AbortSignal | undefined) {
  if (segnale?.aborted) throw segnale.reason ?? new DOMException('Annullato', 'AbortError');
}

const caricaLista: Caricatore = () => import('./lista-comuni').then((m) => m.COMUNI);
let caricatore = caricaLista;
let indice: Promise<Indice> | undefined;

// Names are upper case: a parenthesis with lower-case letters is a note of whoever kept the list,
// such as "BOIANO (corr. BOJANO)", not part of the name ("CAYMAN (ISOLE)" is).
const OSSERVAZIONE = /\s*\([^)]*[a-z][^)]*\)/g;

/** The name of a row as shown and compared, without the list's own remarks. */
export function nomeLuogo(riga: Comune): string {
  return riga[2].replace(OSSERVAZIONE, '').trim();
}

export function etichettaLuogo(riga: Comune): string {
  const nome = nomeLuogo(riga);
  return riga[1] === 'EE' ? `${nome} (Stato estero)` : `${nome} (${riga[1]})`;
}

// Done once per load, so that a keystroke compares prepared names only.
function preparaIndice(comuni: readonly Comune[]): Indice {
  const nomi: string[] = [];
  const voci: SuggerimentoLuogo[] = [];
  const perNome = new Map<string, Comune[]>();
  for (const riga of comuni) {
    const nome = normalizzaNome(nomeLuogo(riga));
    const stesse = perNome.get(nome);
    if (stesse) stesse.push(riga);
    else perNome.set(nome, [riga]);
    if (riga[3] !== 1) continue;
    nomi.push(nome);
    voci.push({ nome: nomeLuogo(riga), provincia: riga[1], etichetta: etichettaLuogo(riga) });
  }
  return { comuni, nomi, voci, perNome };
}

function caricaIndice(): Promise<Indice> {
  if (!indice) {
    const inCorso = caricatore().then(preparaIndice);
    indice = inCorso;
    // A failed load is forgotten, so that the next search or computation tries again.
    inCorso.catch(() => {
      if (indice === inCorso) indice = undefined;
    });
  }
  return indice;
}

/** Replaces where the list comes from (tests) and forgets the loaded one; no argument restores it. */
export function impostaListaComuni(nuovo?: Caricatore | readonly Comune[]): void {
  caricatore =
    nuovo === undefined
      ? caricaLista
      : typeof nuovo === 'function'
        ? nuovo
        : () => Promise.resolve(nuovo);
  indice = undefined;
}

/** The places list (`COMUNI`), loaded once and kept in memory. */
export async function caricaComuni(): Promise<readonly Comune[]> {
  return (await caricaIndice()).comuni;
}

function cercaInIndice(ix: Indice, query: string, limite: number): SuggerimentoLuogo[] {
  const trovate: SuggerimentoLuogo[] = [];
  const etichette = new Set<string>();
  const { nomi, voci } = ix;
  for (let i = 0; i < nomi.length && trovate.length < limite; i++) {
    if (!nomi[i]!.startsWith(query)) continue;
    const voce = voci[i]!;
    if (etichette.has(voce.etichetta)) continue;
    etichette.add(voce.etichetta);
    trovate.push(voce);
  }
  return trovate;
}

/**
 * Current places whose name begins with the query, accents and punctuation ignored, in list
 * order. Rejects when the list cannot be loaded, or with the signal's reason.
 */
export async function cercaLuoghi(
  query: string,
  limite: number = LIMITE_SUGGERIMENTI,
  segnale?: AbortSignal,
): Promise<SuggerimentoLuogo[]> {
  const q = normalizzaNome(query);
  if (q.length < 2) return [];
  const ix = await caricaIndice();
  fermaSeAnnullato(segnale);
  return cercaInIndice(ix, q, limite);
}

/**
 * The code of a person; failures of the computation are results with their message. Rejects only
 * when the list cannot be loaded, or with the signal's reason.
 */
export async function calcolaCodiceFiscale(
  dati: DatiCodice,
  segnale?: AbortSignal,
): Promise<RisultatoCodice> {
  // Incomplete inputs are answered without loading the list.
  const errore = erroreDatiCodice(dati);
  if (errore) return { errore };
  const ix = await caricaIndice();
  fermaSeAnnullato(segnale);
  return componiCodiceFiscale(dati, (nome) => ix.perNome.get(nome) ?? []);
}

/**
 * The suggestions of one place field: each change of the text starts a search, and a result that
 * arrives after a newer change, or after `chiudi`, is dropped.
 */
export function suggerimentiLuogo(avvisa: (voci: SuggerimentoLuogo[]) => void) {
  let corrente: AbortController | undefined;
  let voci: SuggerimentoLuogo[] = [];
  const imposta = (nuove: SuggerimentoLuogo[]) => {
    if (nuove.length === 0 && voci.length === 0) return;
    voci = nuove;
    avvisa(voci);
  };
  return {
    get voci() {
      return voci;
    },
    aggiorna(testo: string) {
      corrente?.abort();
      const mio = new AbortController();
      corrente = mio;
      cercaLuoghi(testo, LIMITE_SUGGERIMENTI, mio.signal).then(
        (trovate) => !mio.signal.aborted && imposta(trovate),
        () => !mio.signal.aborted && imposta([]),
      );
    },
    chiudi() {
      corrente?.abort();
    },
  };
}
