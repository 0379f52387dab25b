// Therapies and their daily administrations. Only "data" and "saltata" are ever stored, one
// record per day; waiting and late are worked out from the clock.

import { dataLocale, dataLunga } from '../cornice/base/date';
import { nuovoId } from '../cornice/base/id';
import { eVoce, testo, testoONull, type Voce } from '../cornice/base/normalizza';
import { nomeFileSicuro } from '../documenti/nomeFile';
import { nomeCompleto } from '../salute/persone';
import {
  mancanoGiorni,
  MESSAGGIO_NESSUN_GIORNO,
  normalizzaRipetizione,
  occorreIlGiorno,
  ricorrenzaDiDefault,
  riepilogoRicorrenza,
  type Ripetizione,
} from './ricorrenza';

export type StatoRegistrato = 'data' | 'saltata';
export type StatoSomministrazione = StatoRegistrato | 'attesa' | 'mancata';

export interface Somministrazione {
  stato: StatoRegistrato;
  /** Who recorded it; kept as written when a member changes name. */
  da: string;
  /** The empty text for "data". */
  motivo: string;
  /** ISO 8601, UTC. */
  quando: string;
}

export interface Terapia {
  id: string;
  nome: string;
  posologia: string;
  /** HH:MM, or empty when the user cleared it. */
  orario: string;
  note: string;
  /** Without a rule a therapy is due every day. */
  ripetizione?: Ripetizione | null;
  /** By local date YYYY-MM-DD; absent until the first recording. */
  somministrazioni?: Record<string, Somministrazione>;
  /** The day of the last "data" recording as "Mon Feb 05 2024", read by the simplified view. */
  presoOggiData: string | null;
  presoDa: string | null;
}

function normalizzaSomministrazioni(valore: unknown): Record<string, Somministrazione> | undefined {
  if (!eVoce(valore)) return undefined;
  const giorni: Record<string, Somministrazione> = {};
  for (const [giorno, s] of Object.entries(valore)) {
    if (!eVoce(s) || (s.stato !== 'data' && s.stato !== 'saltata')) continue;
    giorni[giorno] = {
      ...s,
      stato: s.stato,
      da: testo(s.da),
      motivo: testo(s.motivo),
      quando: testo(s.quando),
    };
  }
  return giorni;
}

/** A stored therapy made valid; a recording of an unknown state is left out. */
export function normalizzaTerapia(r: Voce): Terapia {
  return {
    ...r,
    id: testo(r.id),
    nome: testo(r.nome),
    posologia: testo(r.posologia),
    orario: testo(r.orario),
    note: testo(r.note),
    ripetizione: normalizzaRipetizione(r.ripetizione),
    somministrazioni: normalizzaSomministrazioni(r.somministrazioni),
    presoOggiData: testoONull(r.presoOggiData),
    presoDa: testoONull(r.presoDa),
  };
}

export type BozzaTerapia = Pick<Terapia, 'nome' | 'posologia' | 'orario' | 'note'> & {
  ripetizione: Ripetizione;
};

export interface AspettoStato {
  etichetta: string;
  colore: string;
  sfondo: string;
}

export const STATI_SOMMINISTRAZIONE: Record<StatoSomministrazione, AspettoStato> = {
  data: { etichetta: 'Somministrata', colore: '#00793F', sfondo: '#C6F6DC' },
  saltata: { etichetta: 'Non somministrata', colore: '#CC1F4C', sfondo: '#FFE9ED' },
  attesa: { etichetta: 'Da somministrare', colore: '#8A5A00', sfondo: '#FFF0C7' },
  mancata: { etichetta: 'In ritardo', colore: '#CC1F4C', sfondo: '#FFE9ED' },
};

export const MOTIVI_NON_SOMMINISTRAZIONE = [
  'Rifiutata dalla persona',
  'Vomito o nausea',
  'Fuori casa o ricovero',
  'Sospesa dal medico',
  'Farmaco terminato',
  'Dimenticata',
] as const;

export const MOTIVO_NON_INDICATO = 'Motivo non indicato';

export const MESSAGGI_TERAPIA = {
  nome: 'Manca il nome del farmaco.',
  giorno: 'Manca il giorno.',
  giorni: MESSAGGIO_NESSUN_GIORNO,
} as const;

export const TITOLO_RIEPILOGO = 'Riepilogo terapie';

/** A grace after the set time before a dose counts as late. */
const TOLLERANZA_MINUTI = 30;

export function bozzaTerapiaDiDefault(): BozzaTerapia {
  return { nome: '', posologia: '', orario: '08:00', note: '', ripetizione: ricorrenzaDiDefault() };
}

/** The first failing check's message, or the empty text when the form can be saved. */
export function validaTerapia(b: BozzaTerapia): string {
  if (!b.nome.trim()) return MESSAGGI_TERAPIA.nome;
  if (!b.ripetizione.dataInizio) return MESSAGGI_TERAPIA.giorno;
  if (mancanoGiorni(b.ripetizione)) return MESSAGGI_TERAPIA.giorni;
  return '';
}

export function creaTerapia(b: BozzaTerapia, id: () => string = nuovoId): Terapia {
  return {
    id: id(),
    nome: b.nome.trim(),
    posologia: b.posologia,
    orario: b.orario,
    note: b.note,
    ripetizione: b.ripetizione,
    presoOggiData: null,
    presoDa: null,
  };
}

/** True when the therapy has no rule or its rule takes place on the day. */
export function dovutaOggi(t: Pick<Terapia, 'ripetizione'>, giorno: string): boolean {
  return !t.ripetizione || occorreIlGiorno(t, giorno);
}

/** The day's stored record, when it holds one of the two stored states. */
export function registrazione(t: Terapia, giorno: string): Somministrazione | undefined {
  const r = t.somministrazioni?.[giorno];
  return r && (r.stato === 'data' || r.stato === 'saltata') ? r : undefined;
}

/** Today at the therapy's time (23:59 when none) plus the grace; minutes overflow on their own. */
function scadenza(orario: string, giorno: string): number {
  const m = /^(\d{1,2}):(\d{2})$/.exec(orario.trim());
  const [ore, minuti] = m ? [Number(m[1]), Number(m[2])] : [23, 59];
  // A part missing from the day makes the date invalid, so the deadline is NaN.
  const [a = NaN, me = NaN, g = NaN] = giorno.split('-').map(Number);
  return new Date(a, me - 1, g, ore, minuti + TOLLERANZA_MINUTI).getTime();
}

export function statoDelGiorno(
  t: Terapia,
  giorno: string,
  adesso: Date = new Date(),
): StatoSomministrazione {
  const r = registrazione(t, giorno);
  if (r) return r.stato;
  const oggi = dataLocale(adesso);
  if (giorno < oggi) return 'mancata';
  if (giorno > oggi) return 'attesa';
  const ora = typeof t.orario === 'string' ? t.orario : '';
  return adesso.getTime() > scadenza(ora, giorno) ? 'mancata' : 'attesa';
}

const orario = (t: { orario?: unknown }) => (typeof t.orario === 'string' ? t.orario : '');

/** By time as text; equal times keep their list order. */
export function perOrario<T extends { orario?: unknown }>(lista: readonly T[]): T[] {
  return [...lista].sort((a, b) => (orario(a) < orario(b) ? -1 : orario(a) > orario(b) ? 1 : 0));
}

export function terapieDelGiorno(lista: readonly Terapia[], giorno: string): Terapia[] {
  return perOrario(lista.filter((t) => dovutaOggi(t, giorno)));
}

/** True for a therapy due today and late now; the home's therapy card then comes first. */
export function inRitardo(t: Terapia, adesso: Date = new Date()): boolean {
  const oggi = dataLocale(adesso);
  return dovutaOggi(t, oggi) && statoDelGiorno(t, oggi, adesso) === 'mancata';
}

/**
 * Records today's administration (`stato` null cancels it) and returns the new list. Recording
 * again on the same day replaces the day's record.
 */
export function segnaSomministrazione(
  lista: readonly Terapia[],
  id: string,
  stato: StatoRegistrato | null,
  motivo: string,
  nomeUtente: string,
  adesso: Date = new Date(),
): Terapia[] {
  const oggi = dataLocale(adesso);
  return lista.map((t) => {
    if (t.id !== id) return t;
    const somministrazioni = { ...t.somministrazioni };
    if (stato) {
      somministrazioni[oggi] = {
        stato,
        da: nomeUtente,
        motivo: motivo || '',
        quando: adesso.toISOString(),
      };
    } else {
      delete somministrazioni[oggi];
    }
    const data = stato === 'data';
    return {
      ...t,
      somministrazioni,
      presoOggiData: data ? adesso.toDateString() : null,
      presoDa: data ? nomeUtente : null,
    };
  });
}

/** The summary's "Oggi": the day's record with who and why, else the computed state. */
export function testoOggi(t: Terapia, adesso: Date = new Date()): string {
  const oggi = dataLocale(adesso);
  if (!dovutaOggi(t, oggi)) return 'Non prevista oggi';
  const r = registrazione(t, oggi);
  if (!r) return STATI_SOMMINISTRAZIONE[statoDelGiorno(t, oggi, adesso)].etichetta;
  return `${STATI_SOMMINISTRAZIONE[r.stato].etichetta}${r.da ? ` da ${r.da}` : ''}${
    r.motivo ? ` (${r.motivo})` : ''
  }`;
}

export interface VoceRiepilogo {
  nome: string;
  campi: [string, string][];
  nota?: string;
}

export interface RiepilogoTerapie {
  titolo: string;
  sottotitolo?: string;
  voci: VoceRiepilogo[];
}

type PersonaAttiva = { nome?: unknown; cognome?: unknown } | null | undefined;

/** The summary fields of one therapy, in print order. */
export function campiTerapia(t: Terapia, adesso: Date = new Date()): [string, string][] {
  const r = t.ripetizione;
  return [
    ['Posologia', t.posologia || '—'],
    ['Ora', t.orario],
    ['Oggi', testoOggi(t, adesso)],
    ['Inizio somministrazione', dataLunga(r?.dataInizio ?? '') || 'non indicato'],
    // Records from before rules existed are due every day.
    ['Ripetizione', r ? riepilogoRicorrenza(r) : 'Ogni giorno'],
    ['Fine', dataLunga(r?.dataFine ?? '') || 'senza termine'],
    ['Note', t.note ?? ''],
  ];
}

export function aggiornatoAl(adesso: Date = new Date()): string {
  return `aggiornato al ${dataLunga(dataLocale(adesso))}`;
}

export function riepilogoTerapie(
  lista: readonly Terapia[],
  persona: PersonaAttiva,
  adesso: Date = new Date(),
): RiepilogoTerapie {
  const chi = nomeCompleto(persona);
  return {
    titolo: TITOLO_RIEPILOGO,
    sottotitolo: `${chi ? `${chi} · ` : ''}${aggiornatoAl(adesso)}`,
    voci: perOrario(lista).map((t) => ({ nome: t.nome, campi: campiTerapia(t, adesso) })),
  };
}

/** "riepilogo-terapie", the person's name in lower case with dashes when one is active, ".pdf". */
export function nomeFileRiepilogo(persona: PersonaAttiva): string {
  const chi = nomeCompleto(persona).toLowerCase().replace(/\s+/g, '-');
  return nomeFileSicuro(`riepilogo-terapie${chi ? `-${chi}` : ''}.pdf`);
}
