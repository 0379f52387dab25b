// The person cared for: the record, its name, the form's checks and the exemption titles.

import { dataLunga as formaLunga } from '../cornice/base/date';
import { validaCodiceFiscale } from './codiceFiscale';

export type Persona = {
  id: string;
  nome: string;
  cognome: string;
  sesso: string;
  dataNascita: string;
  comuneNascita: string;
  provinciaNascita: string;
  codiceFiscale: string;
  indirizzo: string;
  telefono: string;
  medicoNome: string;
  medicoTelefono: string;
  medicoEmail: string;
  ausl: string;
  esenzione: string;
  codiceEsenzione: string;
};

export const CAMPI_PERSONA: readonly (keyof Persona)[] = [
  'id',
  'nome',
  'cognome',
  'sesso',
  'dataNascita',
  'comuneNascita',
  'provinciaNascita',
  'codiceFiscale',
  'indirizzo',
  'telefono',
  'medicoNome',
  'medicoTelefono',
  'medicoEmail',
  'ausl',
  'esenzione',
  'codiceEsenzione',
];

/** A new, empty form: every field the empty text, the id included. */
export function personaVuota(): Persona {
  return completaPersona({});
}

/** A stored person made valid: the known fields as {@link completaPersona}, the others kept. */
export const normalizzaPersona = (record: Record<string, unknown>): Persona => ({
  ...record,
  ...completaPersona(record),
});

/** A copy of a stored record with the empty text for every missing or non-text field. */
export function completaPersona(record: Record<string, unknown>): Persona {
  const p = {} as Persona;
  for (const campo of CAMPI_PERSONA) {
    const v = record[campo];
    p[campo] = typeof v === 'string' ? v : '';
  }
  return p;
}

type ConNome = { nome?: unknown; cognome?: unknown } | null | undefined;

/** First name and surname joined by one space, an empty part left out. */
export function nomeCompleto(persona: ConNome): string {
  if (!persona) return '';
  const testo = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  return [testo(persona.nome), testo(persona.cognome)].filter(Boolean).join(' ');
}

type Elenco<T = Record<string, unknown>> = readonly T[] | null | undefined;

function attiva<T extends { id?: unknown }>(
  assistiti: Elenco<T>,
  attivo: string | null | undefined,
) {
  if (!attivo || !assistiti) return undefined;
  return assistiti.find((a) => a.id === attivo);
}

/** The person a one-person screen shows: the active one, else the first. */
export function personaMostrata<T extends { id?: unknown }>(
  assistiti: Elenco<T>,
  attivo: string | null | undefined,
): T | undefined {
  return attiva(assistiti, attivo) ?? assistiti?.[0];
}

/** The active person's first name, or the empty text when nobody is active. */
export function nomeAssistito(assistiti: Elenco, attivo: string | null | undefined): string {
  const nome = attiva(assistiti, attivo)?.nome;
  return typeof nome === 'string' ? nome : '';
}

/** The active person's `sesso`, or the empty text. */
export function sessoAssistito(assistiti: Elenco, attivo: string | null | undefined): string {
  const sesso = attiva(assistiti, attivo)?.sesso;
  return typeof sesso === 'string' ? sesso : '';
}

export const MESSAGGI_PERSONA = {
  nome: 'Nome e cognome sono obbligatori.',
  sesso: 'Manca il sesso: serve per il codice fiscale.',
  data: 'Manca la data di nascita.',
  codice: 'Il codice fiscale non è valido: controllare i 16 caratteri.',
} as const;

export const codiceFiscalePulito = (codice: string) => codice.toUpperCase().replace(/\s+/g, '');

/** The first failing check's message, or the empty text when the form can be saved. */
export function validaPersona(p: Persona): string {
  if (!p.nome.trim() || !p.cognome.trim()) return MESSAGGI_PERSONA.nome;
  if (!p.sesso) return MESSAGGI_PERSONA.sesso;
  if (!p.dataNascita) return MESSAGGI_PERSONA.data;
  if (!validaCodiceFiscale(codiceFiscalePulito(p.codiceFiscale))) return MESSAGGI_PERSONA.codice;
  return '';
}

/**
 * The record as stored. A code left in the form under a title that takes none would show on the
 * card as if it belonged to that title, so it goes.
 */
export function personaDaSalvare(p: Persona): Persona {
  return {
    ...p,
    nome: p.nome.trim(),
    cognome: p.cognome.trim(),
    codiceFiscale: codiceFiscalePulito(p.codiceFiscale),
    codiceEsenzione: richiedeCodiceEsenzione(p.esenzione) ? p.codiceEsenzione : '',
  };
}

export const ESENZIONI: readonly { chiave: string; etichetta: string }[] = [
  { chiave: '', etichetta: 'Nessuna esenzione · ticket a carico' },
  { chiave: 'E01', etichetta: 'E01 · under 6 o over 65 con reddito familiare sotto soglia' },
  { chiave: 'E02', etichetta: 'E02 · disoccupato e familiari a carico' },
  { chiave: 'E03', etichetta: 'E03 · titolare di assegno sociale' },
  { chiave: 'E04', etichetta: 'E04 · pensione al minimo, over 60' },
  { chiave: 'patologia', etichetta: 'Patologia cronica o rara' },
  { chiave: 'invalidita', etichetta: 'Invalidità (serie C, L, S, G)' },
  { chiave: 'gravidanza', etichetta: 'Gravidanza' },
  { chiave: 'altro', etichetta: 'Altro titolo di esenzione' },
];

export const SUGGERIMENTO_CODICE_ESENZIONE =
  "Il codice riportato sul certificato rilasciato dall'azienda sanitaria, ad esempio 013.250 per il diabete.";

/** Titles whose certificate carries a code of its own. */
export function richiedeCodiceEsenzione(esenzione: string): boolean {
  return esenzione === 'patologia' || esenzione === 'invalidita' || esenzione === 'altro';
}

/** The card's exemption text: the code, else the title's label, else the stored key. */
export function testoEsenzione(p: Pick<Persona, 'esenzione' | 'codiceEsenzione'>): string {
  if (!p.esenzione) return 'Nessuna esenzione registrata';
  const etichetta = ESENZIONI.find((e) => e.chiave === p.esenzione)?.etichetta;
  return `Esenzione ${p.codiceEsenzione.trim() || etichetta || p.esenzione}`;
}

/** Long Italian date with a two-digit day: "05 febbraio 1940"; a malformed date stays as it is. */
export function dataLunga(data: string): string {
  return formaLunga(data) || data;
}

/** The card's first detail line: birth, family doctor, health authority. */
export function rigaNascitaMedico(p: Persona): string {
  let riga = '';
  if (p.dataNascita) {
    const attacco =
      p.sesso === 'F' ? 'Nata il ' : p.sesso === 'M' ? 'Nato il ' : 'Data di nascita ';
    riga = `${attacco}${dataLunga(p.dataNascita)} · `;
  }
  riga += `MMG: ${p.medicoNome.trim() || 'non indicato'}`;
  if (p.ausl.trim()) riga += ` · ${p.ausl.trim()}`;
  return riga;
}

const prescrizioniDi = (prescrizioni: Elenco, id: string) =>
  (prescrizioni ?? []).filter((r) => r.assistitoId === id);

/** The person's prescriptions: how many, and how many are not concluded. */
export function contaPrescrizioni(prescrizioni: Elenco, id: string) {
  const sue = prescrizioniDi(prescrizioni, id);
  return { totale: sue.length, inCorso: sue.filter((r) => r.stato !== 'completata').length };
}

/** The card's second detail line: exemption and prescriptions. */
export function rigaEsenzionePrescrizioni(p: Persona, prescrizioni: Elenco): string {
  const { totale, inCorso } = contaPrescrizioni(prescrizioni, p.id);
  let riga = `${testoEsenzione(p)} · ${totale} ${totale === 1 ? 'prescrizione' : 'prescrizioni'}`;
  if (inCorso > 0) riga += ` (${inCorso} in corso)`;
  return riga;
}

export const DOMANDA_ELIMINAZIONE = "Sicuro di voler procedere con l'eliminazione?";

/** The confirmation asked on the card, with the prescriptions that go with the person. */
export function domandaEliminazione(numeroPrescrizioni: number): string {
  if (numeroPrescrizioni <= 0) return DOMANDA_ELIMINAZIONE;
  const parola = numeroPrescrizioni === 1 ? 'prescrizione' : 'prescrizioni';
  return `${DOMANDA_ELIMINAZIONE} Verranno eliminate anche ${numeroPrescrizioni} ${parola}.`;
}

/** A dialable address: the number without spaces, dashes or brackets. */
export function indirizzoTelefono(numero: string): string {
  return `tel:${numero.replace(/[^\d+]/g, '')}`;
}
