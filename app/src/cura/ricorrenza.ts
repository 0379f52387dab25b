import { aggiungiGiorni, daDataLocale, dataBreve, dataLocale } from '../cornice/base/date';
import { eVoce, soloTesti, testo } from '../cornice/base/normalizza';

/** Weekday labels, Monday first: index 0 is Monday, 6 is Sunday. */
export const GIORNI_SETTIMANA = ['Lun', 'Mar', 'Mer', 'Gio', 'Ven', 'Sab', 'Dom'] as const;

/** The recurrence rule embedded in activities, therapies and list entries. */
export interface Ripetizione {
  tipo: 'singola' | 'ricorrente';
  /** YYYY-MM-DD or empty. */
  dataInizio: string;
  /** YYYY-MM-DD, or empty for no end. */
  dataFine: string;
  frequenza: 'giorni' | 'settimane';
  /** The step; the editor stores the typed text, so numeric text must be read too. */
  ogni: number | string;
  giorniSettimana: string[];
}

/** Anything that may carry a rule; stored records are read as they come. */
export interface ConRipetizione {
  ripetizione?: Partial<Ripetizione> | null;
}

const GIORNO_MS = 86_400_000;

/** A stored rule made valid, or null when the record carries none. */
export function normalizzaRipetizione(valore: unknown): Ripetizione | null {
  if (!eVoce(valore)) return null;
  const ogni = valore.ogni;
  return {
    ...valore,
    tipo: valore.tipo === 'ricorrente' ? 'ricorrente' : 'singola',
    dataInizio: testo(valore.dataInizio),
    dataFine: testo(valore.dataFine),
    frequenza: valore.frequenza === 'settimane' ? 'settimane' : 'giorni',
    ogni: typeof ogni === 'number' || typeof ogni === 'string' ? ogni : 1,
    giorniSettimana: soloTesti(valore.giorniSettimana),
  };
}

export function ricorrenzaDiDefault(): Ripetizione {
  return {
    tipo: 'singola',
    dataInizio: dataLocale(),
    dataFine: '',
    frequenza: 'giorni',
    ogni: 1,
    giorniSettimana: [],
  };
}

/** The step N: missing, empty, non-numeric or below 1 counts as 1. */
export function passo(ogni: unknown): number {
  const n = typeof ogni === 'number' ? ogni : typeof ogni === 'string' ? Number(ogni.trim()) : NaN;
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

// Rounding absorbs the 23- and 25-hour days of daylight-saving changes.
export function giorniTra(a: string, b: string): number {
  const da = daDataLocale(a);
  const db = daDataLocale(b);
  if (!da || !db) return NaN;
  return Math.round((db.getTime() - da.getTime()) / GIORNO_MS);
}

/** The Monday of the week holding the date, at local midnight. */
export function inizioSettimana(data: Date): Date {
  const indice = (data.getDay() + 6) % 7;
  return new Date(data.getFullYear(), data.getMonth(), data.getDate() - indice);
}

export function settimaneTra(a: string, b: string): number {
  const da = daDataLocale(a);
  const db = daDataLocale(b);
  if (!da || !db) return NaN;
  const diff = inizioSettimana(db).getTime() - inizioSettimana(da).getTime();
  return Math.round(diff / (7 * GIORNO_MS));
}

/** True when the item takes place on the day (YYYY-MM-DD). An item without a rule is one-off today. */
export function occorreIlGiorno(voce: ConRipetizione | null | undefined, giorno: string): boolean {
  const regola = voce?.ripetizione ?? ricorrenzaDiDefault();
  if (regola.tipo !== 'ricorrente') return regola.dataInizio === giorno;

  const inizio = regola.dataInizio ?? '';
  const fine = regola.dataFine ?? '';
  if (!daDataLocale(inizio)) return false;
  if (giorno < inizio || (fine !== '' && giorno > fine)) return false;

  const n = passo(regola.ogni);
  if (regola.frequenza === 'settimane') {
    const data = daDataLocale(giorno);
    if (!data) return false;
    const etichetta = GIORNI_SETTIMANA[(data.getDay() + 6) % 7]!;
    const scelti = Array.isArray(regola.giorniSettimana) ? regola.giorniSettimana : [];
    if (!scelti.includes(etichetta)) return false;
    return settimaneTra(inizio, giorno) % n === 0;
  }
  return giorniTra(inizio, giorno) % n === 0;
}

/** The refusal the forms embedding the editor give for a weekly rule without weekdays. */
export const MESSAGGIO_NESSUN_GIORNO = 'Scegli almeno un giorno della settimana.';

/** True for a repeating weekly rule with no weekday chosen, which would never take place. */
export function mancanoGiorni(regola: Partial<Ripetizione> | null | undefined): boolean {
  if (regola?.tipo !== 'ricorrente' || regola.frequenza !== 'settimane') return false;
  return !Array.isArray(regola.giorniSettimana) || regola.giorniSettimana.length === 0;
}

/** How far ahead the next occurrence is looked for, in days. */
export const ORIZZONTE_GIORNI = 400;

/** The first day strictly after `giorno` on which the rule takes place, or '' within the horizon. */
export function prossimaOccorrenza(
  regola: Partial<Ripetizione> | null | undefined,
  giorno: string,
): string {
  if (!regola || regola.tipo !== 'ricorrente') return '';
  if (!daDataLocale(giorno)) return '';
  const fine = regola.dataFine ?? '';
  const voce = { ripetizione: regola };
  for (let n = 1; n <= ORIZZONTE_GIORNI; n++) {
    const candidato = aggiungiGiorni(giorno, n);
    if (fine !== '' && candidato > fine) return '';
    if (occorreIlGiorno(voce, candidato)) return candidato;
  }
  return '';
}

/** The one-line summary shown under an item; start and end dates of repeating rules are left out. */
export function riepilogoRicorrenza(regola: Partial<Ripetizione> | null | undefined): string {
  if (!regola || regola.tipo !== 'ricorrente') {
    return `Una tantum · ${regola ? dataBreve(regola.dataInizio ?? '') : ''}`;
  }
  const n = passo(regola.ogni);
  if (regola.frequenza === 'settimane') {
    const scelti = Array.isArray(regola.giorniSettimana) ? regola.giorniSettimana : [];
    const giorni = scelti.length ? scelti.join(' · ') : 'nessun giorno scelto';
    return `${giorni} · ${n > 1 ? `ogni ${n} settimane` : 'ogni settimana'}`;
  }
  return n > 1 ? `Ogni ${n} giorni` : 'Ogni giorno';
}
