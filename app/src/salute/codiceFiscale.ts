// The Italian tax code: normalisation, computation, validation and decoding, as pure operations.

export type Sesso = 'M' | 'F';

export const SESSI: readonly { valore: Sesso; etichetta: string }[] = [
  { valore: 'M', etichetta: 'Uomo' },
  { valore: 'F', etichetta: 'Donna' },
];

/** One row of the places list: cadastral code, province ("EE" for a foreign state), name, current (1) or former (0). */
export type Comune = readonly [codice: string, provincia: string, nome: string, attuale: number];

/** The fields of a person that the code is computed from. */
export interface DatiCodice {
  nome: string;
  cognome: string;
  sesso: string;
  dataNascita: string;
  comuneNascita: string;
  provinciaNascita: string;
}

export const CAMPI_DATI_CODICE = [
  'nome',
  'cognome',
  'sesso',
  'dataNascita',
  'comuneNascita',
  'provinciaNascita',
] as const satisfies readonly (keyof DatiCodice)[];

export type RisultatoCodice =
  | { codice: string; errore?: undefined; serveProvincia?: undefined }
  | { errore: string; codice?: undefined; serveProvincia?: boolean };

export const MESSAGGI_CODICE = {
  datiMancanti: 'Servono nome, cognome, sesso, data e luogo di nascita.',
  dataNonValida: 'Data di nascita non valida.',
  luogoSconosciuto: 'Comune o Stato di nascita non riconosciuto: controllare il nome.',
  serveProvincia: 'Esistono più comuni con questo nome: indicare la sigla della provincia.',
  nonRiuscito: 'Calcolo non riuscito.',
} as const;

const VOCALI = 'AEIOU';
const LETTERE_MESE = 'ABCDEHLMPRST';
const ALFABETO = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
// Values in odd positions: digits 0-9 share them with A-J, then K to Z.
const DISPARI_0_9 = [1, 0, 5, 7, 9, 13, 15, 17, 19, 21];
const DISPARI_K_Z = [2, 4, 18, 20, 11, 3, 6, 8, 12, 14, 16, 10, 22, 25, 24, 23];
// Omocodia letters stand for the digits 0-9, in this order.
const OMOCODIA = 'LMNPQRSTUV';
const POSIZIONI_CIFRE = [6, 7, 9, 10, 12, 13, 14];
const FORMA = /^[A-Z]{6}\d{2}[A-Z]\d{2}[A-Z]\d{3}[A-Z]$/;

export function normalizzaNome(testo: string | null | undefined): string {
  return (testo ?? '')
    .toUpperCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Z]/g, '');
}

function consonanti(lettere: string): string[] {
  return [...lettere].filter((c) => !VOCALI.includes(c));
}

function tripletta(lettere: string): string {
  const vocali = [...lettere].filter((c) => VOCALI.includes(c));
  return [...consonanti(lettere), ...vocali, 'X', 'X', 'X'].slice(0, 3).join('');
}

export function triplettaCognome(cognome: string): string {
  return tripletta(normalizzaNome(cognome));
}

export function triplettaNome(nome: string): string {
  const lettere = normalizzaNome(nome);
  const c = consonanti(lettere);
  return c.length >= 4 ? [c[0], c[2], c[3]].join('') : tripletta(lettere);
}

export function codiceData(data: string, sesso: string): string {
  const [anno, mese, giorno] = (data ?? '').split('-').map((parte) => Number(parte));
  if (!anno || !mese || !giorno) return '';
  const lettera = LETTERE_MESE[mese - 1];
  if (!lettera) return '';
  const g = sesso === 'F' ? giorno + 40 : giorno;
  return String(anno % 100).padStart(2, '0') + lettera + String(g).padStart(2, '0');
}

function valoreDispari(c: string): number | undefined {
  if (c >= '0' && c <= '9') return DISPARI_0_9[Number(c)];
  if (c >= 'A' && c <= 'J') return DISPARI_0_9[c.charCodeAt(0) - 65];
  if (c >= 'K' && c <= 'Z') return DISPARI_K_Z[c.charCodeAt(0) - 75];
  return undefined;
}

function valorePari(c: string): number | undefined {
  if (c >= '0' && c <= '9') return Number(c);
  if (c >= 'A' && c <= 'Z') return c.charCodeAt(0) - 65;
  return undefined;
}

/** The check letter over the first 15 characters, or empty when one of them is not A-Z or 0-9. */
export function carattereControllo(primi15: string): string {
  const testo = (primi15 ?? '').slice(0, 15);
  if (testo.length < 15) return '';
  let somma = 0;
  for (let i = 0; i < 15; i++) {
    // Positions are counted from 1: index 0 is the first, odd, position.
    const c = testo.charAt(i);
    const valore = i % 2 === 0 ? valoreDispari(c) : valorePari(c);
    if (valore === undefined) return '';
    somma += valore;
  }
  return ALFABETO.charAt(somma % 26);
}

function senzaOmocodia(codice: string, posizioni: readonly number[]): string {
  const caratteri = [...codice];
  for (const i of posizioni) {
    const carattere = caratteri[i];
    if (carattere === undefined) continue;
    const cifra = OMOCODIA.indexOf(carattere);
    if (cifra >= 0) caratteri[i] = String(cifra);
  }
  return caratteri.join('');
}

export function validaCodiceFiscale(testo: string | null | undefined): boolean {
  const codice = (testo ?? '').toUpperCase().replace(/\s/g, '');
  if (codice.length !== 16) return false;
  if (!FORMA.test(senzaOmocodia(codice, POSIZIONI_CIFRE))) return false;
  // Over the code as written: omocodia letters have their own values in the check.
  return carattereControllo(codice.slice(0, 15)) === codice[15];
}

/**
 * The code the computation would give for the same person: omocodia letters back to digits and
 * the check letter computed again. Empty for an invalid code.
 */
export function codiceSenzaOmocodia(testo: string | null | undefined): string {
  const codice = (testo ?? '').toUpperCase().replace(/\s/g, '');
  if (!validaCodiceFiscale(codice)) return '';
  const primi15 = senzaOmocodia(codice, POSIZIONI_CIFRE).slice(0, 15);
  return primi15 + carattereControllo(primi15);
}

/** The date of birth written in a code, YYYY-MM-DD, or empty; the century is chosen against `oggi`. */
export function dataNascitaDaCodice(testo: string, oggi: Date = new Date()): string {
  const codice = (testo ?? '').toUpperCase();
  if (codice.length !== 16 || !validaCodiceFiscale(codice)) return '';
  const cifre = senzaOmocodia(codice, [6, 7, 9, 10]);
  const anno2 = Number(cifre.slice(6, 8));
  const mese = LETTERE_MESE.indexOf(cifre.charAt(8)) + 1;
  let giorno = Number(cifre.slice(9, 11));
  if (!mese || Number.isNaN(anno2) || Number.isNaN(giorno)) return '';
  if (giorno > 40) giorno -= 40;
  if (giorno < 1 || giorno > 31) return '';
  const anno = anno2 <= oggi.getFullYear() % 100 ? 2000 + anno2 : 1900 + anno2;
  return `${anno}-${String(mese).padStart(2, '0')}-${String(giorno).padStart(2, '0')}`;
}

/** Whether every input of the computation is filled in. */
export function datiCodiceCompleti(dati: DatiCodice): boolean {
  const richiesti = [dati.nome, dati.cognome, dati.sesso, dati.dataNascita, dati.comuneNascita];
  return richiesti.every((v) => Boolean(v?.trim()));
}

/** The message for inputs that make the computation impossible before the list is needed. */
export function erroreDatiCodice(dati: DatiCodice): string {
  if (!datiCodiceCompleti(dati)) return MESSAGGI_CODICE.datiMancanti;
  if (!codiceData(dati.dataNascita, dati.sesso)) return MESSAGGI_CODICE.dataNonValida;
  return '';
}

/**
 * The code computed over the places list; `righeConNome` gives the rows whose normalised name
 * equals its argument, in table order.
 */
export function componiCodiceFiscale(
  dati: DatiCodice,
  righeConNome: (nomeNormalizzato: string) => readonly Comune[],
): RisultatoCodice {
  const mancante = erroreDatiCodice(dati);
  if (mancante) return { errore: mancante };
  const data = codiceData(dati.dataNascita, dati.sesso);

  let righe = righeConNome(normalizzaNome(dati.comuneNascita));
  const provincia = (dati.provinciaNascita ?? '').toUpperCase().replace(/[^A-Z]/g, '');
  // A province that matches none of the rows is ignored rather than rejected.
  const conProvincia = provincia ? righe.filter((r) => r[1] === provincia) : [];
  if (conProvincia.length) righe = conProvincia;
  const attuali = righe.filter((r) => r[3] === 1);
  if (attuali.length) righe = attuali;
  const [primaRiga] = righe;
  if (primaRiga === undefined) return { errore: MESSAGGI_CODICE.luogoSconosciuto };

  const codici = new Set(righe.map((r) => r[0]));
  if (codici.size > 1) return { errore: MESSAGGI_CODICE.serveProvincia, serveProvincia: true };

  const primi15 = triplettaCognome(dati.cognome) + triplettaNome(dati.nome) + data + primaRiga[0];
  const controllo = carattereControllo(primi15);
  return controllo ? { codice: primi15 + controllo } : { errore: MESSAGGI_CODICE.nonRiuscito };
}
