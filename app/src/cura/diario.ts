import { dataGiorno } from '../cornice/base/date';
import type { NomeIcona } from '../cornice/base/Icona';
import { soloTesti, testo, type Voce } from '../cornice/base/normalizza';
import { COLORI } from '../cornice/base/stile';

/** One entry of the diary of handovers; entries are never edited once published. */
export interface VoceDiario {
  id: string;
  genere: string;
  testo: string;
  autore: string;
  qualifica: string;
  menzioni: string[];
  quando: string;
}

/** A message of the old bulletin board: kept as history, never written any more. */
export interface MessaggioBacheca {
  id: string;
  testo: string;
  autore: string;
  quando: string;
}

/** An entry as the diary shows it; old board messages carry `daBacheca`. */
export interface VoceMostrata extends VoceDiario {
  daBacheca: boolean;
}

export interface GenereDiario {
  chiave: string;
  etichetta: string;
  plurale: string;
  icona: NomeIcona;
  colore: string;
}

export const GENERI_DIARIO: readonly GenereDiario[] = [
  {
    chiave: 'consegna',
    etichetta: 'Consegna',
    plurale: 'Consegne',
    icona: 'profilo',
    colore: '#00768A',
  },
  {
    chiave: 'intervento',
    etichetta: 'Intervento eseguito',
    plurale: 'Interventi eseguiti',
    icona: 'spuntaCerchio',
    colore: '#00793F',
  },
  {
    chiave: 'osservazione',
    etichetta: 'Osservazione',
    plurale: 'Osservazioni',
    icona: 'occhio',
    colore: '#C026D3',
  },
  {
    chiave: 'richiesta',
    etichetta: 'Richiesta',
    plurale: 'Richieste',
    icona: 'domanda',
    colore: '#CC1F4C',
  },
  { chiave: 'nota', etichetta: 'Nota', plurale: 'Note', icona: 'bacheca', colore: '#4F6873' },
];

/** How an entry of a kind outside the table is drawn. */
export const GENERE_SCONOSCIUTO: GenereDiario = {
  chiave: '',
  etichetta: 'Voce',
  plurale: 'Voci',
  icona: 'bacheca',
  colore: COLORI.grigioTesto,
};

export const GENERE_INIZIALE = 'consegna';
export const TUTTA_LA_FAMIGLIA = 'Tutta la famiglia';
export const MESSAGGIO_VOCE_VUOTA = 'La voce non può essere vuota.';
export const FILTRO_TUTTE = 'tutte';
/** The filter is offered only above this many entries. */
export const SOGLIA_FILTRO = 4;
/** How long the author may still delete an entry. */
export const DURATA_ELIMINABILE = 86_400_000;
const PREFISSO_BACHECA = 'bacheca:';

export function genereDiario(chiave: unknown): GenereDiario {
  return GENERI_DIARIO.find((g) => g.chiave === chiave) ?? GENERE_SCONOSCIUTO;
}

/** "d", the time in milliseconds and four random base-36 characters. */
export function idVoceDiario(adesso: Date = new Date(), casuale: () => number = Math.random) {
  let coda = '';
  for (let i = 0; i < 4; i++) coda += Math.floor(casuale() * 36).toString(36);
  return `d${adesso.getTime()}${coda}`;
}

/** A stored diary entry made valid. */
export function normalizzaVoceDiario(r: Voce): VoceDiario {
  return {
    ...r,
    id: testo(r.id),
    genere: testo(r.genere),
    testo: testo(r.testo),
    autore: testo(r.autore),
    qualifica: testo(r.qualifica),
    menzioni: soloTesti(r.menzioni),
    quando: testo(r.quando),
  };
}

/** A stored board message made valid. */
export function normalizzaMessaggio(r: Voce): MessaggioBacheca {
  return {
    ...r,
    id: testo(r.id),
    testo: testo(r.testo),
    autore: testo(r.autore),
    quando: testo(r.quando),
  };
}

// Only the shown fields: a record's unknown fields stay in the stored list, not on screen.
const comeVoce = (v: VoceDiario): VoceMostrata => ({
  id: v.id,
  genere: v.genere,
  testo: v.testo,
  autore: v.autore,
  qualifica: v.qualifica,
  menzioni: v.menzioni,
  quando: v.quando,
  daBacheca: false,
});

const daMessaggio = (m: MessaggioBacheca): VoceMostrata => ({
  id: PREFISSO_BACHECA + m.id,
  genere: 'nota',
  testo: m.testo,
  autore: m.autore,
  qualifica: '',
  menzioni: [],
  quando: m.quando,
  daBacheca: true,
});

/** Diary entries and converted board messages, newest first by `quando` compared as text. */
export function vociComposte(
  diario: readonly VoceDiario[],
  messaggi: readonly MessaggioBacheca[],
): VoceMostrata[] {
  return [...diario.map(comeVoce), ...messaggi.map(daMessaggio)].sort((a, b) =>
    a.quando < b.quando ? 1 : a.quando > b.quando ? -1 : 0,
  );
}

export const mostraFiltro = (voci: readonly unknown[]) => voci.length > SOGLIA_FILTRO;

export function filtraVoci(voci: readonly VoceMostrata[], filtro: string): VoceMostrata[] {
  return filtro === FILTRO_TUTTE ? [...voci] : voci.filter((v) => v.genere === filtro);
}

function istante(quando: string): Date | null {
  const d = new Date(quando);
  return quando && !Number.isNaN(d.getTime()) ? d : null;
}

/** Local day heading of an instant ("lunedì 5 febbraio"); empty when unreadable. */
export function titoloGiornoVoce(quando: string): string {
  const d = istante(quando);
  return d ? dataGiorno(d) : '';
}

/** Local hours and minutes of an instant ("09:05"); empty when unreadable. */
export function oraVoce(quando: string): string {
  const d = istante(quando);
  if (!d) return '';
  const due = (n: number) => String(n).padStart(2, '0');
  return `${due(d.getHours())}:${due(d.getMinutes())}`;
}

export interface GruppoGiorno {
  titolo: string;
  voci: VoceMostrata[];
}

/** Runs of consecutive entries that share a local day heading. */
export function raggruppaPerGiorno(voci: readonly VoceMostrata[]): GruppoGiorno[] {
  const gruppi: GruppoGiorno[] = [];
  for (const voce of voci) {
    const titolo = titoloGiornoVoce(voce.quando);
    const ultimo = gruppi[gruppi.length - 1];
    if (ultimo && ultimo.titolo === titolo) ultimo.voci.push(voce);
    else gruppi.push({ titolo, voci: [voce] });
  }
  return gruppi;
}

/** Only the author, and only during the first 24 hours; never an old board message. */
export function eliminabile(voce: VoceMostrata, nomeUtente: string, adesso: Date = new Date()) {
  const nome = nomeUtente.trim();
  const t = istante(voce.quando);
  return (
    !voce.daBacheca &&
    nome !== '' &&
    voce.autore === nome &&
    t !== null &&
    adesso.getTime() - t.getTime() < DURATA_ELIMINABILE
  );
}

/** Removes an entry from the stored list, leaving every other record as it was. */
export function eliminaVoce<T extends { id: string }>(diario: readonly T[], id: string): T[] {
  return diario.filter((v) => v.id !== id);
}

/** "Tutta la famiglia" first, then the other members' names, each once. */
// Names come from the shared network list: a record without a name is left out, not a crash.
export function destinatariPossibili(membri: readonly unknown[], nomeUtente: string): string[] {
  const io = nomeUtente.trim();
  const nomi = membri.map((m) => testo(m).trim()).filter((m) => m !== '' && m !== io);
  return [TUTTA_LA_FAMIGLIA, ...new Set(nomi.filter((m) => m !== TUTTA_LA_FAMIGLIA))];
}

/** Toggles a recipient; one chosen again goes to the end of the order. */
export function alternaMenzione(menzioni: readonly string[], nome: string): string[] {
  return menzioni.includes(nome) ? menzioni.filter((m) => m !== nome) : [...menzioni, nome];
}

export interface BozzaVoce {
  genere: string;
  testo: string;
  menzioni: readonly string[];
}

export interface AutoreVoce {
  nome: string;
  qualifica?: string;
}

export type EsitoPubblica =
  { esito: 'ok'; lista: VoceDiario[]; voce: VoceDiario } | { esito: 'errore'; messaggio: string };

/** Appends a new entry at the end of the list; an empty text is refused. */
export function pubblicaVoce(
  diario: readonly VoceDiario[],
  bozza: BozzaVoce,
  autore: AutoreVoce,
  adesso: Date = new Date(),
  id: (adesso: Date) => string = idVoceDiario,
): EsitoPubblica {
  const testoVoce = bozza.testo.trim();
  if (!testoVoce) return { esito: 'errore', messaggio: MESSAGGIO_VOCE_VUOTA };
  const voce: VoceDiario = {
    id: id(adesso),
    genere: bozza.genere,
    testo: testoVoce,
    autore: autore.nome.trim() || '—',
    qualifica: autore.qualifica?.trim() ?? '',
    menzioni: [...bozza.menzioni],
    quando: adesso.toISOString(),
  };
  return { esito: 'ok', lista: [...diario, voce], voce };
}
