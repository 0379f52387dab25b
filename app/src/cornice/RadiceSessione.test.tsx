/*
 * Exercises the root of the screen tree by emitting app events and looking at which notices and
 * screens result. The first group runs with the local session, where the main frame never loads
 * and only the notices matter. The last group rebuilds the module graph with mocked configuration,
 * loaders and session hook, so that a test can put the root in a chosen state and move it to
 * another. The waiting screen has a small check of its own in between.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emetti } from './base/eventi';
import {
  RadiceSessione,
  TESTO_DATI_TRASFERITI,
  TESTO_MODIFICHE_INVIATE,
  TESTO_SENZA_CONNESSIONE,
  type StatoSessione,
} from './RadiceSessione';
import { SchermataAttesa } from './base/SchermataAttesa';

// The main frame's unit is not needed here: the root shows the waiting screen meanwhile.
vi.mock('./caricamento', () => ({ caricaCornice: () => new Promise(() => {}) }));

describe('session root notices', () => {
  it('shows the latest save failure, falls back to the generic text, and closes on demand', () => {
    render(<RadiceSessione />);
    act(() => emetti('vellora:errore-salvataggio', { chiave: 'a', messaggio: 'Primo' }));
    // There is a single slot for the save error, so the second message replaces the first and only
    // one alert is present.
    act(() => emetti('vellora:errore-salvataggio', { chiave: 'b', messaggio: 'Secondo' }));
    expect(screen.queryByText('Primo')).toBeNull();
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByText('Secondo')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: "Chiudi l'avviso" }));
    expect(screen.queryByRole('alert')).toBeNull();

    // Without a messaggio the root uses its generic text. It also shows that closing a notice does
    // not silence later failures.
    act(() => emetti('vellora:errore-salvataggio', { chiave: 'c' }));
    expect(screen.getByText('Salvataggio non riuscito.')).toBeTruthy();
  });

  it('announces data moved into the space, and ignores a network-screen request in local mode', () => {
    render(<RadiceSessione />);
    // Comparing the whole markup proves that the request changes nothing visible: the local
    // session has no care space, so the network screen has no context to open with.
    const prima = document.body.innerHTML;
    act(() => emetti('vellora:apri-rete', { scheda: 'inviti' }));
    expect(document.body.innerHTML).toBe(prima);
    act(() => emetti('vellora:dati-trasferiti', { chiavi: ['lumetra:turni'] }));
    expect(screen.getByText(TESTO_DATI_TRASFERITI)).toBeTruthy();
  });

  it('changes sent at last clear the save failure and say so for a few seconds', () => {
    // Fake timers must be in place before the confirmation appears, because its timeout is created
    // at that moment.
    vi.useFakeTimers();
    try {
      render(<RadiceSessione />);
      act(() =>
        emetti('vellora:errore-salvataggio', { chiave: 'a', messaggio: 'Nessuna connessione' }),
      );
      act(() => emetti('vellora:modifiche-inviate'));
      expect(screen.queryByText('Nessuna connessione')).toBeNull();
      expect(screen.getByText(TESTO_MODIFICHE_INVIATE)).toBeTruthy();
      // Equal to the duration used by the root; a longer one there would leave the notice on
      // screen and fail the next line.
      act(() => void vi.advanceTimersByTime(4000));
      expect(screen.queryByText(TESTO_MODIFICHE_INVIATE)).toBeNull();

      act(() => emetti('vellora:senza-connessione'));
      expect(screen.getByText(TESTO_SENZA_CONNESSIONE)).toBeTruthy();
      // The offline notice has no timer: the browser's online event is what removes it.
      act(() => void window.dispatchEvent(new Event('online')));
      expect(screen.queryByText(TESTO_SENZA_CONNESSIONE)).toBeNull();
    } finally {
      // In finally, so that a failed assertion does not leave fake timers to the asynchronous
      // tests below.
      vi.useRealTimers();
    }
  });
});

describe('waiting screen', () => {
  it('is a polite status and adds its animation rules only once', () => {
    // Two instances on one page are needed to show that the second does not add the style element
    // again.
    render(
      <>
        <SchermataAttesa testo="Un momento" />
        <SchermataAttesa />
      </>,
    );
    expect(screen.getAllByRole('status')[0]?.getAttribute('aria-live')).toBe('polite');
    expect(screen.getByText('Un momento')).toBeTruthy();
    expect(document.querySelectorAll('#vellora-respiro')).toHaveLength(1);
  });
});

describe('session root in shared mode', () => {
  // Kept outside the mocked hook so that each render gets the same objects. A fresh space on each
  // call would look like a change to the root's effects.
  const profilo = { id: 'u1', nome: 'Irina', telefono: null };
  const spazio = { id: 's1', nome: 'Nino', ruolo: 'familiare', amministratore: true };

  // Read by the mocked hook on each render: a test assigns it and then calls ridisegna to move the
  // mounted root to another state.
  let statoAttuale: StatoSessione = 'verifica';
  let ridisegna: () => void = () => {};

  // Mounts a root in shared mode and returns the emetti that belongs to it. The order matters:
  // reset the modules, register the mocks, then import. The root chooses its session hook while
  // its module is evaluated, so a mock registered after the import would come too late.
  async function radiceCondivisa(stato: StatoSessione) {
    statoAttuale = stato;
    // Without this the import below could return the root already evaluated in local mode.
    vi.resetModules();
    vi.doMock('../configurazione', () => ({ backendConfigurato: true }));
    vi.doMock('./caricamento', () => ({
      caricaCornice: () => Promise.resolve({ Cornice: () => <p>cornice</p> }),
    }));
    // The entrance screens never arrive, as only the notices are checked in those states. The
    // network screen is a button that shows its initial tab and goes back when pressed.
    vi.doMock('../rete/caricamento', () => ({
      caricaSchermateIngresso: () => new Promise(() => {}),
      caricaGestioneRete: () =>
        Promise.resolve({
          GestioneRete: (p: { schedaIniziale: string; onIndietro: () => void }) => (
            <button type="button" onClick={p.onIndietro}>
              rete {p.schedaIniziale}
            </button>
          ),
        }),
    }));
    vi.doMock('../rete/useSessioneCondivisa', () => ({
      useSessioneCondivisa: () => ({
        stato: statoAttuale,
        profilo,
        spazio: statoAttuale === 'pronta' ? spazio : null,
        verifica: () => {},
        entra: () => {},
        consensoPrestato: () => {},
        cambiaSpazio: () => {},
        apriNote: () => {},
        chiudiNote: () => {},
      }),
    }));
    const m = await import('./RadiceSessione');
    // Taken from the same fresh module graph as the root, instead of using the emetti imported at
    // the top of the file.
    const e = await import('./base/eventi');
    const { rerender } = render(<m.RadiceSessione />);
    ridisegna = () => rerender(<m.RadiceSessione />);
    return e.emetti;
  }

  // doMock registrations outlast a test, so they are removed one by one.
  afterEach(() => {
    vi.doUnmock('../configurazione');
    vi.doUnmock('./caricamento');
    vi.doUnmock('../rete/caricamento');
    vi.doUnmock('../rete/useSessioneCondivisa');
  });

  // During the access check neither notice is drawn; in the choice of space only the save error
  // is; when ready both are.
  it.each<[StatoSessione, boolean, boolean]>([
    ['verifica', false, false],
    ['spazi', true, false],
    ['pronta', true, true],
  ])('in "%s" shows the save error: %s, the transfer notice: %s', async (stato, errore, dati) => {
    const emetti = await radiceCondivisa(stato);
    act(() => emetti('vellora:errore-salvataggio', { chiave: 'a', messaggio: 'Non salvato' }));
    act(() => emetti('vellora:dati-trasferiti', { chiavi: ['lumetra:turni'] }));
    expect(!!screen.queryByText('Non salvato')).toBe(errore);
    expect(!!screen.queryByText(TESTO_DATI_TRASFERITI)).toBe(dati);
  });

  it("puts the network screen in the main frame's place, without the transfer notice", async () => {
    const emetti = await radiceCondivisa('pronta');
    expect(await screen.findByText('cornice')).toBeTruthy();
    act(() => emetti('vellora:dati-trasferiti', { chiavi: ['lumetra:turni'] }));
    act(() => emetti('vellora:apri-rete', { scheda: 'consensi' }));
    fireEvent.click(await screen.findByRole('button', { name: 'rete consensi' }));
    expect(await screen.findByText('cornice')).toBeTruthy();
    // The notice was only held back while the network screen was open: its text stayed in state,
    // so it appears now without a new event.
    expect(screen.getByText(TESTO_DATI_TRASFERITI)).toBeTruthy();
    act(() => emetti('vellora:apri-rete', { scheda: 'inviti' }));
    expect(await screen.findByRole('button', { name: 'rete inviti' })).toBeTruthy();
    expect(screen.queryByText(TESTO_DATI_TRASFERITI)).toBeNull();
  });

  it('drops a network-screen request when the space is left', async () => {
    const emetti = await radiceCondivisa('pronta');
    act(() => emetti('vellora:apri-rete', { scheda: 'inviti' }));
    expect(await screen.findByRole('button', { name: 'rete inviti' })).toBeTruthy();
    // Leaving 'pronta' makes the mocked space null, and that transition is what drops the request.
    statoAttuale = 'spazi';
    act(() => ridisegna());
    // The space is active again, so a request that had survived would reopen the network screen
    // here.
    statoAttuale = 'pronta';
    act(() => ridisegna());
    expect(await screen.findByText('cornice')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'rete inviti' })).toBeNull();
  });
});
