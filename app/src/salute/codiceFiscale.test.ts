/*
 * Checks the tax code functions against tables of expected values: building a code from personal
 * data, the name and date parts it is made of, validating and decoding a finished code, and
 * choosing the century of its two-digit year. Places come from a small lookup defined here, so no
 * list has to be loaded. The century tests replace the system clock, since decoding depends on the
 * current date.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  carattereControllo,
  codiceData,
  codiceSenzaOmocodia,
  componiCodiceFiscale,
  dataNascitaDaCodice,
  normalizzaNome,
  triplettaCognome,
  triplettaNome,
  validaCodiceFiscale,
  type Comune,
  type DatiCodice,
} from './codiceFiscale';

/**
 * The first item is the place code that fills characters 12 to 15, as F205 does in
 * MRTMTT25D09F205Z.
 */
const MILANO: Comune = ['F205', 'MI', 'MILANO', 1];
const USA: Comune = ['Z404', 'EE', "STATI UNITI D'AMERICA", 1];
/**
 * Only the row's name is normalised here, so the lookup relies on receiving a name already
 * normalised: STATIUNITIDAMERICA finds the row with spaces and an apostrophe.
 */
const righe = (tutte: Comune[]) => (nome: string) =>
  tutte.filter((r) => normalizzaNome(r[2]) === nome);

const persona = (campi: Partial<DatiCodice>): DatiCodice => ({
  nome: 'Matteo',
  cognome: 'Moretti',
  sesso: 'M',
  dataNascita: '1925-04-09',
  comuneNascita: 'Milano',
  provinciaNascita: '',
  ...campi,
});

describe('computing a code', () => {
  it.each([
    ['an ordinary man', persona({}), 'MRTMTT25D09F205Z'],
    [
      'a woman born abroad (day + 40)',
      persona({
        nome: 'Samantha',
        cognome: 'Miller',
        sesso: 'F',
        dataNascita: '1982-09-25',
        comuneNascita: "Stati Uniti d'America",
      }),
      'MLLSNT82P65Z404U',
    ],
    [
      'accents, apostrophes, spaces and hyphens as plain letters',
      persona({ nome: 'Mattèo', cognome: "Mo-rét t'i", comuneNascita: ' milano ' }),
      'MRTMTT25D09F205Z',
    ],
  ])('%s', (_caso, dati, atteso) => {
    // The second case joins MLLSNT, 82P65, Z404 and the check letter U; 65 is day 25 plus 40.
    expect(componiCodiceFiscale(dati, righe([MILANO, USA]))).toEqual({ codice: atteso });
  });
});

describe('triplets', () => {
  it.each([
    ['Rossi', 'RSS'],
    ['De Luca', 'DLC'],
    ["D'Àngelo", 'DNG'],
    ['Rossi-Bianchi', 'RSS'],
    ['Re', 'REX'],
    ['Wu', 'WUX'],
    ['Yuri', 'YRU'],
    ['', 'XXX'],
  ])('surname %j gives %s', (cognome, atteso) => {
    // Consonants come first in their order, then vowels, then X as filler: Re gives R, E, X. Y
    // counts as a consonant, so Yuri gives Y, R and then U.
    expect(triplettaCognome(cognome)).toBe(atteso);
  });

  it.each([
    ['Mario', 'MRA'],
    ['Matteo', 'MTT'],
    ['Gianfranco', 'GFR'],
    ['Alessandro', 'LSN'],
    ['Nicolò', 'NCL'],
    ['Anna Maria', 'NMR'],
    ['Al', 'LAX'],
  ])('first name %j gives %s', (nome, atteso) => {
    // With four or more consonants the second is skipped: Gianfranco has G, N, F, R, N, C and
    // gives GFR. With exactly three, as in Matteo, they are all taken.
    expect(triplettaNome(nome)).toBe(atteso);
  });

  it('normalises accents, punctuation and case away', () => {
    expect(normalizzaNome("  Forlì-d'Àlba 2 ")).toBe('FORLIDALBA');
    expect(normalizzaNome(undefined)).toBe('');
  });
});

describe('date part', () => {
  it.each([
    ['1925-04-09', 'M', '25D09'],
    ['2005-12-05', 'F', '05T45'],
    ['1950-01-31', '', '50A31'],
    ['', 'M', ''],
    ['1950-00-05', 'M', ''],
    ['1950-13-05', 'M', ''],
    ['1950-05', 'M', ''],
    ['anno-01-01', 'M', ''],
  ])('%j, sex %j → %j', (data, sesso, atteso) => {
    // Two year digits, a month letter and a two-digit day: 5 December 2005 for a woman gives 05, T
    // and 45. An empty sex adds nothing to the day, while a malformed date or a month outside 1 to
    // 12 gives an empty string.
    expect(codiceData(data, sesso)).toBe(atteso);
  });
});

describe('validation and decoding', () => {
  // The last column is the code the computation gives for the same data.
  it.each([
    ['the all-digit code', 'MRTMTT25D09F205Z', true, '1925-04-09', 'MRTMTT25D09F205Z'],
    ['omocodia in the last digit', 'MRTMTT25D09F20RU', true, '1925-04-09', 'MRTMTT25D09F205Z'],
    ['omocodia in two digits', 'MRTMTT25D09F2LRF', true, '1925-04-09', 'MRTMTT25D09F205Z'],
    ['omocodia in every digit', 'MRTMTTNRDLVFNLRV', true, '1925-04-09', 'MRTMTT25D09F205Z'],
    [
      "a woman's code gives back her day",
      'MLLSNT82P65Z404U',
      true,
      '1982-09-25',
      'MLLSNT82P65Z404U',
    ],
    ['lower case', 'mrtmtt25d09f205z', true, '1925-04-09', 'MRTMTT25D09F205Z'],
    ['a wrong check letter', 'MRTMTT25D09F205A', false, '', ''],
    ['fifteen characters', 'MRTMTT25D09F205', false, '', ''],
    ['seventeen characters', 'MRTMTT25D09F205ZZ', false, '', ''],
  ])('%s', (_caso, codice, valido, data, base) => {
    expect(validaCodiceFiscale(codice)).toBe(valido);
    // Months count from zero, so today is fixed at 1 June 2020. Year 25 is past 20 and falls in
    // 1925; with the real clock this result would change over time.
    expect(dataNascitaDaCodice(codice, new Date(2020, 5, 1))).toBe(data);
    // In an omocodia variant letters stand for digits, as in F20R for F205. The check letter
    // follows the text as written, U instead of Z, so going back to the digits means computing it
    // again.
    expect(codiceSenzaOmocodia(codice)).toBe(base);
  });

  it('accepts spaces when validating, but decodes only a stripped code', () => {
    expect(validaCodiceFiscale(' mrtmtt 25d09 f205z ')).toBe(true);
    expect(dataNascitaDaCodice(' MRTMTT 25D09 F205Z')).toBe('');
    expect(validaCodiceFiscale(undefined)).toBe(false);
  });

  // With the right check letter for the text, only the shape can make these fail.
  it.each([
    ['a non-omocodia letter in the year', 'MRTMTTA5D09F205'],
    ['a non-omocodia letter in the day', 'MRTMTT25D0AF205'],
    ['a digit as the place letter', 'MRTMTT25D090205'],
    ['a digit in the surname', 'MRTMT125D09F205'],
    ['a digit as month', 'MRTMTT25109F205'],
  ])('%s is invalid', (_caso, primi15) => {
    // If `carattereControllo` returned an empty string here, the code would be refused for its
    // length and the case would prove nothing about the shape.
    expect(validaCodiceFiscale(primi15 + carattereControllo(primi15))).toBe(false);
  });

  it('has no check letter for characters outside A-Z and 0-9', () => {
    expect(carattereControllo('MRTMTT25D09F20-')).toBe('');
    // Fourteen characters: the letter is defined only for exactly fifteen.
    expect(carattereControllo('MRTMTT25D09F20')).toBe('');
  });
});

describe('the century of a two-digit year', () => {
  afterEach(() => {
    // Also runs after a failed case, so the fake clock cannot leak into other tests.
    vi.useRealTimers();
  });

  // The code keeps only the last two digits of the year, so 1927-03-01 and 2027-03-01 give the
  // same one. That is why a row can expect a date other than the one it starts from.
  const codiceDel = (dataNascita: string) =>
    componiCodiceFiscale(persona({ dataNascita }), righe([MILANO])).codice ?? '';

  // Two digits up to the current year's mean the 2000s, higher ones the 1900s. The middle rows
  // decode the same code two minutes apart: 27 is 1927 at the end of 2026 and 2027 once the new
  // year has begun.
  it.each([
    ['2026-12-31T23:59:00', '2026-03-01', '2026-03-01'],
    ['2026-12-31T23:59:00', '1927-03-01', '1927-03-01'],
    ['2027-01-01T00:01:00', '1927-03-01', '2027-03-01'],
    ['2027-01-01T00:01:00', '1928-03-01', '1928-03-01'],
  ])('on %s a code of %s decodes to %s', (oggi, nascita, atteso) => {
    vi.useFakeTimers();
    // A date-time without an offset is read as local time, so the year turns between the rows in
    // any time zone.
    vi.setSystemTime(new Date(oggi));
    expect(dataNascitaDaCodice(codiceDel(nascita))).toBe(atteso);
  });
});
