/*
 * Checks how a person's record is validated, cleaned for saving and completed when read back, and
 * the Italian texts built from it for the person card and the deletion question. Most form cases
 * start from `mario`, a complete and valid person, and spoil one or two fields. A validation
 * result is the message of the first problem found, or an empty string when there is none.
 */
import { describe, expect, it } from 'vitest';
import {
  completaPersona,
  domandaEliminazione,
  MESSAGGI_PERSONA,
  nomeAssistito,
  nomeCompleto,
  personaDaSalvare,
  personaVuota,
  rigaEsenzionePrescrizioni,
  rigaNascitaMedico,
  sessoAssistito,
  testoEsenzione,
  validaPersona,
  type Persona,
} from './persone';

/**
 * Agrees with the data of `mario`: RSS and MRA from the names, 80A01 for a man born on 1 January
 * 1980, H501 for Rome, and U as the check letter.
 */
const CODICE = 'RSSMRA80A01H501U';
/**
 * The order of the spreads matters: the empty person supplies the fields not listed here, and
 * `campi` comes last so that a case can override any of them.
 */
const mario = (campi: Partial<Persona> = {}): Persona => ({
  ...personaVuota(),
  id: 'abc12345',
  nome: 'Mario',
  cognome: 'Rossi',
  sesso: 'M',
  dataNascita: '1980-01-01',
  comuneNascita: 'ROMA',
  codiceFiscale: CODICE,
  ...campi,
});

describe('checks of the person form', () => {
  // Cases with two spoiled fields pin the order of the checks: name and surname, then sex, date
  // and code. The code ending in X has the right shape and fails on its check letter alone. Spaces
  // and lower case are accepted, as they are removed on saving.
  it.each([
    ['name blank after trimming', { nome: '   ', sesso: '' }, MESSAGGI_PERSONA.nome],
    ['surname missing', { cognome: '', dataNascita: '' }, MESSAGGI_PERSONA.nome],
    ['sex missing, before the date', { sesso: '', dataNascita: '' }, MESSAGGI_PERSONA.sesso],
    [
      'date missing, before the code',
      { dataNascita: '', codiceFiscale: '' },
      MESSAGGI_PERSONA.data,
    ],
    ['code empty', { codiceFiscale: '' }, MESSAGGI_PERSONA.codice],
    ['wrong check letter', { codiceFiscale: 'RSSMRA80A01H501X' }, MESSAGGI_PERSONA.codice],
    ['code too short', { codiceFiscale: 'RSSMRA80A01H501' }, MESSAGGI_PERSONA.codice],
    ['code in lower case with spaces', { codiceFiscale: ' rssmra80 a01h501u ' }, ''],
    ['no place of birth: a valid code is enough', { comuneNascita: '' }, ''],
    ['everything in order', {}, ''],
  ])('%s', (_caso, campi, atteso) => {
    expect(validaPersona(mario(campi))).toBe(atteso);
  });

  it('an empty form gets the first message, whatever else is missing', () => {
    expect(validaPersona(personaVuota())).toBe(MESSAGGI_PERSONA.nome);
  });
});

describe('the record as saved', () => {
  it('trims the names and stores the code upper case without spaces', () => {
    const salvata = personaDaSalvare(
      mario({ nome: ' Mario ', cognome: ' Rossi', codiceFiscale: 'rss mra 80a01h501u' }),
    );
    expect(salvata).toMatchObject({ nome: 'Mario', cognome: 'Rossi', codiceFiscale: CODICE });
  });

  // The code is kept only under the titles that take one. Under E01, or with no title, a code left
  // in the field is dropped on saving.
  it.each([
    ['patologia', '013.250', '013.250'],
    ['invalidita', 'C02', 'C02'],
    ['altro', 'X1', 'X1'],
    ['E01', '013.250', ''],
    ['', '013.250', ''],
  ])('title %s keeps the exemption code %s as %s', (esenzione, codiceEsenzione, atteso) => {
    expect(personaDaSalvare(mario({ esenzione, codiceEsenzione })).codiceEsenzione).toBe(atteso);
  });

  it('a stored record is completed with empty texts for missing fields', () => {
    // `medicoNome` holds a number to show that a value of the wrong type is replaced by an empty
    // text, just like a missing field.
    const p = completaPersona({ id: 'x', nome: 'Ida', medicoNome: 3 });
    expect(p).toEqual({ ...personaVuota(), id: 'x', nome: 'Ida' });
    expect(Object.values(personaVuota()).every((v) => v === '')).toBe(true);
  });
});

describe('names and sex of the persons', () => {
  // A missing or blank part leaves no stray space, and no person at all gives an empty string.
  it.each([
    [{ nome: 'Ida', cognome: 'Bassi' }, 'Ida Bassi'],
    [{ nome: '', cognome: 'Bassi' }, 'Bassi'],
    [{ nome: 'Ida' }, 'Ida'],
    [{ nome: ' ', cognome: '' }, ''],
    [null, ''],
    [undefined, ''],
  ])('full name of %j is "%s"', (persona, atteso) => {
    expect(nomeCompleto(persona)).toBe(atteso);
  });

  // The same surname twice, so that only the id can tell the two apart; an unknown or null id
  // gives empty strings.
  const assistiti = [
    { id: 'a', nome: 'Ida', cognome: 'Bassi', sesso: 'F' },
    { id: 'b', nome: 'Ugo', cognome: 'Bassi', sesso: 'M' },
  ];
  it.each([
    ['b', 'Ugo', 'M'],
    ['a', 'Ida', 'F'],
    ['z', '', ''],
    [null, '', ''],
  ])('active %s gives first name "%s" and sex "%s"', (attivo, nome, sesso) => {
    expect(nomeAssistito(assistiti, attivo)).toBe(nome);
    expect(sessoAssistito(assistiti, attivo)).toBe(sesso);
  });
});

describe('the lines of a person card', () => {
  // The sex chooses between "Nata" and "Nato", with a neutral wording when it is empty. Without a
  // date the birth part disappears together with its separator. A missing doctor is spelled out,
  // whereas a missing `ausl` is left out.
  it.each([
    [{ sesso: 'F', dataNascita: '1940-02-05' }, 'Nata il 05 febbraio 1940 · MMG: non indicato'],
    [
      { sesso: 'M', dataNascita: '1938-12-31', medicoNome: 'Dott. Neri', ausl: 'AUSL Bologna' },
      'Nato il 31 dicembre 1938 · MMG: Dott. Neri · AUSL Bologna',
    ],
    [
      { sesso: '', dataNascita: '1950-07-09' },
      'Data di nascita 09 luglio 1950 · MMG: non indicato',
    ],
    [{ sesso: 'F', dataNascita: '', ausl: 'ASL 1' }, 'MMG: non indicato · ASL 1'],
  ])('birth and doctor of %j', (campi, atteso) => {
    expect(rigaNascitaMedico({ ...personaVuota(), ...campi })).toBe(atteso);
  });

  // A filled-in code wins over the description of the title, and a code of only spaces counts as
  // empty. T01 appears as its bare title.
  it.each([
    ['', '', 'Nessuna esenzione registrata'],
    ['patologia', '013.250', 'Esenzione 013.250'],
    ['patologia', '', 'Esenzione Patologia cronica o rara'],
    ['invalidita', ' ', 'Esenzione Invalidità (serie C, L, S, G)'],
    ['E02', '', 'Esenzione E02 · disoccupato e familiari a carico'],
    ['T01', '', 'Esenzione T01'],
  ])('exemption %s with code "%s"', (esenzione, codiceEsenzione, atteso) => {
    expect(testoEsenzione({ esenzione, codiceEsenzione })).toBe(atteso);
  });

  // Of the four rows in the last case, the one of "q" is excluded, leaving three. Two are in
  // progress because a prescription without `stato` counts as such. With none in progress the
  // parenthesis is omitted.
  it.each([
    [[], 'Nessuna esenzione registrata · 0 prescrizioni'],
    [[{ assistitoId: 'p', stato: 'completata' }], 'Nessuna esenzione registrata · 1 prescrizione'],
    [
      [
        { assistitoId: 'p', stato: 'completata' },
        { assistitoId: 'p', stato: 'attiva' },
        { assistitoId: 'p' },
        { assistitoId: 'q', stato: 'attiva' },
      ],
      'Nessuna esenzione registrata · 3 prescrizioni (2 in corso)',
    ],
  ])('counts only the person’s prescriptions (%#)', (prescrizioni, atteso) => {
    expect(rigaEsenzionePrescrizioni({ ...personaVuota(), id: 'p' }, prescrizioni)).toBe(atteso);
  });

  // Zero drops the second sentence altogether, and one takes the singular noun.
  it.each([
    [0, "Sicuro di voler procedere con l'eliminazione?"],
    [1, "Sicuro di voler procedere con l'eliminazione? Verranno eliminate anche 1 prescrizione."],
    [3, "Sicuro di voler procedere con l'eliminazione? Verranno eliminate anche 3 prescrizioni."],
  ])('deletion question with %i prescriptions', (n, atteso) => {
    expect(domandaEliminazione(n)).toBe(atteso);
  });
});
