// The consent screen over the real accounts module, on a backend whose answers the test gives.
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { Gestore, Risposta } from '../archivio/clientBackend.finto';
import {
  backendFinto,
  chiudiBackendFinto,
  RIFIUTO_RUOLO,
  senzaRete,
  trattenuta,
} from '../prova/backend';
import { profilo as unProfilo } from '../prova/record';
import { Consenso, MESSAGGI_CONSENSO } from './Consenso';
import type { Profilo } from './tipi';

/**
 * Written out rather than built from the constants, so a change of document version or date fails
 * here until the expected text is updated too.
 */
const CONDIZIONI =
  "Dichiaro di aver letto le condizioni di utilizzo e l'informativa privacy, versione 2.3 del 21 settembre 2026.";
/**
 * Matches only the opening words, leaving the rest of the legal text free to change.
 */
const DATI_SALUTE = /^Presto il consenso esplicito/;

/**
 * Rebuilt before each test, so recorded calls and replaced answers do not carry over.
 */
let backend: ReturnType<typeof backendFinto>;
let onPrestato: Mock<() => void>;
let onLeggiNote: Mock<() => void>;

/**
 * The default applies only when the argument is left out: an explicit null reaches the component
 * as a missing profile.
 */
function mostra(profilo: Profilo | null = unProfilo()) {
  onPrestato = vi.fn();
  onLeggiNote = vi.fn();
  render(<Consenso profilo={profilo} onPrestato={onPrestato} onLeggiNote={onLeggiNote} />);
}

beforeEach(() => {
  // Both consent rows are accepted by default; the failure tests replace this answer before
  // pressing the button.
  backend = backendFinto({ 'POST /rest/consensi': { status: 201 } });
});
afterEach(() => {
  chiudiBackendFinto();
  // Undoes the spies on console.warn and location.reload set by single tests.
  vi.restoreAllMocks();
});

/**
 * Gives an empty string when there is no alert, so a test can assert the absence of an error by
 * comparing with ''.
 */
const errore = () => screen.queryByRole('alert')?.textContent ?? '';
/**
 * Finds the button by its idle label, so it throws if called while a registration is running and
 * the label has changed.
 */
const prosegui = () => fireEvent.click(screen.getByRole('button', { name: 'Prosegui' }));
/**
 * A radio's accessible name is its title followed by its explanation, so only the start is
 * matched.
 */
const scegli = (titolo: string) =>
  fireEvent.click(screen.getByRole('radio', { name: new RegExp(`^${titolo}`) }));
const spuntaTutto = () => {
  fireEvent.click(screen.getByLabelText(CONDIZIONI));
  fireEvent.click(screen.getByLabelText(DATI_SALUTE));
};
/**
 * The bodies sent so far, in order, including those the backend refused.
 */
const registrati = () => backend.corpi('POST /rest/consensi');
const silenziaAvvisi = () => vi.spyOn(console, 'warn').mockImplementation(() => {});
describe('consent screen', () => {
  // An empty name and a missing profile must both give the sentence without a name, starting with
  // a capital.
  it.each([
    { profilo: unProfilo(), inizio: "Anna, l'applicazione tratta" },
    { profilo: unProfilo({ nome: '' }), inizio: "L'applicazione tratta" },
    { profilo: null, inizio: "L'applicazione tratta" },
  ])('opens with "$inizio"', ({ profilo, inizio }) => {
    mostra(profilo);
    expect(screen.getByText((t) => t.startsWith(inizio))).toBeTruthy();
  });

  it('heads the screen with the wordmark in its plain form', () => {
    mostra();
    expect(screen.getByAltText('Logo Vellora').style.height).toBe('34px');
  });

  it('asks for both boxes first, and records nothing', () => {
    mostra();
    // A title is chosen and one box ticked, so the message can only come from the other box.
    scegli('Sono un familiare');
    fireEvent.click(screen.getByLabelText(CONDIZIONI));
    prosegui();
    expect(errore()).toBe(MESSAGGI_CONSENSO.caselle);
    // An empty call list shows that validation stopped before any request, not merely that an
    // error appeared.
    expect(backend.chiamate).toEqual([]);
  });

  it('keeps exactly one title chosen, none at first', () => {
    mostra();
    const scelti = () =>
      screen
        .getAllByRole('radio')
        .filter((r) => r.getAttribute('aria-checked') === 'true')
        .map((r) => r.textContent);
    // Three titles come from the account module and the invitation is added by the component.
    expect(screen.getAllByRole('radio')).toHaveLength(4);
    expect(scelti()).toEqual([]);
    scegli('Sono un familiare');
    scegli('Entro su invito della famiglia');
    // Comparing the whole list also proves that the first choice was released.
    expect(scelti()).toEqual([expect.stringMatching(/^Entro su invito della famiglia/)]);
  });

  it('is one keyboard stop, on the chosen title, and the arrows move the choice', () => {
    mostra();
    const radio = screen.getAllByRole('radio');
    // For each radio: its tab stop, its checked state and whether it has the focus. The three must
    // move together.
    const stato = () =>
      radio.map((r) => [r.tabIndex, r.getAttribute('aria-checked'), r === document.activeElement]);
    // With nothing chosen, the first radio is the entry point for the Tab key.
    expect(radio.map((r) => r.tabIndex)).toEqual([0, -1, -1, -1]);
    radio[0]!.focus();
    // Each pair is a key and the index expected after it, starting from 0. The last two cover the
    // wrap: up from 0 gives 3, down from 3 gives 0.
    const passi: [string, number][] = [
      ['ArrowDown', 1],
      ['ArrowRight', 2],
      ['ArrowUp', 1],
      ['ArrowLeft', 0],
      ['ArrowUp', 3],
      ['ArrowDown', 0],
    ];
    for (const [tasto, atteso] of passi) {
      // Sent to whatever holds the focus, so each step works only if the previous one really moved
      // it.
      fireEvent.keyDown(document.activeElement!, { key: tasto });
      expect(stato()).toEqual(
        radio.map((_, i) => [i === atteso ? 0 : -1, String(i === atteso), i === atteso]),
      );
    }
  });

  it('with both boxes and no title shows the title message and records nothing', () => {
    mostra();
    spuntaTutto();
    prosegui();
    expect(errore()).toBe(MESSAGGI_CONSENSO.titolo);
    expect(backend.chiamate).toEqual([]);
  });

  // Entering on invitation is stored as a null title, not as the key of that choice.
  it.each([
    { scelta: 'Entro su invito della famiglia', titolo: null },
    { scelta: 'Sono io la persona assistita', titolo: 'interessato' },
    { scelta: 'Ho la rappresentanza legale', titolo: 'rappresentanza_legale' },
  ])(
    '"$scelta" records condizioni, then dati_salute titled $titolo',
    async ({ scelta, titolo }) => {
      mostra();
      spuntaTutto();
      scegli(scelta);
      prosegui();
      await waitFor(() => expect(onPrestato).toHaveBeenCalledOnce());
      const riga = { utente_id: 'u1', spazio_id: null, versione: '2.3' };
      // Array equality fixes the order of the two rows as well as their content.
      expect(registrati()).toEqual([
        { ...riga, tipo: 'condizioni', titolo: null },
        { ...riga, tipo: 'dati_salute', titolo },
      ]);
      expect(errore()).toBe('');
    },
  );

  it.each<{ caso: string; risposta: Risposta | Gestore; testo: string }>([
    {
      caso: 'the missing network',
      risposta: senzaRete,
      testo: 'Nessuna connessione: le modifiche verranno inviate al ripristino della rete.',
    },
    {
      caso: 'the fallback for a fault of the server',
      risposta: { status: 500, corpo: { message: 'Internal server error' } },
      testo: MESSAGGI_CONSENSO.fallito,
    },
  ])('a failure shows $caso and stays', async ({ risposta, testo }) => {
    // The answer is held until concludi is called, which leaves time to observe the busy label and
    // the disabled button.
    const { gestore, concludi } = trattenuta(risposta);
    backend.risposte['POST /rest/consensi'] = gestore;
    silenziaAvvisi();
    mostra();
    spuntaTutto();
    scegli('Sono un familiare');
    prosegui();
    const pulsante = screen.getByRole<HTMLButtonElement>('button', { name: 'Registrazione...' });
    expect(pulsante.disabled).toBe(true);
    // Waits for the request to arrive before releasing its answer. Only one is expected, since the
    // second row is not sent until the first is accepted.
    await waitFor(() => expect(registrati()).toHaveLength(1));
    concludi();
    await waitFor(() => expect(errore()).toBe(testo));
    expect(onPrestato).not.toHaveBeenCalled();
    // The form must be usable again after a failure, or the user could not retry.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Prosegui' }).disabled).toBe(
      false,
    );
  });

  it('over a refusing backend, stays until both rows are recorded', async () => {
    // Answers are used up in order: the first attempt gets 201 and then a refusal, the second gets
    // 201 twice.
    backend.risposte['POST /rest/consensi'] = [
      { status: 201 },
      RIFIUTO_RUOLO,
      { status: 201 },
      { status: 201 },
    ];
    silenziaAvvisi();
    mostra();
    spuntaTutto();
    scegli('Sono un familiare');
    prosegui();
    await waitFor(() => expect(errore()).toBe('Il tuo ruolo non consente questa operazione.'));
    expect(onPrestato).not.toHaveBeenCalled();

    prosegui();
    await waitFor(() => expect(onPrestato).toHaveBeenCalledOnce());
    // The retry sends both rows again, including the one accepted the first time, which makes four
    // requests.
    expect(registrati().map((r) => r.tipo)).toEqual([
      'condizioni',
      'dati_salute',
      'condizioni',
      'dati_salute',
    ]);
  });

  it('opens the legal notes', () => {
    mostra();
    fireEvent.click(screen.getByRole('button', { name: 'Leggi le note legali' }));
    expect(onLeggiNote).toHaveBeenCalledOnce();
  });

  it('leaving signs out and reloads even when signing out fails', async () => {
    // Replaced by an empty function, so the reload is counted without being carried out.
    const ricarica = vi.spyOn(location, 'reload').mockImplementation(() => {});
    backend.risposte['POST /auth/logout'] = senzaRete;
    mostra();
    fireEvent.click(screen.getByRole('button', { name: 'Esci senza proseguire' }));
    await waitFor(() => expect(ricarica).toHaveBeenCalledOnce());
    expect(backend.richieste()).toEqual(['POST /auth/logout']);
    // The local session is gone even though the logout request never got through.
    expect(await backend.c.accesso.sessione()).toBeNull();
  });
});
