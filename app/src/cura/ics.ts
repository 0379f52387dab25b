// iCalendar files of the appointments, and the event page of a web calendar filled with one.

import { daDataLocale } from '../cornice/base/date';
import { CONFIGURAZIONE } from '../configurazione';
import { consegnaTesto, type RisultatoConsegna } from '../documenti/consegna';
import { categoriaAttivita } from './attivita';
import type { Appuntamento } from './calendario';

/** One event of a file. */
export interface VoceEsportazione {
  id?: string;
  data?: string;
  orario?: string;
  durataMinuti?: number;
  titolo?: string;
  note?: string;
  luogo?: string;
}

export const NOME_CALENDARIO = 'Vellora - calendario della cura';
const TITOLO_PREDEFINITO = 'Impegno di cura';
const FUSO = 'Europe/Rome';

const testo = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Backslash first, so the escapes added next are not doubled. CR LF is one break; a lone CR or LF
 * is one too, since a raw CR in a value makes the file unreadable.
 */
export function escapeIcs(valore: unknown): string {
  return testo(valore)
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

const codifica = new TextEncoder();

/** Cuts a content line by UTF-8 octets: 73 in the first segment, a space and 72 in the others. */
export function piegaRiga(riga: string): string {
  if (codifica.encode(riga).length <= 73) return riga;
  const segmenti: string[] = [];
  let attuale = '';
  let ottetti = 0;
  let limite = 73;
  // for…of walks whole code points, so a surrogate pair is never split.
  for (const carattere of riga) {
    const n = codifica.encode(carattere).length;
    if (ottetti + n > limite) {
      segmenti.push(attuale);
      attuale = '';
      ottetti = 0;
      limite = 72;
    }
    attuale += carattere;
    ottetti += n;
  }
  segmenti.push(attuale);
  return segmenti.join('\r\n ');
}

const due = (n: number) => String(n).padStart(2, '0');

/** UTC basic form: 20240305T083000Z. */
export function formaUtc(d: Date): string {
  return (
    `${d.getUTCFullYear()}${due(d.getUTCMonth() + 1)}${due(d.getUTCDate())}` +
    `T${due(d.getUTCHours())}${due(d.getUTCMinutes())}${due(d.getUTCSeconds())}Z`
  );
}

/** Start and end in the device's time zone; undefined when date or time cannot be read. */
export function intervallo(v: VoceEsportazione): { inizio: Date; fine: Date } | undefined {
  const giorno = daDataLocale(testo(v.data));
  const ora = /^(\d{2}):(\d{2})$/.exec(testo(v.orario) || '09:00');
  if (!giorno || !ora || Number(ora[1]) > 23 || Number(ora[2]) > 59) return undefined;
  const inizio = new Date(
    giorno.getFullYear(),
    giorno.getMonth(),
    giorno.getDate(),
    Number(ora[1]),
    Number(ora[2]),
  );
  const durata =
    typeof v.durataMinuti === 'number' && Number.isFinite(v.durataMinuti) && v.durataMinuti > 0
      ? v.durataMinuti
      : 30;
  return { inizio, fine: new Date(inizio.getTime() + durata * 60_000) };
}

export function fileIcs(
  voci: readonly VoceEsportazione[],
  nomeCalendario: string,
  adesso: Date = new Date(),
): string {
  const righe = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Vellora//Assistenza domiciliare//IT',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeIcs(nomeCalendario)}`,
    `X-WR-TIMEZONE:${FUSO}`,
  ];
  const timbro = formaUtc(adesso);
  for (const v of voci) {
    const tempi = intervallo(v);
    if (!tempi) continue;
    const inizio = formaUtc(tempi.inizio);
    righe.push(
      'BEGIN:VEVENT',
      `UID:${testo(v.id) || inizio}@vellora`,
      `DTSTAMP:${timbro}`,
      `DTSTART:${inizio}`,
      `DTEND:${formaUtc(tempi.fine)}`,
      piegaRiga(`SUMMARY:${escapeIcs(testo(v.titolo) || TITOLO_PREDEFINITO)}`),
    );
    if (testo(v.note)) righe.push(piegaRiga(`DESCRIPTION:${escapeIcs(v.note)}`));
    if (testo(v.luogo)) righe.push(piegaRiga(`LOCATION:${escapeIcs(v.luogo)}`));
    righe.push('STATUS:CONFIRMED', 'END:VEVENT');
  }
  righe.push('END:VCALENDAR');
  return righe.map((r) => `${r}\r\n`).join('');
}

export function eventoDaAppuntamento(a: Appuntamento): VoceEsportazione {
  const responsabile = testo(a.responsabile);
  const etichetta = categoriaAttivita(a.categoria)?.etichetta || TITOLO_PREDEFINITO;
  return {
    id: testo(a.id),
    data: testo(a.data),
    orario: testo(a.orario),
    durataMinuti: typeof a.durataMinuti === 'number' && a.durataMinuti > 0 ? a.durataMinuti : 30,
    titolo: responsabile ? `${etichetta} - ${responsabile}` : etichetta,
    note: testo(a.note),
    luogo: testo(a.luogo),
  };
}

/** The web calendar's event page filled with the appointment. */
export function linkCalendarioWeb(a: Appuntamento): string {
  const v = eventoDaAppuntamento(a);
  const tempi = intervallo(v);
  const query = new URLSearchParams({
    action: 'TEMPLATE',
    text: v.titolo || TITOLO_PREDEFINITO,
    dates: tempi ? `${formaUtc(tempi.inizio)}/${formaUtc(tempi.fine)}` : '',
    details: v.note ?? '',
    ctz: FUSO,
  });
  if (v.luogo) query.append('location', v.luogo);
  return `${CONFIGURAZIONE.indirizzoCalendarioWeb}?${query.toString()}`;
}

/** Every appointment in one file; the calendar's filter does not apply. */
export async function esportaCalendario(
  eventi: readonly Appuntamento[],
): Promise<RisultatoConsegna> {
  return await consegnaTesto({
    nome: 'calendario-cura.ics',
    contenuto: fileIcs(eventi.map(eventoDaAppuntamento), NOME_CALENDARIO),
    tipoMime: 'text/calendar',
    titolo: 'Calendario della cura',
  });
}

export async function condividiAppuntamento(a: Appuntamento): Promise<RisultatoConsegna> {
  const voce = eventoDaAppuntamento(a);
  const titolo = voce.titolo || 'Appuntamento';
  return await consegnaTesto({
    nome: 'appuntamento.ics',
    contenuto: fileIcs([voce], titolo),
    tipoMime: 'text/calendar',
    titolo,
  });
}

/** The line under the export button for each way the file left; nothing after a cancellation. */
export function messaggioEsportazione(esito: RisultatoConsegna): string {
  if (esito.esito === 'condiviso') return 'Calendario inviato.';
  if (esito.esito === 'salvato' || esito.esito === 'scaricato') return 'Calendario esportato.';
  return '';
}
