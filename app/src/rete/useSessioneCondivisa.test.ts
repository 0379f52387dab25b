// The shared session root over the real accounts module: sign-in notices and returning links come
// from a client whose fetch the test answers; the checks themselves run on the given dependencies.
import { act, renderHook, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessione } from '../archivio/clientBackend.finto';
import { CHIAVE_VERIFICATORE } from '../archivio/clientBackendAccesso';
import { collegamentiInMemoria, usaCollegamenti } from '../piattaforma/collegamenti';
import { backendFinto, chiudiBackendFinto } from '../prova/backend';
import { riepilogoSpazio } from '../prova/record';
import type { DipendenzeFlusso } from './flussoSessione';
import { leggiRicordi, RICORDI_DEL_DISPOSITIVO } from './ricordi';
import { useSessioneCondivisa } from './useSessioneCondivisa';

/**
 * Replaced before each test, so helpers must read these variables when they run and not keep an
 * earlier value.
 */
let collegamenti = collegamentiInMemoria();
let backend: ReturnType<typeof backendFinto>;

const spazio = riepilogoSpazio({ nome: 'Nino Ferrante', ruolo: 'badante', amministratore: false });

/**
 * `firmato` is an object so that a test can change the sign-in state after the hook has started:
 * the session is read from it at each check. The remembered pair `u1` to `s1` is what lets a plain
 * start land in the space instead of the chooser.
 */
function dipendenze(firmato: { valore: boolean }) {
  const memoria = new Map<string, string>([['u1', 's1']]);
  // A check waits here while a test holds it, as one waiting for the network would.
  const cancello = { attesa: Promise.resolve() };
  // Its call count is how the tests count checks. The gate is read at call time, so replacing the
  // promise holds later checks and leaves those already past it alone.
  const sessioneCorrente = vi.fn(async () => {
    await cancello.attesa;
    return firmato.valore
      ? { user: { id: 'u1', email: 'irina@esempio.it', user_metadata: {} } }
      : null;
  });
  const impostaContesto = vi.fn<DipendenzeFlusso['impostaContesto']>();
  const senzaConnessione = vi.fn();
  const d: DipendenzeFlusso = {
    sessioneCorrente,
    assicuraProfilo: () => Promise.resolve({ id: 'u1', nome: 'Irina', telefono: null }),
    profiloCorrente: () => Promise.resolve(null),
    consensoValido: () => Promise.resolve(true),
    mieiSpazi: () => Promise.resolve([spazio]),
    assicuraSchedaAssistito: () => Promise.resolve(undefined),
    registraOperazione: () => Promise.resolve(undefined),
    impostaContesto,
    avviaPush: () => Promise.resolve(undefined),
    ultimoSpazio: {
      // A missing user id shares the empty-string key, since a Map of strings cannot take null.
      leggi: (id) => memoria.get(id ?? '') ?? null,
      ricorda: (id, s) => void memoria.set(id ?? '', s),
      dimentica: (id) => void memoria.delete(id ?? ''),
    },
    ricordi: RICORDI_DEL_DISPOSITIVO,
    senzaConnessione,
    versioneDocumenti: '2.3',
  };
  /** Holds the checks that start from now until the returned function is called. */
  const trattieni = () => {
    // The Promise executor runs synchronously, so by the return `libera` is already the real
    // resolver and no longer this empty function.
    let libera = () => {};
    cancello.attesa = new Promise((r) => (libera = r));
    return libera;
  };
  return { d, memoria, trattieni, sessioneCorrente, impostaContesto, senzaConnessione };
}

/**
 * A timer fires only after the pending promise callbacks have run, so chained awaits get to finish
 * first.
 */
const turno = () => new Promise((r) => setTimeout(r, 0));
/** Runs a client operation, then lets its sign-in notice reach the listeners in a later turn. */
const avviso = (operazione: () => Promise<unknown>) =>
  act(async () => {
    await operazione();
    await turno();
  });
/** Opens a link, and waits until the sign-in it brings has reached the listeners. */
const ritorno = (indirizzo: string) =>
  act(async () => {
    // Listening starts before the link is opened, otherwise a quick sign-in could be missed. The
    // listener removes itself at the first SIGNED_IN, so it does not pile up across links.
    const entrato = new Promise<void>((r) => {
      const smetti = backend.c.accesso.alCambio((evento) => {
        if (evento === 'SIGNED_IN') r(smetti());
      });
    });
    collegamenti.apri(indirizzo);
    await entrato;
    await turno();
  });
const accedi = () =>
  backend.c.accesso.accediConPassword({ email: 'irina@esempio.it', password: 'segreta12' });

beforeEach(() => {
  backend = backendFinto({
    'POST /auth/token': { corpo: sessione() },
    'GET /auth/user': { corpo: sessione().user },
    'POST /auth/logout': { status: 204 },
  });
  // Must be in place before a test renders the hook, because the hook subscribes to links when it
  // mounts.
  collegamenti = collegamentiInMemoria();
  usaCollegamenti(collegamenti);
});
afterEach(() => {
  usaCollegamenti();
  chiudiBackendFinto();
});

describe('the shared session root', () => {
  it('lands in the remembered space; a token refresh starts no check, a sign-out does', async () => {
    const firmato = { valore: true };
    const { d, sessioneCorrente, impostaContesto } = dipendenze(firmato);
    const { result } = renderHook(() => useSessioneCondivisa(true, d));
    expect(result.current.stato).toBe('verifica');
    await waitFor(() => expect(result.current.stato).toBe('pronta'));
    expect(result.current.spazio).toEqual(spazio);
    expect(impostaContesto).toHaveBeenLastCalledWith({ spazioId: 's1', utenteId: 'u1' });

    await avviso(() => backend.c.accesso.rinnova());
    await avviso(() => backend.c.accesso.utente());
    // Shows that both operations really reached the backend, so the unchanged count below means
    // their notices were ignored, not that nothing happened.
    expect(backend.richieste()).toEqual(['POST /auth/token', 'GET /auth/user']);
    expect(sessioneCorrente).toHaveBeenCalledTimes(1);

    // Changed before signing out: the check that the notice starts reads this flag, and with the
    // old value it would enter the space again.
    firmato.valore = false;
    await avviso(() => backend.c.accesso.esci());
    await waitFor(() => expect(result.current.stato).toBe('ingresso'));
    expect(impostaContesto).toHaveBeenLastCalledWith({ spazioId: null, utenteId: null });
  });

  it('leaving the space forgets it, and the notes return to the state they were opened from', async () => {
    const { d, memoria } = dipendenze({ valore: true });
    const { result } = renderHook(() => useSessioneCondivisa(true, d));
    await waitFor(() => expect(result.current.stato).toBe('pronta'));

    // Leaving only forgets the remembered space and switches the state; it starts no check, which
    // would otherwise decide the state anew.
    await act(() => result.current.cambiaSpazio());
    expect(result.current.stato).toBe('spazi');
    expect(memoria.has('u1')).toBe(false);

    await act(() => result.current.apriNote());
    expect(result.current.stato).toBe('note');
    await act(() => result.current.chiudiNote());
    expect(result.current.stato).toBe('spazi');
  });

  it('runs one check for sign-ins during a check, and one for a returning link with a code', async () => {
    const { d, trattieni, sessioneCorrente, impostaContesto } = dipendenze({ valore: true });
    const { result, unmount } = renderHook(() => useSessioneCondivisa(true, d));
    await waitFor(() => expect(result.current.stato).toBe('pronta'));
    // With the gate closed, the first sign-in starts a check that waits and the second arrives
    // while it is still running. The two must share it: two session reads in total, counting the
    // one at start.
    let libera = trattieni();
    await avviso(() => Promise.all([accedi(), accedi()]));
    libera();
    // One more check: the context goes to no space, then back into the remembered one.
    await waitFor(() => expect(impostaContesto).toHaveBeenCalledTimes(4));
    expect(sessioneCorrente).toHaveBeenCalledTimes(2);

    // A link without a code completes no sign-in, so the hook has no reason to check and the count
    // stays at two.
    await avviso(() => Promise.resolve(collegamenti.apri('it.vellora.app://accesso')));
    expect(sessioneCorrente).toHaveBeenCalledTimes(2);
    // The code this phone asked for is exchanged, and the session it brings is a notice too.
    await backend.deposito.scrivi(CHIAVE_VERIFICATORE, 'verificatore');
    // One link asks for a check twice, through the SIGNED_IN notice and again when the exchange
    // reports success. Holding the first keeps it running until the second request comes, so both
    // end in one: three reads, and two more context changes, from four to six.
    libera = trattieni();
    await ritorno('it.vellora.app://accesso?code=x');
    libera();
    await waitFor(() => expect(impostaContesto).toHaveBeenCalledTimes(6));
    expect(sessioneCorrente).toHaveBeenCalledTimes(3);
    // The password sign-ins used the same path earlier, so only the last body belongs to the code
    // exchange.
    expect(backend.corpi('POST /auth/token').at(-1)).toEqual({
      auth_code: 'x',
      code_verifier: 'verificatore',
    });

    // Unmounting must drop the link listener and the session listener alike; the sign-out that
    // follows would otherwise raise the count to four.
    unmount();
    expect(collegamenti.ascoltatori()).toBe(0);
    await avviso(() => backend.c.accesso.esci());
    expect(sessioneCorrente).toHaveBeenCalledTimes(3);
  });

  it('after a start on the device copies, checks again when the network returns, staying in the space', async () => {
    const avvisi = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const rete = { su: false };
    // The zero status in the cause is what marks the backend as unreachable, as opposed to a
    // refusal.
    const nonRaggiunto = () =>
      Promise.reject(new Error('Nessuna connessione.', { cause: { status: 0, message: 'x' } }));
    // The start without a network draws on these memories, so they are written before the hook
    // renders. The consent carries the same version, 2.3, as the dependencies.
    RICORDI_DEL_DISPOSITIVO.ricordaConsenso('u1', '2.3');
    RICORDI_DEL_DISPOSITIVO.ricordaProfilo({ id: 'u1', nome: 'Irina', telefono: null });
    RICORDI_DEL_DISPOSITIVO.ricordaSpazi('u1', [spazio]);
    const { d, sessioneCorrente, impostaContesto, senzaConnessione } = dipendenze({
      valore: true,
    });
    // Stays uncalled while the space is entered from the device copies, so its first call shows
    // that the backend answered again.
    const registraOperazione = vi.fn(() => Promise.resolve());
    // Done before rendering, as the flow is built from `d` then. `rete.su` is read at each call,
    // so one function fails first and succeeds later.
    Object.assign(d, {
      assicuraProfilo: () =>
        rete.su ? Promise.resolve({ id: 'u1', nome: 'Irina', telefono: null }) : nonRaggiunto(),
      registraOperazione,
    });
    const inLinea = () => act(() => void window.dispatchEvent(new Event('online')));

    const { result } = renderHook(() => useSessioneCondivisa(true, d));
    await waitFor(() => expect(result.current.stato).toBe('pronta'));
    expect(result.current.spazio).toEqual(spazio);
    expect(senzaConnessione).toHaveBeenCalledOnce();
    expect(registraOperazione).not.toHaveBeenCalled();
    // Drops the calls of the first start, so the list compared below holds only those of the check
    // after the network's return.
    impostaContesto.mockClear();

    rete.su = true;
    await inLinea();
    await waitFor(() => expect(registraOperazione).toHaveBeenCalledOnce());
    expect(result.current.stato).toBe('pronta');
    // An ordinary check sets the context to no space and then to the remembered one. Here the hook
    // passes the current space id to the check, so `s1` is set once and the storage never leaves
    // the space.
    expect(impostaContesto.mock.calls).toEqual([[{ spazioId: 's1', utenteId: 'u1' }]]);
    expect(senzaConnessione).toHaveBeenCalledOnce();

    // Back on the backend's answers: the next return of the network checks nothing.
    await inLinea();
    // The second check got its answers from the backend and cleared the fallback mark, so this
    // event is ignored: one read at start, one at the first return.
    expect(sessioneCorrente).toHaveBeenCalledTimes(2);
    avvisi.mockRestore();
  });

  it('remembers a consent the screen recorded, and ignores the network when not on a fallback', async () => {
    const { d, sessioneCorrente } = dipendenze({ valore: true });
    d.consensoValido = () => Promise.resolve(false);
    const { result } = renderHook(() => useSessioneCondivisa(true, d));
    await waitFor(() => expect(result.current.stato).toBe('consenso'));
    // Works because the profile is already set in the consent state; without it the version would
    // not be remembered. The state moves on to the chooser without another check.
    await act(() => result.current.consensoPrestato());
    expect(result.current.stato).toBe('spazi');
    expect(leggiRicordi('u1').consenso?.versione).toBe('2.3');

    // The chooser was reached with the backend answering, so no fallback is marked and the event
    // starts nothing.
    await act(() => void window.dispatchEvent(new Event('online')));
    expect(sessioneCorrente).toHaveBeenCalledOnce();
  });

  it('in local mode is ready at once and never reads a session', () => {
    const { d, sessioneCorrente } = dipendenze({ valore: true });
    const { result } = renderHook(() => useSessioneCondivisa(false, d));
    // Read without waiting: the inactive hook begins in this state, and its effect returns before
    // checking or subscribing to anything.
    expect(result.current.stato).toBe('pronta');
    expect(sessioneCorrente).not.toHaveBeenCalled();
  });
});
