// Calendar dates are the device's local date as YYYY-MM-DD, never the UTC date.

const due = (n: number) => String(n).padStart(2, '0');

export function dataLocale(d: Date = new Date()): string {
  return `${d.getFullYear()}-${due(d.getMonth() + 1)}-${due(d.getDate())}`;
}

/** The local date (YYYY-MM-DD) of an ISO instant; empty when the text is no instant. */
export function giornoDiIstante(istante: string): string {
  const d = new Date(istante);
  return Number.isNaN(d.getTime()) ? '' : dataLocale(d);
}

/** Parses YYYY-MM-DD as a local date (midnight), or undefined when malformed. */
export function daDataLocale(testo: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(testo);
  if (!m) return undefined;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d : undefined;
}

export const GIORNI = [
  'domenica',
  'lunedì',
  'martedì',
  'mercoledì',
  'giovedì',
  'venerdì',
  'sabato',
];
export const MESI = [
  'gennaio',
  'febbraio',
  'marzo',
  'aprile',
  'maggio',
  'giugno',
  'luglio',
  'agosto',
  'settembre',
  'ottobre',
  'novembre',
  'dicembre',
];

/** The day heading: weekday and month in full, e.g. "lunedì 5 febbraio". */
export function dataGiorno(d: Date = new Date()): string {
  return `${GIORNI[d.getDay()]} ${d.getDate()} ${MESI[d.getMonth()]}`;
}

export function maiuscolaIniziale(testo: string): string {
  return testo.charAt(0).toUpperCase() + testo.slice(1);
}

/** Full weekday names, Monday first: index 0 is Monday, 6 is Sunday. */
export const GIORNI_LUNEDI = [...GIORNI.slice(1), ...GIORNI.slice(0, 1)];
const GIORNI_BREVI_LUNEDI = ['lun', 'mar', 'mer', 'gio', 'ven', 'sab', 'dom'];
export const MESI_BREVI = [
  'gen',
  'feb',
  'mar',
  'apr',
  'mag',
  'giu',
  'lug',
  'ago',
  'set',
  'ott',
  'nov',
  'dic',
];

/** The date n calendar days later (earlier when n is negative); a malformed date comes back as it is. */
// Moving by calendar fields (not by 86,400,000 ms) keeps local midnight across clock changes.
export function aggiungiGiorni(giorno: string, n: number): string {
  const d = daDataLocale(giorno);
  if (!d) return giorno;
  return dataLocale(new Date(d.getFullYear(), d.getMonth(), d.getDate() + n));
}

/** The same day n months later, or the last day of that month when it is shorter (31 Jan + 1 → 28/29 Feb). */
export function aggiungiMesi(giorno: string, n: number): string {
  const d = daDataLocale(giorno);
  if (!d) return giorno;
  const primo = new Date(d.getFullYear(), d.getMonth() + n, 1);
  const ultimo = new Date(primo.getFullYear(), primo.getMonth() + 1, 0).getDate();
  return dataLocale(new Date(primo.getFullYear(), primo.getMonth(), Math.min(d.getDate(), ultimo)));
}

/** 0 for Monday up to 6 for Sunday; NaN for a malformed date. */
export function giornoDellaSettimana(giorno: string): number {
  const d = daDataLocale(giorno);
  return d ? (d.getDay() + 6) % 7 : NaN;
}

/** Short form: "lun 05 feb". Empty for a malformed date. */
export function dataBreve(giorno: string): string {
  const d = daDataLocale(giorno);
  if (!d) return '';
  return `${GIORNI_BREVI_LUNEDI[(d.getDay() + 6) % 7]} ${due(d.getDate())} ${MESI_BREVI[d.getMonth()]}`;
}

/** Long form: "05 febbraio 2024". Empty for a malformed date. */
export function dataLunga(giorno: string): string {
  const d = daDataLocale(giorno);
  if (!d) return '';
  return `${due(d.getDate())} ${MESI[d.getMonth()]} ${d.getFullYear()}`;
}

/** Day heading of a YYYY-MM-DD date: "lunedì 5 febbraio". Empty for a malformed date. */
export function titoloGiorno(giorno: string): string {
  const d = daDataLocale(giorno);
  return d ? dataGiorno(d) : '';
}
