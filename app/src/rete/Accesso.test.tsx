// The sign-in screen over the real accounts module, on a backend whose answers the test gives.
import { createHash, webcrypto } from 'node:crypto';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { sessione } from '../archivio/clientBackend.finto';
import { backendFinto, chiudiBackendFinto, senzaRete, trattenuta } from '../prova/backend';
import { TESTO_CONDIZIONI, TESTO_DATI_SALUTE } from './versioneDocumenti';
import { Accesso, ATTESA_PROVIDER_MS, MESSAGGI_ACCESSO } from './Accesso';

/**
 * The fake session's user on its own: as a sign-up answer it means an account without a session,
 * and it also answers GET /auth/user.
 */
const UTENTE = sessione().user;

/**
 * Not constant within a test: `conProvider` closes the one made by `beforeEach` and puts another
 * in its place.
 */
let backend: ReturnType<typeof backendFinto>;
let onEntrato: Mock<() => void>;
let onLeggiNote: Mock<() => void>;

/**
 * The component is a parameter because `conProvider` loads a fresh copy of the module, and that
 * copy must be the one rendered. The two callbacks are new at each call, so their counts start
 * from zero.
 */
function apri(Schermata: typeof Accesso = Accesso) {
  onEntrato = vi.fn();
  onLeggiNote = vi.fn();
  render(<Schermata onEntrato={onEntrato} onLeggiNote={onLeggiNote} />);
}

beforeEach(() => {
  // Without a stored session the screen starts signed out, and the list of requests holds only
  // what the test itself causes.
  backend = backendFinto({}, { entrato: false });
});
afterEach(() => {
  chiudiBackendFinto();
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/**
 * Moves the faked clock inside `act`, so the renders caused by timers are done when it returns.
 * With 0 the clock stays put, but pending promises and timers already due still run.
 */
const avanza = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const campo = (etichetta: string) => screen.getByLabelText<HTMLInputElement>(etichetta);
const scrivi = (etichetta: string, valore: string) =>
  fireEvent.input(campo(etichetta), { target: { value: valore } });
const pulsante = (nome: string) => screen.getByRole<HTMLButtonElement>('button', { name: nome });
const premi = (nome: string) => fireEvent.click(pulsante(nome));
const errore = () => screen.queryByRole('alert')?.textContent ?? '';
const successo = () => screen.queryByRole('status')?.textContent ?? '';
const spunta = (testo: string) => fireEvent.click(screen.getByLabelText(testo));
const silenziaAvvisi = () => vi.spyOn(console, 'warn').mockImplementation(() => {});

/**
 * Switches to sign-up and fills it in without submitting. The defaults make a form that passes;
 * with `caselle` false both boxes stay unticked.
 */
function compilaRegistrazione(nome = 'Anna Bassi', password = '12345678', caselle = true) {
  premi('Non ho ancora un accesso');
  scrivi('Nome e cognome', nome);
  scrivi('Telefono (facoltativo)', '333 1234567');
  scrivi('Indirizzo email', 'anna@esempio.it');
  scrivi('Password', password);
  if (caselle) [TESTO_CONDIZIONI, TESTO_DATI_SALUTE].forEach(spunta);
}

describe('sign-up', () => {
  beforeEach(() => apri());

  // The rows fix the order of the checks: name, password, boxes. The first row fails all three and
  // must report the name. Length counts characters, not UTF-16 units: four keys and "abc" are 7
  // characters but 11 units, so a plain `length` would wrongly let them past the minimum of 8.
  it.each([
    { caso: 'empty name', nome: '  ', password: '1234567', caselle: false, atteso: 'nome' },
    {
      caso: '7-character password, before the boxes',
      nome: 'Anna',
      password: '1234567',
      caselle: false,
      atteso: 'password',
    },
    {
      caso: '7 characters, four beyond the basic plane',
      nome: 'Anna',
      password: '🔑🔑🔑🔑abc',
      caselle: false,
      atteso: 'password',
    },
    {
      caso: '8 characters pass on to the boxes',
      nome: 'Anna',
      password: '12345678',
      caselle: false,
      atteso: 'consenso',
    },
  ] as const)('stops at the $caso', ({ nome, password, caselle, atteso }) => {
    compilaRegistrazione(nome, password, caselle);
    premi("Crea l'accesso");
    expect(errore()).toBe(MESSAGGI_ACCESSO[atteso]);
    // A form refused on the screen must send nothing, so no account can be created by a
    // half-filled sign-up.
    expect(backend.richieste()).toEqual([]);
  });

  it('marks the refused field and describes it with the refusal', () => {
    compilaRegistrazione('Anna', '1234567', false);
    premi("Crea l'accesso");
    const password = screen.getByLabelText('Password');
    expect([password.getAttribute('aria-invalid'), document.activeElement]).toEqual([
      'true',
      password,
    ]);
    // The description is reached through the id the field points to, as a screen reader would, so
    // the error line must exist under that very id.
    const descrizione = password.getAttribute('aria-describedby') ?? '';
    expect(document.getElementById(descrizione)?.textContent).toBe(MESSAGGI_ACCESSO.password);
    expect(campo('Nome e cognome').hasAttribute('aria-invalid')).toBe(false);
  });

  it('stops when only one box is ticked', () => {
    compilaRegistrazione('Anna', '12345678', false);
    // One consent does not stand for the other: the refusal must be the same as with neither box
    // ticked.
    spunta(TESTO_CONDIZIONI);
    premi("Crea l'accesso");
    expect(errore()).toBe(MESSAGGI_ACCESSO.consenso);
    expect(backend.richieste()).toEqual([]);
  });

  it('without a session goes back to sign-in with the green line and the address kept', async () => {
    // A user without tokens is the answer for an address still to be confirmed: the account exists
    // but nobody is signed in.
    backend.risposte['POST /auth/signup'] = { corpo: { user: UTENTE } };
    compilaRegistrazione();
    premi("Crea l'accesso");
    await screen.findByRole('heading', { name: 'Accedi' });
    expect(backend.corpi('POST /auth/signup')).toEqual([
      {
        email: 'anna@esempio.it',
        password: '12345678',
        data: { nome: 'Anna Bassi', telefono: '333 1234567' },
      },
    ]);
    expect(successo()).toBe(MESSAGGI_ACCESSO.daConfermare);
    expect(campo('Indirizzo email').value).toBe('anna@esempio.it');
    // Profile and consents need a session, so the sign-up must be the only request here.
    expect(backend.richieste()).toEqual(['POST /auth/signup']);
    expect(onEntrato).not.toHaveBeenCalled();
  });

  it('with a session writes the profile and both consents without a title, in order, then enters', async () => {
    backend.risposte['POST /auth/signup'] = { corpo: sessione() };
    let primaDiEntrare: string[] = [];
    // Copies the list of requests at the moment of entering. A write sent after `onEntrato` would
    // be missing from the copy and fail the test, even if it arrived later.
    onEntrato.mockImplementation(() => (primaDiEntrare = backend.richieste()));
    compilaRegistrazione();
    premi("Crea l'accesso");
    await waitFor(() => expect(onEntrato).toHaveBeenCalledOnce());
    expect(primaDiEntrare).toEqual([
      'POST /auth/signup',
      'POST /rest/profili',
      'POST /rest/consensi',
      'POST /rest/consensi',
    ]);
    expect(backend.corpi('POST /rest/profili')).toEqual([
      { id: 'u1', nome: 'Anna Bassi', telefono: '333 1234567' },
    ]);
    // The part both consents share: given at sign-up, they belong to no space and carry no title.
    // The version is written out rather than imported, so a different one sent by the screen fails
    // here until this line follows.
    const consenso = { utente_id: 'u1', spazio_id: null, titolo: null, versione: '2.3' };
    expect(backend.corpi('POST /rest/consensi')).toEqual([
      { ...consenso, tipo: 'condizioni' },
      { ...consenso, tipo: 'dati_salute' },
    ]);
  });

  it('enters all the same when the consents cannot be recorded: the consent screen asks again', async () => {
    backend.risposte['POST /auth/signup'] = { corpo: sessione() };
    // A handler outside an array answers every request to its path, so both consents fail, while
    // the profile write gets the default 200.
    backend.risposte['POST /rest/consensi'] = senzaRete;
    silenziaAvvisi();
    compilaRegistrazione();
    premi("Crea l'accesso");
    await waitFor(() => expect(onEntrato).toHaveBeenCalledOnce());
    expect(errore()).toBe('');
  });

  it('shows a refusal in Italian and stays on the form', async () => {
    backend.risposte['POST /auth/signup'] = {
      status: 422,
      corpo: { code: 'user_already_exists', message: 'User already registered' },
    };
    compilaRegistrazione();
    premi("Crea l'accesso");
    await waitFor(() => expect(errore()).toBe('Esiste già un accesso con questo indirizzo.'));
    expect(screen.getByRole('heading', { name: 'Crea un accesso' })).toBeTruthy();
    // The button must be usable again after the refusal, or the user could not correct the address
    // and retry.
    expect(pulsante("Crea l'accesso").disabled).toBe(false);
  });
});

describe('sign-in', () => {
  beforeEach(() => apri());

  it('on submit signs in, writes the profile with the name kept at sign-up and enters; busy meanwhile', async () => {
    // Holds the answer back so the busy state can be seen; without it the sign-in could be over
    // before the button is checked.
    const { gestore, concludi } = trattenuta({ corpo: sessione() });
    backend.risposte['POST /auth/token'] = gestore;
    backend.risposte['GET /auth/user'] = { corpo: UTENTE };
    scrivi('Indirizzo email', 'anna@esempio.it');
    scrivi('Password', 'segreta12');
    // Submits the form itself instead of clicking the button, so the sign-in has to hang on the
    // form's submit event.
    fireEvent.submit(campo('Password').form!);
    expect(pulsante('Attendere...').disabled).toBe(true);
    // Until `concludi` runs, the token request must be the only one: the profile write depends on
    // the session it brings.
    await waitFor(() => expect(backend.richieste()).toEqual(['POST /auth/token']));
    concludi();
    await waitFor(() => expect(onEntrato).toHaveBeenCalledOnce());
    expect(backend.chiamate[0]!.url.searchParams.get('grant_type')).toBe('password');
    expect(backend.corpi('POST /auth/token')).toEqual([
      { email: 'anna@esempio.it', password: 'segreta12' },
    ]);
    // Nothing typed names the user here: the name is the one the account was made with.
    expect(backend.corpi('POST /rest/profili')).toEqual([
      { id: 'u1', nome: 'Anna', telefono: null },
    ]);
  });

  it.each([
    {
      caso: 'refused sign-in',
      accesso: {
        status: 400,
        corpo: { code: 'invalid_credentials', message: 'Invalid login credentials' },
      },
      testo: 'Indirizzo o password non corretti.',
    },
    {
      caso: 'profile write without network',
      accesso: { corpo: sessione() },
      testo: 'Nessuna connessione: le modifiche verranno inviate al ripristino della rete.',
    },
  ])('a $caso shows its text and does not enter', async ({ accesso, testo }) => {
    // Changes the object in place because the fake client looks answers up in that same object.
    // Assigning a new one to `backend.risposte` would have no effect on the requests.
    Object.assign(backend.risposte, {
      'POST /auth/token': accesso,
      'GET /auth/user': { corpo: UTENTE },
      'POST /rest/profili': senzaRete,
    });
    premi('Entra');
    await waitFor(() => expect(errore()).toBe(testo));
    expect(onEntrato).not.toHaveBeenCalled();
    expect(pulsante('Entra').disabled).toBe(false);
  });
});

describe('password recovery', () => {
  beforeEach(() => apri());

  it('asks for an address, then shows the same success text; mode changes clear the lines', async () => {
    premi('Password dimenticata');
    expect(screen.queryByLabelText('Password')).toBeNull();
    // Spaces do not count as an address, so the refusal comes at once and no request leaves.
    scrivi('Indirizzo email', '   ');
    premi('Invia');
    expect(errore()).toBe(MESSAGGI_ACCESSO.indirizzo);
    expect(backend.richieste()).toEqual([]);

    scrivi('Indirizzo email', 'chiunque@esempio.it');
    premi('Invia');
    await waitFor(() => expect(successo()).toBe(MESSAGGI_ACCESSO.recuperoInviato));
    expect(errore()).toBe('');
    expect(backend.corpi('POST /auth/recover')).toEqual([{ email: 'chiunque@esempio.it' }]);

    // Changing mode clears the message but keeps the address, so the user need not type it again
    // to sign in.
    premi("Torna all'accesso");
    expect(successo()).toBe('');
    expect(campo('Indirizzo email').value).toBe('chiunque@esempio.it');
  });

  it('shows a refusal in Italian', async () => {
    // The answer is in English; the test expects the Italian wording, on the same error line the
    // other refusals use.
    backend.risposte['POST /auth/recover'] = {
      status: 429,
      corpo: { code: 'over_email_send_rate_limit', message: 'email rate limit exceeded' },
    };
    premi('Password dimenticata');
    scrivi('Indirizzo email', 'a@b.it');
    premi('Invia');
    await waitFor(() =>
      expect(errore()).toBe('Troppi messaggi inviati in poco tempo: riprova fra qualche minuto.'),
    );
  });
});

describe('external providers', () => {
  // The page's cryptography, which an external sign-in needs for its proof key; hashing at
  // once keeps the whole hand-over inside the faked clock.
  const cifratura = { disponibile: true };
  // Ignores the algorithm asked for and hashes with SHA-256, with the result ready as an already
  // resolved promise.
  const subtle = {
    digest: (_algoritmo: string, dati: Uint8Array) =>
      Promise.resolve(createHash('sha256').update(dati).digest()),
  };
  const crypto = {
    getRandomValues: (a: Uint8Array) => webcrypto.getRandomValues(a),
    // A getter, so switching `cifratura.disponibile` takes effect on a client already built.
    // Undefined is what a browser gives on a page that is not a secure context.
    get subtle() {
      return cifratura.disponibile ? subtle : undefined;
    },
  } as unknown as Crypto;

  /** The screen as built with these providers switched on, its sign-in browser a double. */
  async function conProvider(attivi: string) {
    chiudiBackendFinto();
    backend = backendFinto({}, { entrato: false, crypto });
    cifratura.disponibile = true;
    // The order matters: the setting comes first, then the registry is emptied, then the modules
    // are imported, so the new copies load with these providers. The copies imported at the top of
    // the file stay as they were.
    vi.stubEnv('VELLORA_FORNITORI', attivi);
    vi.resetModules();
    const [schermata, consensi, browser] = await Promise.all([
      import('./Accesso'),
      import('./consensi'),
      import('../piattaforma/browserInterno'),
    ]);
    // `backendFinto` gave its client to the old copy of the module. The fresh one needs it too,
    // and the browser double must likewise go to the fresh copy that the new screen uses.
    consensi.usaClientPerProva(backend.c);
    const doppio = browser.browserAccessoInMemoria();
    browser.usaBrowserAccesso(doppio);
    apri(schermata.Accesso);
    return doppio;
  }

  it('offers none, and no divider, in any mode when none is active', () => {
    apri();
    // `null` stands for the sign-in form the screen opens on. The other modes are entered by their
    // button and left again, so each round starts from sign-in.
    for (const verso of [null, 'Non ho ancora un accesso', 'Password dimenticata']) {
      if (verso) premi(verso);
      expect(screen.queryByText('oppure')).toBeNull();
      expect(screen.queryByRole('button', { name: /^Continua con/ })).toBeNull();
      if (verso) premi("Torna all'accesso");
    }
  });

  it('offers the active one outside recovery', async () => {
    await conProvider('google');
    premi('Non ho ancora un accesso');
    expect(screen.getByText('oppure')).toBeTruthy();
    expect(pulsante('Continua con Google')).toBeTruthy();
    premi("Torna all'accesso");
    expect(pulsante('Continua con Google')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Continua con Apple' })).toBeNull();
    premi('Password dimenticata');
    expect(screen.queryByText('oppure')).toBeNull();
  });

  it('stays busy 2.5 seconds after the hand-over, not after a refusal', async () => {
    const browser = await conProvider('apple');
    // The clock is faked only once the dynamic imports are done, and before the press, so the wait
    // that follows the hand-over runs on it.
    vi.useFakeTimers();
    premi('Password dimenticata');
    premi("Torna all'accesso");
    premi('Continua con Apple');
    await avanza(0);
    expect(browser.aperti).toHaveLength(1);
    const indirizzo = new URL(browser.aperti[0]!);
    expect(indirizzo.pathname).toBe('/auth/authorize');
    expect(indirizzo.searchParams.get('provider')).toBe('apple');
    // One millisecond short of the wait both the provider's button and the main one are still
    // disabled; the last millisecond frees them. This pins the length exactly, not just that a
    // wait exists.
    await avanza(ATTESA_PROVIDER_MS - 1);
    expect(pulsante('Continua con Apple').disabled).toBe(true);
    expect(pulsante('Attendere...').disabled).toBe(true);
    await avanza(1);
    expect(pulsante('Continua con Apple').disabled).toBe(false);

    // The same screen now lacks the hashing it needs. The button must be free without the clock
    // moving, and the count of opened addresses stays at 1, so the refusal came before the browser
    // was opened.
    cifratura.disponibile = false;
    premi('Continua con Apple');
    await avanza(0);
    expect(errore()).toBe('Accesso esterno non disponibile su questa pagina.');
    expect(pulsante('Continua con Apple').disabled).toBe(false);
    expect(browser.aperti).toHaveLength(1);
  });
});

describe('password field', () => {
  beforeEach(() => apri());

  it('shows and hides the typed text without changing it, the switch keeping its name', () => {
    scrivi('Password', 'segreta12');
    expect(campo('Password').autocomplete).toBe('current-password');
    premi('Mostra la password');
    expect(campo('Password').type).toBe('text');
    expect(campo('Password').value).toBe('segreta12');
    // The name stays the same in both states, so `aria-pressed` is what tells assistive technology
    // whether the text is showing.
    expect(pulsante('Mostra la password').getAttribute('aria-pressed')).toBe('true');
    premi('Mostra la password');
    expect(campo('Password').type).toBe('password');
    expect(pulsante('Mostra la password').getAttribute('aria-pressed')).toBe('false');
    premi('Non ho ancora un accesso');
    expect(campo('Password').value).toBe('segreta12');
    // The hint to password managers follows the mode, a stored password for sign-in and a new one
    // for sign-up, while the typed text survives the change.
    expect(campo('Password').autocomplete).toBe('new-password');
  });

  it('opens the legal notes', () => {
    premi('Informativa privacy e condizioni di utilizzo');
    expect(onLeggiNote).toHaveBeenCalledOnce();
  });
});
