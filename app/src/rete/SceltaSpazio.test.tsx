// The space chooser over the real spaces module, on a backend whose answers the test gives.
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { Risposta } from '../archivio/clientBackend.finto';
import { backendFinto, chiudiBackendFinto, senzaRete } from '../prova/backend';
import { profilo, riepilogoSpazio } from '../prova/record';
import { MESSAGGI_SPAZIO, NESSUNO_SPAZIO, SceltaSpazio } from './SceltaSpazio';
import type { RiepilogoSpazio } from './tipi';

/**
 * Given a creation date so that its row ends with the "dal" part. The other fields come from the
 * helper's defaults, which the expected button text shows to be a family member who administers.
 */
const IDA = riepilogoSpazio({ creatoIl: '2026-01-05T10:00:00Z' });
/**
 * The opposite case: another role, no administration and no date given, so its row is expected to
 * hold the role label alone.
 */
const UGO = riepilogoSpazio({
  id: 's2',
  nome: 'Ugo Neri',
  ruolo: 'badante',
  amministratore: false,
});

/** The user's memberships as the backend gives them, each with its space. */
const membri = (spazi: RiepilogoSpazio[]): Risposta => ({
  corpo: spazi.map((s) => ({
    ruolo: s.ruolo,
    amministratore: s.amministratore,
    stato: 'attivo',
    spazio: { id: s.id, nome: s.nome, creato_il: s.creatoIl ?? null },
  })),
});

/**
 * Both are rebuilt before each test, so recorded requests and calls never carry over from one test
 * to the next.
 */
let backend: ReturnType<typeof backendFinto>;
let onScelto: Mock<(spazio: RiepilogoSpazio) => void>;

beforeEach(() => {
  onScelto = vi.fn();
  // The answers for a creation that goes well. The new space gets the id s9, and the empty list of
  // records means the person has no record there yet, which is why a POST is expected to follow
  // the GET. The memberships are missing here because apri sets them.
  backend = backendFinto({
    'POST /rpc/crea_spazio': { corpo: 's9' },
    'GET /rest/assistiti': { corpo: [] },
    'POST /rest/assistiti': { status: 201 },
  });
});
afterEach(chiudiBackendFinto);

/**
 * Opens the chooser and waits until its list is loaded. It takes either spaces, wrapped as
 * membership rows, or a raw answer for a failing load. The answer must be in place before render,
 * because the component asks for it as soon as it mounts.
 */
async function apri(spazi: RiepilogoSpazio[] | Risposta) {
  backend.risposte['GET /rest/membri'] = Array.isArray(spazi) ? membri(spazi) : spazi;
  render(<SceltaSpazio profilo={profilo()} onScelto={onScelto} onLeggiNote={() => {}} />);
  // Read straight after render, while the request is still pending.
  expect(screen.getByText('Caricamento...')).toBeTruthy();
  // The greeting appears after a failed load too, since a failure leaves an empty list, so this
  // wait serves both kinds of answer.
  await screen.findByText('Anna, scegli lo spazio di assistenza in cui lavorare.');
}

/**
 * getByRole throws unless exactly one button matches, so each press also asserts that the button
 * is there. A string must equal the whole name, hence the patterns for buttons that hold further
 * text.
 */
const premi = (nome: string | RegExp) =>
  fireEvent.click(screen.getByRole('button', { name: nome }));
/**
 * Sends one input event with the whole value, not one per key. Required fields are found with
 * their asterisk, as in 'Nome *', because the label's text includes it.
 */
const scrivi = (etichetta: string | RegExp, valore: string) =>
  fireEvent.input(screen.getByLabelText(etichetta), { target: { value: valore } });
/**
 * textContent joins nested spans without a blank and includes parts hidden from screen readers,
 * which gives texts such as 'Ugo NeriBadante o operatore›'.
 */
const nomiPulsanti = () => screen.getAllByRole('button').map((b) => b.textContent);
/**
 * Gives '' when there is no alert, so a test can state the absence of an error by equality. Two
 * alerts at once would make the query throw.
 */
const errore = () => screen.queryByRole('alert')?.textContent ?? '';

describe('the list of spaces', () => {
  // The two cases differ in more than rows: with no spaces the invitation comes first, with spaces
  // the creation does, and the wording changes as well.
  it.each([
    {
      caso: 'no spaces',
      spazi: [],
      pulsanti: ['Ho un codice di invito', 'Crea un nuovo spazio di assistenza'],
    },
    {
      caso: 'two spaces',
      spazi: [IDA, UGO],
      pulsanti: [
        'Ida BassiFamiliare · amministra · dal lun 05 gen›',
        'Ugo NeriBadante o operatore›',
        'Crea un nuovo spazio',
        'Entra con un codice di invito',
      ],
    },
  ])('with $caso', async ({ spazi, pulsanti }) => {
    await apri(spazi);
    // The first recorded call is the load made on mount, which must ask for this user's
    // memberships only.
    expect(backend.chiamate[0]!.url.searchParams.get('utente_id')).toBe('eq.u1');
    expect(screen.queryByText(NESSUNO_SPAZIO) !== null).toBe(spazi.length === 0);
    expect(nomiPulsanti()).toEqual([...pulsanti, 'Note legali', "Esci dall'accesso"]);
    // With no spaces there is no row to press, so the case ends here.
    if (spazi.length === 0) return;
    premi(/^Ugo Neri/);
    // Passes only if the membership row is mapped back to the same summary that membri built it
    // from.
    expect(onScelto).toHaveBeenCalledWith(UGO);
  });

  it('heads the screen with the wordmark in its plain form', async () => {
    await apri([]);
    expect(screen.getByAltText('Logo Vellora').style.height).toBe('34px');
  });

  it('shows a loading failure in Italian with an empty list', async () => {
    // The backend's English message must not reach the screen. The empty list is checked too,
    // because a failed load has to leave the loading text and still offer both forms.
    await apri({ status: 503, corpo: { message: 'Service unavailable' } });
    expect(errore()).toBe('Servizio momentaneamente non disponibile: riprova fra poco.');
    expect(screen.getByText(NESSUNO_SPAZIO)).toBeTruthy();
  });
});

describe('the forms opened in place of the list', () => {
  it('move the focus to their first field and give it back to their button', async () => {
    await apri([IDA]);
    // fireEvent.click does not move the focus as a keyboard user would have it, so the button is
    // focused first. Otherwise the starting point of each move would be the page body.
    const daTastiera = (nome: string) => {
      const pulsante = screen.getByRole('button', { name: nome });
      pulsante.focus();
      fireEvent.click(pulsante);
    };
    daTastiera('Entra con un codice di invito');
    expect(document.activeElement).toBe(screen.getByLabelText('Codice di invito'));
    daTastiera('Annulla');
    // The button is looked up again because the list was taken away and drawn anew: the node
    // pressed earlier no longer exists in the page.
    expect(document.activeElement).toBe(
      screen.getByRole('button', { name: 'Entra con un codice di invito' }),
    );

    daTastiera('Crea un nuovo spazio');
    expect(document.activeElement).toBe(screen.getByLabelText('Nome *'));
    daTastiera('Crea lo spazio di assistenza');
    // The refusal marks its field, which keeps the cursor.
    const nome = screen.getByRole('textbox', { name: 'Nome', description: MESSAGGI_SPAZIO.nomi });
    // Compared as a pair, so a failure shows both the focused element and the mark on the field.
    expect([document.activeElement, nome.getAttribute('aria-invalid')]).toEqual([nome, 'true']);
    daTastiera('Annulla');
    expect(document.activeElement).toBe(
      screen.getByRole('button', { name: 'Crea un nuovo spazio' }),
    );
  });
});

describe('creating a space', () => {
  it('checks the form in order, refuses a bad code and creates nothing', async () => {
    await apri([]);
    premi('Crea un nuovo spazio di assistenza');
    // With no spaces the form offers no way back.
    expect(screen.queryByRole('button', { name: 'Annulla' })).toBeNull();
    // Each action fills the gap named by the message before it, and the next press must name the
    // following gap. The first does nothing, to test the blank form. The last code differs only in
    // its final letter from the one accepted in the next test, so it is the check character that
    // fails.
    const passi: [() => void, string][] = [
      [() => {}, MESSAGGI_SPAZIO.nomi],
      [() => (scrivi('Nome *', ' Ida '), scrivi('Cognome *', 'Bassi')), MESSAGGI_SPAZIO.sesso],
      [() => premi('Donna'), MESSAGGI_SPAZIO.data],
      [() => scrivi('Data di nascita *', '1940-02-05'), MESSAGGI_SPAZIO.luogo],
      [
        () => (scrivi(/^Comune o Stato/, 'Bologna'), scrivi(/^Codice fiscale/, 'BSSDIA40B45A944X')),
        MESSAGGI_SPAZIO.codice,
      ],
    ];
    for (const [azione, messaggio] of passi) {
      azione();
      // An edit must clear the old message at once, before the next press. Without this line a
      // stale message could pass for a new one.
      expect(errore()).toBe('');
      premi('Crea lo spazio di assistenza');
      expect(errore()).toBe(messaggio);
    }
    // Only the initial load was sent: every refusal happens before any request.
    expect(backend.richieste()).toEqual(['GET /rest/membri']);
  });

  it('accepts a code in lower case with blanks, creates, stores the record and opens the space', async () => {
    await apri([IDA]);
    premi('Crea un nuovo spazio');
    // Not a leftover: getByRole throws if the button is missing, so this asserts that a user who
    // already has a space can go back.
    screen.getByRole('button', { name: 'Annulla' });
    scrivi('Nome *', ' Ida ');
    scrivi('Cognome *', ' Bassi');
    premi('Donna');
    scrivi('Data di nascita *', '1940-02-05');
    scrivi(/^Comune o Stato/, 'Bologna');
    // Typed after the birth data, so that it replaces whatever the automatic calculation may have
    // put in the field. Cleaned, it becomes BSSDIA40B45A944I.
    scrivi(/^Codice fiscale/, ' bssdia40 b45a944i ');
    premi(/^Badante o operatore/);
    premi('Crea lo spazio di assistenza');
    await waitFor(() => expect(onScelto).toHaveBeenCalled());
    // The order matters: the record needs the id of the space, and existing records are looked up
    // before one is written.
    expect(backend.richieste()).toEqual([
      'GET /rest/membri',
      'POST /rpc/crea_spazio',
      'GET /rest/assistiti',
      'POST /rest/assistiti',
    ]);
    // ' Ida ' and ' Bassi' are trimmed one by one and then joined, so the space is named 'Ida
    // Bassi' with a single blank.
    expect(backend.corpi('POST /rpc/crea_spazio')).toEqual([
      { p_nome: 'Ida Bassi', p_ruolo: 'badante' },
    ]);
    expect(backend.chiamate[2]!.url.searchParams.get('spazio_id')).toBe('eq.s9');
    const [scheda] = backend.corpi('POST /rest/assistiti');
    expect(scheda?.spazio_id).toBe('s9');
    // Only the prefix is checked, as the rest of the id is not fixed by the test.
    expect(scheda?.id).toMatch(/^assistito-/);
    expect(scheda!.dati).toMatchObject({
      nome: 'Ida',
      cognome: 'Bassi',
      sesso: 'F',
      dataNascita: '1940-02-05',
      codiceFiscale: 'BSSDIA40B45A944I',
    });
    expect(onScelto).toHaveBeenCalledWith({
      id: 's9',
      nome: 'Ida Bassi',
      ruolo: 'badante',
      amministratore: true,
    });
  });
});

describe('a person record that fails after the space was created', () => {
  it('shows the error, and trying again reuses the space instead of creating another', async () => {
    // A list of answers is used up in turn: the first POST finds no network, the second succeeds.
    backend.risposte['POST /rest/assistiti'] = [senzaRete, { status: 201 }];
    await apri([]);
    premi('Crea un nuovo spazio di assistenza');
    scrivi('Nome *', 'Ida');
    scrivi('Cognome *', 'Bassi');
    premi('Donna');
    scrivi('Data di nascita *', '1940-02-05');
    scrivi(/^Comune o Stato/, 'Bologna');
    scrivi(/^Codice fiscale/, 'BSSDIA40B45A944I');
    premi('Crea lo spazio di assistenza');
    await waitFor(() => expect(errore()).toMatch(/^Nessuna connessione/));
    // Pressed again with nothing changed, so name and role still match those of the space already
    // created.
    premi('Crea lo spazio di assistenza');
    await waitFor(() => expect(onScelto).toHaveBeenCalled());
    expect(backend.corpi('POST /rpc/crea_spazio')).toHaveLength(1);
    // Two tries, each a GET and then a POST. The GET carries the space in its query as 'eq.s9',
    // the POST in its body as 's9', so the four entries prove that both tries used the same space.
    expect(
      backend.chiamate
        .filter((c) => c.url.pathname === '/rest/assistiti')
        .map(
          (c) =>
            c.url.searchParams.get('spazio_id') ?? (c.corpo as { spazio_id: string }).spazio_id,
        ),
    ).toEqual(['eq.s9', 's9', 'eq.s9', 's9']);
  });
});

describe('joining with a code', () => {
  it('asks for a code when the field is blank', async () => {
    await apri([]);
    premi('Ho un codice di invito');
    scrivi('Codice di invito', '   ');
    premi('Entra nello spazio');
    expect(errore()).toBe(MESSAGGI_SPAZIO.codiceInvito);
    expect(backend.richieste()).toEqual(['GET /rest/membri']);
  });

  it.each([
    { caso: 'found in the reloaded list: chosen at once', entrato: 's2', scelto: UGO },
    { caso: 'missing from the list: back to the list', entrato: 's7', scelto: null },
  ])('a joined space $caso', async ({ entrato, scelto }) => {
    await apri([]);
    // Replaced after the first load, so the list read after joining differs from the empty one on
    // screen. The case with s7 gets an id that neither row carries.
    backend.risposte['GET /rest/membri'] = membri([IDA, UGO]);
    backend.risposte['POST /rpc/accetta_invito'] = { corpo: entrato };
    premi('Ho un codice di invito');
    scrivi('Codice di invito', '  a1b2c3 ');
    premi('Entra nello spazio');
    await waitFor(() =>
      expect(backend.richieste()).toEqual([
        'GET /rest/membri',
        'POST /rpc/accetta_invito',
        'GET /rest/membri',
      ]),
    );
    // The blanks are gone but the letters stay in lower case: the capitals on screen are only a
    // style.
    expect(backend.corpi('POST /rpc/accetta_invito')).toEqual([{ p_codice: 'a1b2c3' }]);
    if (scelto) return expect(onScelto).toHaveBeenCalledWith(scelto);
    await screen.findByRole('button', { name: /^Ugo Neri/ });
    expect(onScelto).not.toHaveBeenCalled();
    // A joined space that the list does not contain is not treated as an error.
    expect(errore()).toBe('');
  });

  it('shows a refused code and stays', async () => {
    await apri([]);
    backend.risposte['POST /rpc/accetta_invito'] = {
      status: 400,
      corpo: { code: 'P0001', message: 'Invito non valido o scaduto' },
    };
    premi('Ho un codice di invito');
    scrivi('Codice di invito', 'X');
    premi('Entra nello spazio');
    // The backend's own sentence is shown here, with a full stop added, and the form stays open
    // for another code.
    await waitFor(() => expect(errore()).toBe('Invito non valido o scaduto.'));
    expect(screen.getByRole('button', { name: 'Entra nello spazio' })).toBeTruthy();
  });
});
