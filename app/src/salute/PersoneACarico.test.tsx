/*
 * Drives the persons screen from the home through the whole frame of the app, over a local archive
 * kept in memory, and checks both what is shown and what is stored. Each test seeds the store and
 * installs the interface with `prepara` before `apriPersone` renders anything. The screen can
 * change before the store does, so stored values are waited for first and read directly
 * afterwards. The last two groups follow the tax code: when it is computed, when a typed or stored
 * one is kept, and what a request to compute again does.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { beforeAll, describe, expect, it } from 'vitest';
import { creaArchivioLocale } from '../archivio/archivioLocale';
import { installaInterfaccia, interfacciaLocale } from '../archivio/interfaccia';
import { Cornice } from '../cornice/Cornice';
import { preferenzeInMemoria } from '../piattaforma/preferenze';
import { caricaComuni } from './luoghi';
import { MESSAGGI_PERSONA, normalizzaPersona } from './persone';

/**
 * The first two keys hold lists of records, the third a single person id. All are stored as JSON
 * text.
 */
const ASSISTITI = 'vellora:condiviso:senza-spazio:lumetra:assistiti';
const PRESCRIZIONI = 'vellora:condiviso:senza-spazio:lumetra:prescrizioni';
const ATTIVO = 'vellora:personale:lumetra:assistito-attivo';

let store: ReturnType<typeof preferenzeInMemoria>;

/**
 * The seeded user gives the home its greeting, which `apriPersone` waits for. `iniziali` is spread
 * last, so a test can also replace that user.
 */
function prepara(iniziali: Record<string, unknown> = {}) {
  store = preferenzeInMemoria(
    Object.fromEntries(
      Object.entries({
        'vellora:personale:lumetra:utente': { nome: 'Anna', ruolo: 'familiare', telefono: '' },
        ...iniziali,
      }).map(([k, v]) => [k, JSON.stringify(v)]),
    ),
  );
  installaInterfaccia(interfacciaLocale(creaArchivioLocale(() => store)));
}

/**
 * A missing key reads as null, the same as a stored null, so a check for null accepts either.
 */
const salvato = (chiave: string): unknown => JSON.parse(store.dati.get(chiave) ?? 'null');
const salvati = (chiave: string) => salvato(chiave) as Record<string, unknown>[];
const scrivi = (etichetta: string | RegExp, valore: string) =>
  fireEvent.input(screen.getByLabelText(etichetta), { target: { value: valore } });
/**
 * `getByRole` throws on no match and on more than one, so each press also proves that the name is
 * unique within `dentro`. Pass a card to limit the search to one person.
 */
const premi = (nome: string | RegExp, dentro: HTMLElement = document.body) =>
  fireEvent.click(within(dentro).getByRole('button', { name: nome }));
const scheda = (nome: string) => screen.getByRole('article', { name: nome });
const errore = () => screen.queryByRole('alert')?.textContent;

/**
 * The code agrees with the data: 40B is February 1940, and day 5 becomes 45 for a woman. There is
 * a phone number for the doctor but no email, the reverse of the next record.
 */
const IDA = {
  id: 'ida00001',
  nome: 'Ida',
  cognome: 'Bassi',
  sesso: 'F',
  dataNascita: '1940-02-05',
  codiceFiscale: 'BSSDIA40B45A944I',
  medicoNome: 'Dott. Neri',
  medicoTelefono: '051 123 456',
};
const UGO = {
  id: 'ugo00002',
  nome: 'Ugo',
  cognome: 'Bassi',
  sesso: 'M',
  medicoEmail: 'neri@asl.it',
};

/** Into the persons screen from the home: its starting card, or the person card. */
async function apriPersone() {
  render(<Cornice />);
  await screen.findByText('Ciao Anna');
  // Null when the home does not show the starting card; the person card is then clicked instead.
  const comincia = screen.queryByRole('button', { name: 'Aggiungi la persona a carico' });
  fireEvent.click(comincia ?? screen.getByText('Persona a carico'));
  await screen.findByRole('heading', { name: 'Persone a carico' });
}

describe('persons screen', () => {
  it('adds the first person after the checks, makes it active and shows it on the home', async () => {
    prepara();
    await apriPersone();
    expect(screen.getByText('Nessuna persona assistita registrata.')).toBeTruthy();
    premi('Aggiungi una persona a carico');
    screen.getByRole('heading', { name: 'Nuova persona a carico' });

    // Refusals come one at a time: first the name, then the sex once name and surname are filled
    // in, then the code.
    premi('Salva');
    expect(errore()).toBe(MESSAGGI_PERSONA.nome);
    // The refused field takes the cursor, marked wrong and described by the refusal.
    const nome = screen.getByRole('textbox', { name: 'Nome', description: MESSAGGI_PERSONA.nome });
    expect([nome.getAttribute('aria-invalid'), document.activeElement]).toEqual(['true', nome]);
    // Typing in the refused field clears its message and its mark at once, without another save.
    // The outer spaces are gone from the stored name.
    scrivi('Nome *', '  Mario ');
    expect(screen.queryAllByText(MESSAGGI_PERSONA.nome)).toEqual([]);
    expect(nome.hasAttribute('aria-invalid')).toBe(false);
    scrivi('Cognome *', 'Rossi');
    premi('Salva');
    expect(errore()).toBe(MESSAGGI_PERSONA.sesso);
    premi('Uomo');
    scrivi('Data di nascita *', '1980-01-01');
    // The check letter is wrong: the first fifteen characters add up to 98, 98 mod 26 is 20, and
    // that gives U, not X.
    scrivi(/^Codice fiscale/, 'rssmra80a01h501x');
    premi('Salva');
    expect(errore()).toBe(MESSAGGI_PERSONA.codice);
    // Spaces and lower case are accepted while typing; the stored code is compact and in upper
    // case.
    scrivi(/^Codice fiscale/, 'rss mra 80a01 h501u');
    scrivi('Nome del medico', 'Dott. Verdi');
    fireEvent.change(screen.getByLabelText('Titolo di esenzione'), {
      target: { value: 'patologia' },
    });
    scrivi('Codice esenzione', '013.250');
    premi('Salva');

    const carta = scheda('Mario Rossi');
    expect(await within(carta).findByText('In evidenza')).toBeTruthy();
    expect(within(carta).getByText('Nato il 01 gennaio 1980 · MMG: Dott. Verdi')).toBeTruthy();
    expect(within(carta).getByText('Esenzione 013.250 · 0 prescrizioni')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Nuova persona a carico' })).toBeNull();

    await waitFor(() => expect(salvati(ASSISTITI)).toHaveLength(1));
    const persona = salvati(ASSISTITI)[0] ?? {};
    expect(persona).toMatchObject({
      nome: 'Mario',
      cognome: 'Rossi',
      codiceFiscale: 'RSSMRA80A01H501U',
      esenzione: 'patologia',
      codiceEsenzione: '013.250',
    });
    expect(persona.id).toMatch(/^[0-9a-z]{8}$/);
    // The first person becomes the active one without any press on a button for it.
    await waitFor(() => expect(salvato(ATTIVO)).toBe(persona.id));

    premi('Home');
    expect(await screen.findByText('Mario Rossi · MMG: Dott. Verdi')).toBeTruthy();
  });

  it('edits a person in place, keeps the active one, and puts another in evidence', async () => {
    prepara({ [ASSISTITI]: [IDA, UGO], [ATTIVO]: IDA.id });
    await apriPersone();
    expect(within(scheda('Ida Bassi')).getByText('In evidenza')).toBeTruthy();
    expect(
      within(scheda('Ida Bassi')).getByRole('link', { name: 'Chiama il medico di Ida Bassi' }),
    ).toHaveProperty('href', 'tel:051123456');
    expect(
      within(scheda('Ida Bassi')).queryByRole('link', { name: 'Scrivi al medico di Ida Bassi' }),
    ).toBeNull();
    expect(
      within(scheda('Ugo Bassi')).getByRole('link', { name: 'Scrivi al medico di Ugo Bassi' }),
    ).toHaveProperty('href', 'mailto:neri@asl.it');

    premi('Modifica Ugo Bassi', scheda('Ugo Bassi'));
    screen.getByRole('heading', { name: 'Modifica anagrafica' });
    expect(screen.getByLabelText<HTMLInputElement>('Nome *').value).toBe('Ugo');
    scrivi('Data di nascita *', '1939-03-10');
    // Refused for its last letter: the sum is 123, 123 mod 26 is 19, and that gives T, not U.
    scrivi(/^Codice fiscale/, 'BSSGUO39C10A944U');
    premi('Salva');
    expect(errore()).toBe(MESSAGGI_PERSONA.codice);
    premi('Annulla');
    expect(screen.queryAllByText(MESSAGGI_PERSONA.codice)).toEqual([]);

    premi('Modifica Ugo Bassi', scheda('Ugo Bassi'));
    scrivi('Data di nascita *', '1939-03-10');
    // Ida's code is valid in itself, and the save goes through although it does not agree with
    // Ugo's name, sex and date.
    scrivi(/^Codice fiscale/, IDA.codiceFiscale);
    premi('Salva');
    // Index 1 also checks that an edited person keeps their place in the list.
    await waitFor(() =>
      expect(salvati(ASSISTITI)[1]).toMatchObject({ id: UGO.id, dataNascita: '1939-03-10' }),
    );
    // Untouched: the stored record as the loading reads it, no value changed.
    expect(salvati(ASSISTITI)[0]).toEqual(normalizzaPersona(IDA));
    expect(salvato(ATTIVO)).toBe(IDA.id);

    premi('Metti in evidenza Ugo Bassi', scheda('Ugo Bassi'));
    await waitFor(() => expect(salvato(ATTIVO)).toBe(UGO.id));
    expect(within(scheda('Ugo Bassi')).getByText('In evidenza')).toBeTruthy();
    expect(
      within(scheda('Ida Bassi')).getByRole('button', { name: 'Metti in evidenza Ida Bassi' }),
    ).toBeTruthy();
  });

  it('deletes a person with their prescriptions after the question on the card', async () => {
    // Two belong to Ida, one of them still active, hence "2 prescrizioni (1 in corso)" on her
    // card. The question before deleting counts both, and only r2 may remain afterwards.
    const ricette = [
      { id: 'r1', assistitoId: IDA.id, stato: 'attiva' },
      { id: 'r2', assistitoId: UGO.id, stato: 'attiva' },
      { id: 'r3', assistitoId: IDA.id, stato: 'completata' },
    ];
    prepara({ [ASSISTITI]: [IDA, UGO], [ATTIVO]: IDA.id, [PRESCRIZIONI]: ricette });
    await apriPersone();
    expect(
      within(scheda('Ida Bassi')).getByText(
        'Nessuna esenzione registrata · 2 prescrizioni (1 in corso)',
      ),
    ).toBeTruthy();

    premi('Elimina Ida Bassi', scheda('Ida Bassi'));
    const domanda =
      "Sicuro di voler procedere con l'eliminazione? Verranno eliminate anche 2 prescrizioni.";
    expect(screen.getByText(domanda)).toBeTruthy();
    premi('No', scheda('Ida Bassi'));
    expect(screen.queryByText(domanda)).toBeNull();

    premi('Elimina Ida Bassi', scheda('Ida Bassi'));
    // Opening a form, even for another person, withdraws the pending question, so the next press
    // on the delete button asks again instead of deleting.
    premi('Modifica Ugo Bassi', scheda('Ugo Bassi'));
    expect(screen.queryByText(domanda)).toBeNull();
    premi('Annulla');

    premi('Elimina Ida Bassi', scheda('Ida Bassi'));
    // The first press opens the question; the second finds the confirming button, which has the
    // same name. Since `premi` needs a single match, the two cannot be on the card together.
    premi('Elimina Ida Bassi', scheda('Ida Bassi'));
    expect(screen.queryByRole('article', { name: 'Ida Bassi' })).toBeNull();
    expect(within(scheda('Ugo Bassi')).getByText('In evidenza')).toBeTruthy();
    await waitFor(() => expect(salvati(ASSISTITI)).toEqual([normalizzaPersona(UGO)]));
    expect(salvato(PRESCRIZIONI)).toEqual([ricette[1]]);
    // Ida was the active person, so the role passes to the one who remains. Once Ugo is deleted
    // too, nobody is left and the stored id reads as null.
    expect(salvato(ATTIVO)).toBe(UGO.id);

    premi('Elimina Ugo Bassi', scheda('Ugo Bassi'));
    premi('Elimina Ugo Bassi', scheda('Ugo Bassi'));
    expect(await screen.findByText('Nessuna persona assistita registrata.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Vai alle prescrizioni' })).toBeNull();
    await waitFor(() => expect(salvato(ATTIVO)).toBeNull());
  });

  it('names the buttons and links of each card after its person, and keeps the focus on what the user does', async () => {
    prepara({ [ASSISTITI]: [IDA, UGO], [ATTIVO]: IDA.id });
    await apriPersone();
    const nomi = (dentro: HTMLElement) =>
      [...dentro.querySelectorAll('a, button')].map((b) => b.textContent);
    // Ida is already in evidence, so her card has no button for that. The names are read from the
    // text itself, in document order.
    expect(nomi(scheda('Ida Bassi'))).toEqual([
      'Chiama il medico di Ida Bassi',
      'Modifica Ida Bassi',
      'Elimina Ida Bassi',
    ]);
    expect(nomi(scheda('Ugo Bassi'))).toEqual([
      'Metti in evidenza Ugo Bassi',
      'Scrivi al medico di Ugo Bassi',
      'Modifica Ugo Bassi',
      'Elimina Ugo Bassi',
    ]);

    // `fireEvent.click` does not move the focus as a real press would, so the button is focused
    // first. Otherwise the checks would start from wherever the focus was before.
    const daTastiera = (nome: string) => {
      const pulsante = screen.getByRole('button', { name: nome });
      pulsante.focus();
      fireEvent.click(pulsante);
    };
    const attivo = () => document.activeElement;
    daTastiera('Aggiungi una persona a carico');
    expect(attivo()).toBe(screen.getByLabelText('Nome *'));
    daTastiera('Annulla');
    expect(attivo()).toBe(screen.getByRole('button', { name: 'Aggiungi una persona a carico' }));

    daTastiera('Modifica Ugo Bassi');
    expect(attivo()).toHaveProperty('value', 'Ugo');
    // Ida's form is opened while Ugo's is still open: the focus must move to her name, and after
    // saving return to her button, not to his.
    daTastiera('Modifica Ida Bassi');
    expect(attivo()).toHaveProperty('value', 'Ida');
    daTastiera('Salva');
    expect(attivo()).toBe(screen.getByRole('button', { name: 'Modifica Ida Bassi' }));

    daTastiera('Elimina Ugo Bassi');
    // The question itself takes the focus, and a refusal gives it back to the button that opened
    // it.
    expect(attivo()).toBe(screen.getByRole('alertdialog', { name: 'Eliminare Ugo Bassi' }));
    daTastiera('No');
    expect(attivo()).toBe(screen.getByRole('button', { name: 'Elimina Ugo Bassi' }));
  });
});

describe('the tax code on the persons screen', () => {
  const MANUALE = 'Codice inserito a mano: il calcolo automatico è sospeso.';
  const codice = () => screen.getByLabelText<HTMLInputElement>(/^Codice fiscale/).value;

  it('recomputes the code of a person opened for editing, and keeps a typed code across persons', async () => {
    const senzaCodice = { ...UGO, dataNascita: '1939-03-10', comuneNascita: 'ROMA' };
    prepara({ [ASSISTITI]: [IDA, senzaCodice], [ATTIVO]: IDA.id });
    await apriPersone();

    premi('Modifica Ugo Bassi', scheda('Ugo Bassi'));
    // BSS comes from Bassi, GUO from the one consonant of Ugo followed by its vowels, 39C10 from
    // 10 March 1939, and H501 from ROMA. The longer limit leaves time for the list of places to
    // load; `waitFor` gives up after one second by default.
    await waitFor(() => expect(codice()).toBe('BSSGUO39C10H501F'), { timeout: 5000 });
    premi('Salva');
    await waitFor(() =>
      expect(salvati(ASSISTITI)[1]).toMatchObject({ codiceFiscale: 'BSSGUO39C10H501F' }),
    );

    premi('Modifica Ida Bassi', scheda('Ida Bassi'));
    // The same code she already has, only in lower case: typing in the field is enough to suspend
    // the computation.
    scrivi(/^Codice fiscale/, 'bssdia40b45a944i');
    expect(screen.getByText(MANUALE)).toBeTruthy();
    premi('Annulla');
    // Manual mode holds for the screen, not for one opening of the form.
    premi('Modifica Ugo Bassi', scheda('Ugo Bassi'));
    expect(screen.getByText(MANUALE)).toBeTruthy();
    scrivi('Nome *', 'Ugolino');
    premi('Ricalcolalo dai dati inseriti');
    // Ugolino has the consonants G, L and N, so GUO becomes GLN and the check letter goes from F
    // to S.
    await waitFor(() => expect(codice()).toBe('BSSGLN39C10H501S'));
  });
});

describe('the stored code of a person opened for editing', () => {
  const codice = () => screen.getByLabelText<HTMLInputElement>(/^Codice fiscale/).value;
  // The list is loaded before: a computation then ends within one turn of the event loop.
  beforeAll(() => caricaComuni());
  // Lets a pending computation finish and its result render. Needed where the code should stay the
  // same: `waitFor` alone would pass at once, before a wrong recomputation could show.
  const calma = () => act(() => new Promise<void>((fatto) => setTimeout(fatto, 0)));

  // Mario's code with the final 1 of H501 replaced by M, as is done when two people would share a
  // code. The sum rises from 98 to 116, so the check letter is M instead of U. Computing from the
  // data gives RSSMRA80A01H501U, so a needless recomputation would be visible.
  const OMOCODIA = 'RSSMRA80A01H50MM';
  const MARIO = {
    id: 'mario001',
    nome: 'Mario',
    cognome: 'Rossi',
    sesso: 'M',
    dataNascita: '1980-01-01',
    comuneNascita: 'ROMA',
  };
  const indirizzo = () => scrivi('Indirizzo', 'Via Po 3');
  const nome = (n: string) => () => scrivi('Nome *', n);

  type Azione = () => unknown;
  // Each row gives the change, the stored code, the code expected after saving, and the actions in
  // order. Changed data that alters the code brings the plain computed one: for a woman, day 01
  // becomes 41. Russo still gives RSS, so the stored code stays. In the row that goes back to
  // Mario, `calma` lets Marco's code be computed first, so the stored one really has to return.
  it.each<[string, string, string, Azione[]]>([
    ['an unrelated change', OMOCODIA, OMOCODIA, [indirizzo]],
    ['another first name', OMOCODIA, 'RSSMRC80A01H501W', [nome('Marco')]],
    ['the other sex', OMOCODIA, 'RSSMRA80A41H501Y', [() => premi('Donna')]],
    [
      'another date of birth',
      OMOCODIA,
      'RSSMRA80A02H501Z',
      [() => scrivi('Data di nascita *', '1980-01-02')],
    ],
    [
      'another place of birth',
      OMOCODIA,
      'RSSMRA80A01F205X',
      [() => scrivi(/^Comune o Stato di nascita/, 'Milano')],
    ],
    ['a first name changed and back', OMOCODIA, OMOCODIA, [nome('Marco'), calma, nome('Mario')]],
    [
      'a surname with the same letters in the code',
      OMOCODIA,
      OMOCODIA,
      [() => scrivi('Cognome *', 'Russo')],
    ],
    // A valid code typed by hand against what the list gives, one that is not valid, none.
    ['an unrelated change', 'RSSMRA80A01F205X', 'RSSMRA80A01F205X', [indirizzo]],
    ['an unrelated change', 'RSSMRA80A01H501X', 'RSSMRA80A01H501U', [indirizzo]],
    ['an unrelated change', '', 'RSSMRA80A01H501U', [indirizzo]],
  ])('after %s, the stored %j is saved as %j', async (_caso, salvatoPrima, atteso, azioni) => {
    prepara({ [ASSISTITI]: [{ ...MARIO, codiceFiscale: salvatoPrima }], [ATTIVO]: MARIO.id });
    await apriPersone();
    premi('Modifica Mario Rossi', scheda('Mario Rossi'));
    // One at a time, because `calma` among the actions must end before the next change is typed.
    for (const azione of azioni) await azione();
    await calma();
    await waitFor(() => expect(codice()).toBe(atteso));
    premi('Salva');
    await waitFor(() => expect(salvati(ASSISTITI)[0]?.codiceFiscale).toBe(atteso));
  });

  it('keeps the own code of another person opened in place, and computes again on request', async () => {
    // Her code also has M in place of the final 1, so it can be told apart from the computed
    // RSSLSU80A41H501V.
    const LUISA = {
      ...MARIO,
      id: 'luisa002',
      nome: 'Luisa',
      sesso: 'F',
      codiceFiscale: 'RSSLSU80A41H50MN',
    };
    prepara({ [ASSISTITI]: [{ ...MARIO, codiceFiscale: OMOCODIA }, LUISA], [ATTIVO]: MARIO.id });
    await apriPersone();
    premi('Modifica Mario Rossi', scheda('Mario Rossi'));
    scrivi('Nome *', 'Marco');
    await waitFor(() => expect(codice()).toBe('RSSMRC80A01H501W'));
    // Mario's form is left without saving while it shows a recomputed code. Neither that code nor
    // his changed name may count as a change to Luisa's data.
    premi('Modifica Luisa Rossi', scheda('Luisa Rossi'));
    await calma();
    expect(codice()).toBe(LUISA.codiceFiscale);

    // Typing makes the button appear. The request then computes from the data and does not bring
    // back her stored code, so the ending is 501V and not 50MN.
    scrivi(/^Codice fiscale/, 'rss');
    premi('Ricalcolalo dai dati inseriti');
    await waitFor(() => expect(codice()).toBe('RSSLSU80A41H501V'));
  });
});
