import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { TESTO_CONDIZIONI, TESTO_DATI_SALUTE } from './versioneDocumenti';
import { Accesso, ATTESA_PROVIDER_MS, MESSAGGI_ACCESSO } from './Accesso';

const finto = vi.hoisted(() => ({
  PROVIDER: [] as { id: string; etichetta: string }[],
  registrati: vi.fn(),
  accedi: vi.fn(),
  accediConProvider: vi.fn(),
  inviaRecuperoPassword: vi.fn(),
  inviaDiNuovoConferma: vi.fn(),
  leggiEsitoConferma: vi.fn(async () => null),
  assicuraProfilo: vi.fn(),
  registraConsenso: vi.fn(),
}));
vi.mock('./account', () => finto);

let onEntrato: Mock<() => void>;
let onLeggiNote: Mock<() => void>;

beforeEach(() => {
  vi.clearAllMocks();
  finto.PROVIDER.splice(0);
  onEntrato = vi.fn();
  onLeggiNote = vi.fn();
  render(<Accesso onEntrato={onEntrato} onLeggiNote={onLeggiNote} />);
});
afterEach(() => vi.useRealTimers());

const avanza = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const campo = (etichetta: string) => screen.getByLabelText(etichetta) as HTMLInputElement;
const scrivi = (etichetta: string, valore: string) =>
  fireEvent.input(campo(etichetta), { target: { value: valore } });
const pulsante = (nome: string) => screen.getByRole('button', { name: nome }) as HTMLButtonElement;
const premi = (nome: string) => fireEvent.click(pulsante(nome));
const errore = () => screen.queryByRole('alert')?.textContent ?? '';
const successo = () => screen.queryByRole('status')?.textContent ?? '';
const spunta = (testo: string) => fireEvent.click(screen.getByLabelText(testo));

function compilaRegistrazione(nome = 'Anna Bassi', password = '12345678', caselle = true) {
  premi('Non ho ancora un accesso');
  scrivi('Nome e cognome', nome);
  scrivi('Telefono (facoltativo)', '333 1234567');
  scrivi('Indirizzo email', 'anna@esempio.it');
  scrivi('Password', password);
  if (caselle) [TESTO_CONDIZIONI, TESTO_DATI_SALUTE].forEach(spunta);
}

describe('sign-up', () => {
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
    expect(finto.registrati).not.toHaveBeenCalled();
  });

  it('stops when only one box is ticked', () => {
    compilaRegistrazione('Anna', '12345678', false);
    spunta(TESTO_CONDIZIONI);
    premi("Crea l'accesso");
    expect(errore()).toBe(MESSAGGI_ACCESSO.consenso);
  });

  it('without a session goes back to sign-in with the green line and the address kept', async () => {
    finto.registrati.mockResolvedValue({ utente: { id: 'u1' }, sessione: null });
    compilaRegistrazione();
    premi("Crea l'accesso");
    await screen.findByRole('heading', { name: 'Accedi' });
    expect(finto.registrati).toHaveBeenCalledWith({
      email: 'anna@esempio.it',
      password: '12345678',
      nome: 'Anna Bassi',
      telefono: '333 1234567',
    });
    expect(successo()).toBe(MESSAGGI_ACCESSO.daConfermare);
    expect(campo('Indirizzo email').value).toBe('anna@esempio.it');
    expect(finto.registraConsenso).not.toHaveBeenCalled();
    expect(onEntrato).not.toHaveBeenCalled();
  });

  it('with a session records both consents without a title, in order, then enters', async () => {
    finto.registrati.mockResolvedValue({ utente: { id: 'u1' }, sessione: { access_token: 't' } });
    finto.registraConsenso.mockResolvedValue(undefined);
    compilaRegistrazione();
    premi("Crea l'accesso");
    await waitFor(() => expect(onEntrato).toHaveBeenCalledOnce());
    expect(finto.registraConsenso.mock.calls).toEqual([
      [{ tipo: 'condizioni', versione: '2.3' }],
      [{ tipo: 'dati_salute', versione: '2.3' }],
    ]);
    expect(finto.registraConsenso.mock.invocationCallOrder[1]).toBeLessThan(
      onEntrato.mock.invocationCallOrder[0]!,
    );
  });

  it('enters all the same when the consents cannot be recorded: the consent screen asks again', async () => {
    finto.registrati.mockResolvedValue({ utente: { id: 'u1' }, sessione: { access_token: 't' } });
    finto.registraConsenso.mockRejectedValueOnce(new Error('Nessuna connessione.'));
    const avvisi = vi.spyOn(console, 'warn').mockImplementation(() => {});
    compilaRegistrazione();
    premi("Crea l'accesso");
    await waitFor(() => expect(onEntrato).toHaveBeenCalledOnce());
    expect(errore()).toBe('');
    avvisi.mockRestore();
  });

  it('shows a refusal and stays on the form', async () => {
    finto.registrati.mockRejectedValue(new Error('Indirizzo già registrato.'));
    compilaRegistrazione();
    premi("Crea l'accesso");
    await waitFor(() => expect(errore()).toBe('Indirizzo già registrato.'));
    expect(screen.getByRole('heading', { name: 'Crea un accesso' })).toBeTruthy();
    expect(pulsante("Crea l'accesso").disabled).toBe(false);
  });
});

describe('sign-in', () => {
  it('on submit signs in, writes the profile with no name and enters; busy meanwhile', async () => {
    let concludi = () => {};
    finto.accedi.mockReturnValue(new Promise<void>((r) => (concludi = r)));
    finto.assicuraProfilo.mockResolvedValue(null);
    scrivi('Indirizzo email', 'anna@esempio.it');
    scrivi('Password', 'segreta12');
    fireEvent.submit(campo('Password').form!);
    expect(pulsante('Attendere...').disabled).toBe(true);
    concludi();
    await waitFor(() => expect(onEntrato).toHaveBeenCalledOnce());
    expect(finto.accedi).toHaveBeenCalledWith({ email: 'anna@esempio.it', password: 'segreta12' });
    expect(finto.assicuraProfilo.mock.calls[0]![0] ?? {}).not.toHaveProperty('nome');
  });

  it.each([
    { caso: 'refused sign-in', accedi: false, testo: 'Email o password non corretti.' },
    { caso: 'failed profile write', accedi: true, testo: 'Connessione assente.' },
  ])('a $caso shows its text and does not enter', async ({ accedi, testo }) => {
    if (accedi) finto.accedi.mockResolvedValue({});
    else finto.accedi.mockRejectedValue(new Error(testo));
    finto.assicuraProfilo.mockRejectedValue(new Error(testo));
    premi('Entra');
    await waitFor(() => expect(errore()).toBe(testo));
    expect(onEntrato).not.toHaveBeenCalled();
    expect(pulsante('Entra').disabled).toBe(false);
  });
});

describe('password recovery', () => {
  it('asks for an address, then shows the same success text; mode changes clear the lines', async () => {
    finto.inviaRecuperoPassword.mockResolvedValue(undefined);
    premi('Password dimenticata');
    expect(screen.queryByLabelText('Password')).toBeNull();
    scrivi('Indirizzo email', '   ');
    premi('Invia');
    expect(errore()).toBe(MESSAGGI_ACCESSO.indirizzo);
    expect(finto.inviaRecuperoPassword).not.toHaveBeenCalled();

    scrivi('Indirizzo email', 'chiunque@esempio.it');
    premi('Invia');
    await waitFor(() => expect(successo()).toBe(MESSAGGI_ACCESSO.recuperoInviato));
    expect(errore()).toBe('');
    expect(finto.inviaRecuperoPassword).toHaveBeenCalledWith('chiunque@esempio.it');

    premi("Torna all'accesso");
    expect(successo()).toBe('');
    expect(campo('Indirizzo email').value).toBe('chiunque@esempio.it');
  });

  it('shows a refusal', async () => {
    finto.inviaRecuperoPassword.mockRejectedValue(new Error('Troppi messaggi inviati.'));
    premi('Password dimenticata');
    scrivi('Indirizzo email', 'a@b.it');
    premi('Invia');
    await waitFor(() => expect(errore()).toBe('Troppi messaggi inviati.'));
  });
});

describe('external providers', () => {
  const modi = ['Non ho ancora un accesso', 'Password dimenticata'];

  it('offers none, and no divider, in any mode when none is active', () => {
    for (const verso of [null, ...modi]) {
      if (verso) premi(verso);
      expect(screen.queryByText('oppure')).toBeNull();
      expect(screen.queryByRole('button', { name: /^Continua con/ })).toBeNull();
      if (verso) premi("Torna all'accesso");
    }
  });

  it('offers the active one outside recovery', () => {
    finto.PROVIDER.push({ id: 'google', etichetta: 'Continua con Google' });
    premi('Non ho ancora un accesso');
    expect(screen.getByText('oppure')).toBeTruthy();
    expect(pulsante('Continua con Google')).toBeTruthy();
    premi("Torna all'accesso");
    expect(pulsante('Continua con Google')).toBeTruthy();
    premi('Password dimenticata');
    expect(screen.queryByText('oppure')).toBeNull();
  });

  it('stays busy 2.5 seconds after the hand-over, not after a refusal', async () => {
    vi.useFakeTimers();
    finto.PROVIDER.push({ id: 'apple', etichetta: 'Continua con Apple' });
    premi('Password dimenticata');
    premi("Torna all'accesso");
    finto.accediConProvider.mockResolvedValue(undefined);
    premi('Continua con Apple');
    await avanza(ATTESA_PROVIDER_MS - 1);
    expect(finto.accediConProvider).toHaveBeenCalledWith('apple');
    expect(pulsante('Continua con Apple').disabled).toBe(true);
    expect(pulsante('Attendere...').disabled).toBe(true);
    await avanza(1);
    expect(pulsante('Continua con Apple').disabled).toBe(false);

    finto.accediConProvider.mockRejectedValue(new Error('Accesso con questo servizio non attivo.'));
    premi('Continua con Apple');
    await avanza(0);
    expect(errore()).toBe('Accesso con questo servizio non attivo.');
    expect(pulsante('Continua con Apple').disabled).toBe(false);
  });
});

describe('password field', () => {
  it('shows and hides the typed text without changing it', () => {
    scrivi('Password', 'segreta12');
    expect(campo('Password').autocomplete).toBe('current-password');
    premi('Mostra la password');
    expect(campo('Password').type).toBe('text');
    expect(campo('Password').value).toBe('segreta12');
    expect(pulsante('Nascondi la password').getAttribute('aria-pressed')).toBe('true');
    premi('Nascondi la password');
    expect(campo('Password').type).toBe('password');
    expect(pulsante('Mostra la password').getAttribute('aria-pressed')).toBe('false');
    premi('Non ho ancora un accesso');
    expect(campo('Password').value).toBe('segreta12');
    expect(campo('Password').autocomplete).toBe('new-password');
  });

  it('opens the legal notes', () => {
    premi('Informativa privacy e condizioni di utilizzo');
    expect(onLeggiNote).toHaveBeenCalledOnce();
  });
});
