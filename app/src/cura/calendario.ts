// The care calendar's items: appointments, activity occurrences and the dates that prescriptions
// carry, built for display on every change and never stored.

import {
  aggiungiGiorni,
  aggiungiMesi,
  daDataLocale,
  giornoDellaSettimana,
  MESI,
  titoloGiorno,
} from '../cornice/base/date';
import type { NomeIcona } from '../cornice/base/Icona';
import { testo, testoFacoltativo, type Voce } from '../cornice/base/normalizza';
import { nomeCompleto } from '../salute/persone';
import type { Attivita } from './attivita';
import { occorreIlGiorno } from './ricorrenza';

/** An appointment as stored under `lumetra:eventi`. */
export interface Appuntamento {
  id: string;
  /** YYYY-MM-DD */
  data: string;
  /** HH:MM or empty. */
  orario: string;
  categoria: string;
  responsabile: string;
  note: string;
  /** Accepted when present; this application never writes them. */
  titolo?: string;
  luogo?: string;
  durataMinuti?: number;
}

/** A stored appointment made valid. */
export function normalizzaAppuntamento(r: Voce): Appuntamento {
  return {
    ...r,
    id: testo(r.id),
    data: testo(r.data),
    orario: testo(r.orario),
    categoria: testo(r.categoria),
    responsabile: testo(r.responsabile),
    note: testo(r.note),
    titolo: testoFacoltativo(r.titolo),
    luogo: testoFacoltativo(r.luogo),
    durataMinuti: typeof r.durataMinuti === 'number' ? r.durataMinuti : undefined,
  };
}

export type GenereData = 'appuntamento' | 'scadenza' | 'pagamento';

export interface DataPrescrizione {
  id: string;
  prescrizioneId: string;
  data: string;
  genere: GenereData;
  titolo: string;
  dettaglio: string;
  stato: string;
  icona: NomeIcona;
}

export type VoceCalendario =
  | { sorta: 'appuntamento'; orario: string; appuntamento: Appuntamento }
  | { sorta: 'attivita'; orario: string; attivita: Attivita }
  | { sorta: 'prescrizione'; orario: string; prescrizione: DataPrescrizione };

export type Filtro = 'tutto' | 'sospeso' | 'fatto';
export type Vista = 'mese' | 'settimana' | 'giorno';

type Elenco = readonly Voce[];

const ICONE_TIPO: Record<string, NomeIcona> = {
  farmaco: 'terapia',
  visita: 'visita',
  esame: 'esame',
};
const ETICHETTE_TIPO: Record<string, string> = {
  farmaco: 'Farmaco',
  visita: 'Visita specialistica',
  esame: 'Esame o accertamento',
};

/** Short labels of the prescription states. */
export const ETICHETTE_STATO: Record<string, string> = {
  in_sospeso: 'In corso',
  prenotata: 'Prenotata',
  completata: 'Conclusa',
};

// Older records carry only the `esente` flag.
function esente(p: Voce): boolean {
  const regime = testo(p.regimeSpesa);
  return regime ? regime === 'esente' : p.esente === true;
}

function importo(p: Voce): number {
  const n = typeof p.importo === 'number' ? p.importo : Number(testo(p.importo).replace(',', '.'));
  return Number.isFinite(n) ? n : 0;
}

/** The booked appointment, the expiry and the payment due of each prescription that has them. */
export function datePrescrizioni(prescrizioni: Elenco, assistiti: Elenco): DataPrescrizione[] {
  const risultato: DataPrescrizione[] = [];
  for (const p of prescrizioni) {
    const id = testo(p.id);
    const stato = testo(p.stato);
    const completata = stato === 'completata';
    const persona = assistiti.find((a) => a.id === p.assistitoId);
    const coda = `${testo(p.descrizione)}${persona ? ` · ${nomeCompleto(persona)}` : ''}`;
    const base = { prescrizioneId: id, stato };
    const prenotazione = testo(p.dataPrenotazione);
    if (prenotazione)
      risultato.push({
        ...base,
        id: `${id}-app`,
        data: prenotazione,
        genere: 'appuntamento',
        titolo: `Appuntamento: ${coda}`,
        dettaglio: `${testo(p.struttura)}${completata ? ' · completata' : ''}`,
        icona: ICONE_TIPO[testo(p.tipo)] ?? 'documento',
      });
    const scadenza = testo(p.dataScadenza);
    if (scadenza && !completata)
      risultato.push({
        ...base,
        id: `${id}-sca`,
        data: scadenza,
        genere: 'scadenza',
        titolo: `Scade la prescrizione: ${coda}`,
        dettaglio: ETICHETTE_TIPO[testo(p.tipo)] ?? '',
        icona: 'scadenza',
      });
    const pagamento = testo(p.scadenzaPagamento);
    if (!esente(p) && importo(p) > 0 && !p.pagata && pagamento)
      risultato.push({
        ...base,
        id: `${id}-pag`,
        data: pagamento,
        genere: 'pagamento',
        titolo: `Pagamento da effettuare: ${coda}`,
        dettaglio: `€ ${importo(p).toFixed(2)}`,
        icona: 'spese',
      });
  }
  return risultato;
}

const primoDelMese = (giorno: string) => `${giorno.slice(0, 7)}-01`;

/** The 52 days over which activities are placed: from 7 days before the reference month's first day. */
export function finestraAttivita(riferimento: string): string[] {
  const inizio = aggiungiGiorni(primoDelMese(riferimento), -7);
  return Array.from({ length: 52 }, (_, i) => aggiungiGiorni(inizio, i));
}

const ordine = (v: VoceCalendario) => v.orario || '24:00';

export interface DatiCalendario {
  eventi: readonly Appuntamento[];
  turni: readonly Attivita[];
  prescrizioni: Elenco;
  assistiti: Elenco;
  filtro: Filtro;
  /** The reference date the views show (YYYY-MM-DD). */
  riferimento: string;
}

/** Each day's items by date, ordered by time (a missing one last), ties in the order they were put. */
export function vociPerGiorno(d: DatiCalendario): Map<string, VoceCalendario[]> {
  const giorni = new Map<string, VoceCalendario[]>();
  const metti = (data: string, voce: VoceCalendario) => {
    const elenco = giorni.get(data);
    if (elenco) elenco.push(voce);
    else giorni.set(data, [voce]);
  };
  const date = datePrescrizioni(d.prescrizioni, d.assistiti).filter((p) =>
    d.filtro === 'tutto' ? true : (p.stato === 'completata') === (d.filtro === 'fatto'),
  );
  if (d.filtro !== 'fatto')
    for (const a of d.eventi)
      metti(testo(a.data), { sorta: 'appuntamento', orario: testo(a.orario), appuntamento: a });
  for (const p of date) metti(p.data, { sorta: 'prescrizione', orario: '', prescrizione: p });
  if (d.filtro !== 'fatto')
    for (const giorno of finestraAttivita(d.riferimento))
      for (const a of d.turni)
        if (occorreIlGiorno(a, giorno))
          metti(giorno, { sorta: 'attivita', orario: testo(a.oraInizio), attivita: a });
  for (const elenco of giorni.values())
    elenco.sort((a, b) => (ordine(a) < ordine(b) ? -1 : ordine(a) > ordine(b) ? 1 : 0));
  return giorni;
}

/** The Monday-first weeks of the reference month: 4 to 6 rows of 7 dates. */
export function grigliaMese(riferimento: string): string[][] {
  const primo = primoDelMese(riferimento);
  const ultimo = aggiungiGiorni(aggiungiMesi(primo, 1), -1);
  let giorno = aggiungiGiorni(primo, -giornoDellaSettimana(primo));
  const righe: string[][] = [];
  while (righe.length < 6) {
    const riga = Array.from({ length: 7 }, (_, i) => aggiungiGiorni(giorno, i));
    righe.push(riga);
    giorno = aggiungiGiorni(giorno, 7);
    if (righe.length >= 4 && giorno > ultimo) break;
  }
  return righe;
}

export type Settimana = [string, string, string, string, string, string, string];

/** Monday to Sunday of the week holding the date. */
export function settimana(riferimento: string): Settimana {
  const lunedi = aggiungiGiorni(riferimento, -giornoDellaSettimana(riferimento));
  const giorno = (i: number) => aggiungiGiorni(lunedi, i);
  return [giorno(0), giorno(1), giorno(2), giorno(3), giorno(4), giorno(5), giorno(6)];
}

export interface Posizione {
  riferimento: string;
  selezionato: string;
}

/** "‹" (verso -1) and "›" (verso 1): by a calendar month, by a week, or by a day that is also selected. */
export function spostaPeriodo(vista: Vista, p: Posizione, verso: 1 | -1): Posizione {
  if (vista === 'mese') return { ...p, riferimento: aggiungiMesi(p.riferimento, verso) };
  if (vista === 'settimana') return { ...p, riferimento: aggiungiGiorni(p.riferimento, 7 * verso) };
  const giorno = aggiungiGiorni(p.selezionato, verso);
  return { riferimento: giorno, selezionato: giorno };
}

export function etichettaPeriodo(vista: Vista, p: Posizione): string {
  if (vista === 'giorno') return titoloGiorno(p.selezionato);
  if (vista === 'settimana') {
    const giorni = settimana(p.riferimento);
    const domenica = daDataLocale(giorni[6]);
    const numero = (g: string) => Number(g.slice(8));
    return `${numero(giorni[0])} - ${numero(giorni[6])} ${domenica ? MESI[domenica.getMonth()] : ''}`;
  }
  const d = daDataLocale(p.riferimento);
  return d ? `${MESI[d.getMonth()]} ${d.getFullYear()}` : '';
}

/**
 * A day's items as counted words, "2 appuntamenti, 1 attività"; empty when there are none. A
 * prescription's booking counts as an appointment, its expiry and its payment as deadlines.
 */
export function riepilogoVoci(voci: readonly VoceCalendario[]): string {
  const conte = { appuntamenti: 0, attivita: 0, scadenze: 0 };
  for (const v of voci) {
    if (v.sorta === 'attivita') conte.attivita++;
    else if (v.sorta === 'appuntamento' || v.prescrizione.genere === 'appuntamento')
      conte.appuntamenti++;
    else conte.scadenze++;
  }
  const parole: [number, string, string][] = [
    [conte.appuntamenti, 'appuntamento', 'appuntamenti'],
    [conte.attivita, 'attività', 'attività'],
    [conte.scadenze, 'scadenza', 'scadenze'],
  ];
  return parole
    .filter(([n]) => n > 0)
    .map(([n, uno, tanti]) => `${n} ${n === 1 ? uno : tanti}`)
    .join(', ');
}

/**
 * Where a key moves the month grid's focus from a day: a day sideways, a week up or down, the
 * week's ends, a month (a year with Shift) by page. Null for any other key.
 */
export function giornoDaTasto(giorno: string, tasto: string, maiuscolo = false): string | null {
  const inSettimana = giornoDellaSettimana(giorno);
  switch (tasto) {
    case 'ArrowLeft':
      return aggiungiGiorni(giorno, -1);
    case 'ArrowRight':
      return aggiungiGiorni(giorno, 1);
    case 'ArrowUp':
      return aggiungiGiorni(giorno, -7);
    case 'ArrowDown':
      return aggiungiGiorni(giorno, 7);
    case 'Home':
      return aggiungiGiorni(giorno, -inSettimana);
    case 'End':
      return aggiungiGiorni(giorno, 6 - inSettimana);
    case 'PageUp':
      return aggiungiMesi(giorno, maiuscolo ? -12 : -1);
    case 'PageDown':
      return aggiungiMesi(giorno, maiuscolo ? 12 : 1);
    default:
      return null;
  }
}
