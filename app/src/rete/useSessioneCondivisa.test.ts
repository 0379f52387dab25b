import { act, renderHook, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { collegamentiInMemoria, usaCollegamenti } from '../piattaforma/collegamenti';
import type { DipendenzeFlusso } from './flussoSessione';
import { leggiRicordi, RICORDI_DEL_DISPOSITIVO } from './ricordi';
import type { RiepilogoSpazio } from './tipi';

type Ascoltatore = (sessione: unknown, evento: string) => void;
const ascoltatori = new Set<Ascoltatore>();

vi.mock('./account', () => ({
  alCambioSessione: (cb: Ascoltatore) => {
    ascoltatori.add(cb);
    return () => ascoltatori.delete(cb);
  },
  completaAccessoDaRitorno: async (indirizzo: string) => indirizzo.includes('code='),
  sessioneCorrente: async () => null,
  assicuraProfilo: async () => null,
  profiloCorrente: async () => null,
  consensoValido: async () => true,
}));

let collegamenti = collegamentiInMemoria();

const { useSessioneCondivisa } = await import('./useSessioneCondivisa');

const spazio: RiepilogoSpazio = {
  id: 's1',
  nome: 'Nino Ferrante',
  ruolo: 'badante',
  amministratore: false,
};

function dipendenze(firmato: { valore: boolean }) {
  const memoria = new Map<string, string>([['u1', 's1']]);
  const d: DipendenzeFlusso = {
    sessioneCorrente: vi.fn(async () =>
      firmato.valore ? { user: { id: 'u1', email: 'irina@esempio.it', user_metadata: {} } } : null,
    ),
    assicuraProfilo: async () => ({ id: 'u1', nome: 'Irina', telefono: null }),
    profiloCorrente: async () => null,
    consensoValido: async () => true,
    mieiSpazi: async () => [spazio],
    assicuraSchedaAssistito: async () => undefined,
    registraOperazione: async () => undefined,
    impostaContesto: vi.fn(),
    avviaPush: async () => undefined,
    ultimoSpazio: {
      leggi: (id) => memoria.get(id ?? '') ?? null,
      ricorda: (id, s) => void memoria.set(id ?? '', s),
      dimentica: (id) => void memoria.delete(id ?? ''),
    },
    ricordi: RICORDI_DEL_DISPOSITIVO,
    senzaConnessione: vi.fn(),
    versioneDocumenti: '2.3',
  };
  return { d, memoria };
}

const notifica = (evento: string) => act(() => ascoltatori.forEach((a) => a(null, evento)));

beforeEach(() => {
  ascoltatori.clear();
  collegamenti = collegamentiInMemoria();
  usaCollegamenti(collegamenti);
});
afterEach(() => usaCollegamenti());

describe('the shared session root', () => {
  it('lands in the remembered space; a token refresh starts no check, a sign-out does', async () => {
    const firmato = { valore: true };
    const { d } = dipendenze(firmato);
    const { result } = renderHook(() => useSessioneCondivisa(true, d));
    expect(result.current.stato).toBe('verifica');
    await waitFor(() => expect(result.current.stato).toBe('pronta'));
    expect(result.current.spazio).toEqual(spazio);
    expect(d.impostaContesto).toHaveBeenLastCalledWith({ spazioId: 's1', utenteId: 'u1' });

    notifica('TOKEN_REFRESHED');
    notifica('USER_UPDATED');
    await Promise.resolve();
    expect(d.sessioneCorrente).toHaveBeenCalledTimes(1);

    firmato.valore = false;
    notifica('SIGNED_OUT');
    await waitFor(() => expect(result.current.stato).toBe('ingresso'));
    expect(d.impostaContesto).toHaveBeenLastCalledWith({ spazioId: null, utenteId: null });
  });

  it('leaving the space forgets it, and the notes return to the state they were opened from', async () => {
    const { d, memoria } = dipendenze({ valore: true });
    const { result } = renderHook(() => useSessioneCondivisa(true, d));
    await waitFor(() => expect(result.current.stato).toBe('pronta'));

    act(() => result.current.cambiaSpazio());
    expect(result.current.stato).toBe('spazi');
    expect(memoria.has('u1')).toBe(false);

    act(() => result.current.apriNote());
    expect(result.current.stato).toBe('note');
    act(() => result.current.chiudiNote());
    expect(result.current.stato).toBe('spazi');
  });

  it('runs one check for two quick sign-in events, and one for a returning link with a code', async () => {
    const { d } = dipendenze({ valore: true });
    const { result, unmount } = renderHook(() => useSessioneCondivisa(true, d));
    await waitFor(() => expect(result.current.stato).toBe('pronta'));
    notifica('SIGNED_IN');
    notifica('SIGNED_IN');
    // One more check: the context goes to no space, then back into the remembered one.
    await waitFor(() => expect(d.impostaContesto).toHaveBeenCalledTimes(4));
    expect(d.sessioneCorrente).toHaveBeenCalledTimes(2);
    await act(async () => {});

    await act(async () => collegamenti.apri('it.vellora.app://accesso'));
    expect(d.sessioneCorrente).toHaveBeenCalledTimes(2);
    await act(async () => collegamenti.apri('it.vellora.app://accesso?code=x'));
    await waitFor(() => expect(d.sessioneCorrente).toHaveBeenCalledTimes(3));

    unmount();
    expect(collegamenti.ascoltatori() + ascoltatori.size).toBe(0);
  });

  it('after a start on the device copies, checks again when the network returns, staying in the space', async () => {
    const avvisi = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const rete = { su: false };
    const nonRaggiunto = () =>
      Promise.reject(new Error('Nessuna connessione.', { cause: { status: 0, message: 'x' } }));
    RICORDI_DEL_DISPOSITIVO.ricordaConsenso('u1', '2.3');
    RICORDI_DEL_DISPOSITIVO.ricordaProfilo({ id: 'u1', nome: 'Irina', telefono: null });
    RICORDI_DEL_DISPOSITIVO.ricordaSpazi('u1', [spazio]);
    const { d } = dipendenze({ valore: true });
    const registraOperazione = vi.fn(async () => undefined);
    Object.assign(d, {
      assicuraProfilo: () =>
        rete.su ? Promise.resolve({ id: 'u1', nome: 'Irina', telefono: null }) : nonRaggiunto(),
      registraOperazione,
    });
    const inLinea = () => act(() => void window.dispatchEvent(new Event('online')));

    const { result } = renderHook(() => useSessioneCondivisa(true, d));
    await waitFor(() => expect(result.current.stato).toBe('pronta'));
    expect(result.current.spazio).toEqual(spazio);
    expect(d.senzaConnessione).toHaveBeenCalledOnce();
    expect(registraOperazione).not.toHaveBeenCalled();
    vi.mocked(d.impostaContesto).mockClear();

    rete.su = true;
    await inLinea();
    await waitFor(() => expect(registraOperazione).toHaveBeenCalledOnce());
    expect(result.current.stato).toBe('pronta');
    expect(vi.mocked(d.impostaContesto).mock.calls).toEqual([[{ spazioId: 's1', utenteId: 'u1' }]]);
    expect(d.senzaConnessione).toHaveBeenCalledOnce();

    // Back on the backend's answers: the next return of the network checks nothing.
    await inLinea();
    expect(d.sessioneCorrente).toHaveBeenCalledTimes(2);
    avvisi.mockRestore();
  });

  it('remembers a consent the screen recorded, and ignores the network when not on a fallback', async () => {
    const { d } = dipendenze({ valore: true });
    d.consensoValido = async () => false;
    const { result } = renderHook(() => useSessioneCondivisa(true, d));
    await waitFor(() => expect(result.current.stato).toBe('consenso'));
    act(() => result.current.consensoPrestato());
    expect(result.current.stato).toBe('spazi');
    expect(leggiRicordi('u1').consenso?.versione).toBe('2.3');

    await act(() => void window.dispatchEvent(new Event('online')));
    expect(d.sessioneCorrente).toHaveBeenCalledOnce();
  });

  it('in local mode is ready at once and never reads a session', () => {
    const { d } = dipendenze({ valore: true });
    const { result } = renderHook(() => useSessioneCondivisa(false, d));
    expect(result.current.stato).toBe('pronta');
    expect(d.sessioneCorrente).not.toHaveBeenCalled();
  });
});
