// The sign-in screen over the real accounts module, on a client whose fetch the test answers.
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  chiudiClientFinti,
  nuovoClient,
  type Chiamata,
  type Risposta,
} from '../archivio/clientBackend.finto';
import { EMAIL_DA_CONFERMARE } from '../archivio/messaggioErrore';
import { TESTO_CONDIZIONI, TESTO_DATI_SALUTE } from './versioneDocumenti';
import { usaClientPerProva } from './account';
import { Accesso, INVIA_DI_NUOVO_CONFERMA, MESSAGGI_ACCESSO } from './Accesso';

/**
 * The Italian text the screen must show for LIMITE. The server's English sentence and its 51
 * seconds must not reach the user.
 */
const ATTESA = 'Per sicurezza occorre attendere qualche secondo prima di riprovare.';
/**
 * Sign-in refusal that has to bring up EMAIL_DA_CONFERMARE together with the button that sends the
 * confirmation again.
 */
const NON_CONFERMATO: Risposta = {
  status: 400,
  corpo: { code: 'email_not_confirmed', message: 'Email not confirmed' },
};
const LIMITE: Risposta = {
  status: 429,
  corpo: {
    code: 'over_request_rate_limit',
    message: 'For security purposes, you can only request this after 51 seconds.',
  },
};

/** Answers per "METHOD /path", taken in order; `{}` once a queue is empty. */
let risposte: Record<string, Risposta[]>;
/**
 * Points at the live list of the client built by the latest `apri`, so later requests appear in
 * it. `beforeEach` does not reset it: read it only after `apri`.
 */
let chiamate: Chiamata[];
let scorri: MockInstance<Element['scrollIntoView']>;

/**
 * The address has to be in place before the render, because the screen takes the outcome of the
 * confirmation link from its query. Answers are looked up at each request, so a test may still
 * queue them after opening, as `rifiutato` does.
 */
function apri(indirizzo = '/') {
  history.replaceState(null, '', indirizzo);
  const finto = nuovoClient((c) => risposte[`${c.metodo} ${c.url.pathname}`]?.shift() ?? {});
  chiamate = finto.chiamate;
  usaClientPerProva(finto.c);
  render(<Accesso onEntrato={() => {}} onLeggiNote={() => {}} />);
}

beforeEach(() => {
  risposte = {};
  // Replaces scrolling with a spy that does nothing but record the element of each call, which the
  // tests on refused forms read back.
  scorri = vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(() => {});
});
afterEach(() => {
  usaClientPerProva(undefined);
  chiudiClientFinti();
  // The address outlives a test, so a leftover query would show the next screen a notice it did
  // not ask for.
  history.replaceState(null, '', '/');
  vi.restoreAllMocks();
});

/**
 * Throws when no label, or more than one, matches the whole text, so using it also asserts that
 * the field is on the screen.
 */
const campo = (etichetta: string) => screen.getByLabelText<HTMLInputElement>(etichetta);
const scrivi = (etichetta: string, valore: string) =>
  fireEvent.input(campo(etichetta), { target: { value: valore } });
const premi = (nome: string) => fireEvent.click(screen.getByRole('button', { name: nome }));
/**
 * A missing alert and an empty one both read as '', so a test can compare against '' for "no
 * error" without caring which it is.
 */
const errore = () => screen.queryByRole('alert')?.textContent ?? '';
const successo = () => screen.queryByRole('status')?.textContent ?? '';
const offerta = () =>
  screen.queryByRole<HTMLButtonElement>('button', { name: INVIA_DI_NUOVO_CONFERMA });
const inviati = () => chiamate.map((c) => `${c.metodo} ${c.url.pathname}`);

describe('the confirmation link', () => {
  it.each([
    { caso: 'a confirmed address', indirizzo: '/?conferma=ok', successo: 'confermato', errore: '' },
    {
      caso: 'an expired link',
      indirizzo: '/?lingua=it&conferma=scaduta',
      successo: '',
      errore: 'confermaScaduta',
    },
    { caso: 'no link', indirizzo: '/?lingua=it', successo: '', errore: '' },
  ] as const)(
    '$caso: its notice, the offer only when expired, the address without it',
    async (c) => {
      apri(c.indirizzo);
      // Turns a row's key into its text and leaves '' as it is: 'confermato' becomes
      // MESSAGGI_ACCESSO.confermato, while the row without a link expects two empty lines.
      const attesi = {
        successo: c.successo && MESSAGGI_ACCESSO[c.successo],
        errore: c.errore && MESSAGGI_ACCESSO[c.errore],
      };
      // Both lines are compared in one object, so a notice in the wrong line fails the case as
      // surely as a missing one.
      await waitFor(() => expect({ successo: successo(), errore: errore() }).toEqual(attesi));
      expect(offerta() !== null).toBe(c.errore !== '');
      // Only the confirmation parameter goes: '/?lingua=it&conferma=scaduta' must leave
      // '?lingua=it', and '/?conferma=ok' must leave nothing.
      expect(location.search).toBe(c.indirizzo.includes('lingua') ? '?lingua=it' : '');
    },
  );

  it('after an expired link sends the confirmation again to the typed address', async () => {
    apri('/?conferma=scaduta');
    await waitFor(() => expect(offerta()).not.toBeNull());
    scrivi('Indirizzo email', ' anna@esempio.it ');
    premi(INVIA_DI_NUOVO_CONFERMA);
    await waitFor(() => expect(successo()).toBe(MESSAGGI_ACCESSO.confermaInviata));
    expect(inviati()).toEqual(['POST /auth/resend']);
    // The address was typed with a space on either side; the request must carry it trimmed.
    expect(chiamate[0]!.corpo).toEqual({ email: 'anna@esempio.it' });
    expect(errore()).toBe('');
    expect(offerta()).toBeNull();
  });
});

describe('signing in with an address not yet confirmed', () => {
  // Brings the screen to the state these tests start from: one refused sign-in, with the offer
  // showing. That request stays first in `chiamate`, so a confirmation sent afterwards is at index
  // 1.
  async function rifiutato() {
    apri();
    risposte['POST /auth/token'] = [NON_CONFERMATO];
    scrivi('Indirizzo email', 'anna@esempio.it');
    scrivi('Password', 'segreta12');
    premi('Entra');
    await waitFor(() => expect(errore()).toBe(EMAIL_DA_CONFERMARE));
  }

  it.each([
    { caso: 'sent', risposta: {}, successo: MESSAGGI_ACCESSO.confermaInviata, errore: '' },
    { caso: 'refused by the once-a-minute limit', risposta: LIMITE, successo: '', errore: ATTESA },
  ])(
    'offers to send the confirmation again: $caso',
    async ({ risposta, successo: s, errore: e }) => {
      const attesi = { successo: s, errore: e };
      await rifiutato();
      risposte['POST /auth/resend'] = [risposta];
      premi(INVIA_DI_NUOVO_CONFERMA);
      await waitFor(() => expect({ successo: successo(), errore: errore() }).toEqual(attesi));
      expect(inviati()).toEqual(['POST /auth/token', 'POST /auth/resend']);
      expect(chiamate[1]!.corpo).toEqual({ email: 'anna@esempio.it' });
      // After a refusal the offer stays, to try again later.
      expect(offerta()?.disabled ?? null).toBe(attesi.errore ? false : null);
    },
  );

  it('asks for the address before sending, and leaves the offer with the mode', async () => {
    await rifiutato();
    // Spaces alone count as no address. The refusal is expected without waiting because it is
    // decided before any request, and the list of requests still holds just the sign-in.
    scrivi('Indirizzo email', '  ');
    premi(INVIA_DI_NUOVO_CONFERMA);
    expect(errore()).toBe(MESSAGGI_ACCESSO.indirizzo);
    expect(document.activeElement).toBe(campo('Indirizzo email'));
    expect(inviati()).toEqual(['POST /auth/token']);
    // Going to recovery and back is enough to drop the offer; it must not reappear on the sign-in
    // form.
    premi('Password dimenticata');
    premi("Torna all'accesso");
    expect(offerta()).toBeNull();
  });

  it('offers nothing for another refusal', async () => {
    apri();
    risposte['POST /auth/token'] = [
      { status: 400, corpo: { code: 'invalid_credentials', message: 'Invalid login credentials' } },
    ];
    // Nothing has been typed, yet the request still goes out: sign-in leaves empty fields to the
    // backend, and the queued answer supplies the refusal.
    premi('Entra');
    await waitFor(() => expect(errore()).toBe('Indirizzo o password non corretti.'));
    expect(offerta()).toBeNull();
  });
});

describe('a refused form', () => {
  // Fills in a sign-up that would pass every check, so each row below can spoil one thing and know
  // which field is to blame. `scrivi` replaces the whole value, and a second click on a box
  // unticks it.
  const registrazione = () => {
    premi('Non ho ancora un accesso');
    scrivi('Nome e cognome', 'Anna Bassi');
    scrivi('Indirizzo email', 'anna@esempio.it');
    scrivi('Password', 'segreta12');
    [TESTO_CONDIZIONI, TESTO_DATI_SALUTE].forEach((t) => fireEvent.click(campo(t)));
  };

  it.each([
    {
      caso: 'a sign-up without a name',
      prepara: () => (registrazione(), scrivi('Nome e cognome', ' ')),
      premuto: "Crea l'accesso",
      campo: 'Nome e cognome',
    },
    {
      caso: 'a sign-up with a short password',
      prepara: () => (registrazione(), scrivi('Password', '1234567')),
      premuto: "Crea l'accesso",
      campo: 'Password',
    },
    {
      caso: 'a sign-up with the second box unticked',
      prepara: () => (registrazione(), fireEvent.click(campo(TESTO_DATI_SALUTE))),
      premuto: "Crea l'accesso",
      campo: TESTO_DATI_SALUTE,
    },
    {
      caso: 'a recovery without an address',
      prepara: () => premi('Password dimenticata'),
      premuto: 'Invia',
      campo: 'Indirizzo email',
    },
    {
      caso: 'a sign-in the backend refuses for a missing address',
      prepara: () => {
        // This answer has no `code`, just a status and a message, and the screen must still work
        // out that the address is the field to focus.
        risposte['POST /auth/token'] = [
          { status: 400, corpo: { message: 'missing email or phone' } },
        ];
        scrivi('Password', 'segreta12');
      },
      premuto: 'Entra',
      campo: 'Indirizzo email',
    },
    {
      caso: 'a sign-up the backend refuses for a badly written address',
      prepara: () => {
        registrazione();
        risposte['POST /auth/signup'] = [
          { status: 400, corpo: { message: 'Unable to validate email address: invalid format' } },
        ];
      },
      premuto: "Crea l'accesso",
      campo: 'Indirizzo email',
    },
  ])('$caso brings the error line into view and focuses the field', async (c) => {
    apri();
    c.prepara();
    premi(c.premuto);
    // Some rows are refused on the spot and others only after the backend answers; waiting for a
    // non-empty line covers both.
    await waitFor(() => expect(errore()).not.toBe(''));
    expect(document.activeElement).toBe(campo(c.campo));
    expect(scorri).toHaveBeenCalledOnce();
    // `contexts` holds the `this` of each call, here the element that was scrolled: it must be the
    // error line, not the field.
    expect(scorri.mock.contexts[0]).toBe(screen.getByRole('alert'));
  });

  it('brings the same refusal into view again at the next press', () => {
    apri();
    premi('Password dimenticata');
    premi('Invia');
    // Takes the focus away so the second press has to give it back. The refusal's text is the same
    // both times, so the scroll and the focus must follow the press, not a change of text.
    campo('Indirizzo email').blur();
    premi('Invia');
    expect(scorri).toHaveBeenCalledTimes(2);
    expect(document.activeElement).toBe(campo('Indirizzo email'));
  });
});
