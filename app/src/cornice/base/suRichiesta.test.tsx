/*
 * Checks how a screen loaded on demand behaves while its download is pending, succeeds, fails or
 * has no connection. Fake timers drive the retry delay, and loaders that resolve or reject at once
 * stand for the server, so `avanza` decides when the component sees each result. The page's reload
 * is replaced by a spy, which lets the new-version button be pressed and counted.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RIPROVA_MS, suRichiesta, TESTO_NUOVA_VERSIONE } from './suRichiesta';

const Schermata = (p: { nome: string }) => <p>Schermata di {p.nome}</p>;
// What the browser raises when a unit's file is not on the server (or the network failed).
const nonTrovata = (): Promise<typeof Schermata> =>
  Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/x.js'));
const arrivata = () => Promise.resolve(Schermata);

/** Moves the clock on, then lets the download started meanwhile reach the component. */
async function avanza(ms = 0) {
  // Leaving the first act draws any retry that a timer asked for, which starts the next download;
  // the second act lets that download settle and its result be drawn.
  await act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
  await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
}

let ricarica: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers();
  // Each failed download logs a warning, which is expected here and would only clutter the output.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  ricarica = vi.fn();
  vi.stubGlobal('location', { ...window.location, reload: ricarica });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('a screen loaded on demand', () => {
  it('draws the screen once its unit arrives, after the waiting screen', async () => {
    // Every test wraps its own loader, because the wrapper keeps the loaded component and a later
    // mount would skip the waiting screen.
    const SuRichiesta = suRichiesta(arrivata);
    render(<SuRichiesta nome="prova" />);
    expect(screen.getByRole('status')).toBeTruthy();
    await avanza();
    expect(screen.getByText('Schermata di prova')).toBeTruthy();
  });

  it.each([
    {
      caso: 'a unit gone from the server offers the new version after one more try',
      scaricamenti: [nonTrovata, nonTrovata],
      nuovaVersione: true,
    },
    {
      caso: 'a download lost once on a flaky connection arrives at the second try',
      scaricamenti: [nonTrovata, arrivata],
      nuovaVersione: false,
    },
  ])('$caso', async ({ scaricamenti, nuovaVersione }) => {
    const carica = vi.fn<() => Promise<typeof Schermata>>();
    // Queued results are used once each and there is no default, so a third call would return
    // undefined rather than a promise.
    for (const s of scaricamenti) carica.mockImplementationOnce(s);
    const SuRichiesta = suRichiesta(carica);
    render(<SuRichiesta nome="prova" />);

    // The first failure has arrived but its retry timer is still pending, so the waiting screen
    // stays.
    await avanza();
    expect(screen.getByRole('status')).toBeTruthy();
    expect(screen.queryByText(TESTO_NUOVA_VERSIONE)).toBeNull();

    // The first online failure raises the count to 1, below 2, and sets the timer; a second raises
    // it to 2 and shows the new-version screen.
    await avanza(RIPROVA_MS);
    expect(carica).toHaveBeenCalledTimes(2);
    expect(!!screen.queryByText(TESTO_NUOVA_VERSIONE)).toBe(nuovaVersione);
    expect(!!screen.queryByText('Schermata di prova')).toBe(!nuovaVersione);

    // Nothing more is asked of a server that no longer has the unit.
    await avanza(10 * RIPROVA_MS);
    expect(carica).toHaveBeenCalledTimes(2);
  });

  it('reloads the page from the new-version screen', async () => {
    const SuRichiesta = suRichiesta(nonTrovata);
    render(<SuRichiesta nome="prova" />);
    // One advance covers both tries: the first rejection settles before the clock moves, and its
    // timer fires at the end of the delay.
    await avanza(RIPROVA_MS);

    expect(screen.getByRole('alert').textContent).toContain(TESTO_NUOVA_VERSIONE);
    expect(ricarica).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Aggiorna' }));
    expect(ricarica).toHaveBeenCalledTimes(1);
  });

  it('without a connection waits for the network instead of offering a new version', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const carica = vi.fn<() => Promise<typeof Schermata>>(nonTrovata);
    const SuRichiesta = suRichiesta(carica);
    render(<SuRichiesta nome="prova" />);

    // A failure offline sets no timer and is not counted; it only waits for the 'online' event, so
    // even ten delays bring no second call.
    await avanza(10 * RIPROVA_MS);
    expect(carica).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('status')).toBeTruthy();
    expect(screen.queryByText(TESTO_NUOVA_VERSIONE)).toBeNull();

    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    // The loader must succeed before the event is raised, because the event itself starts the next
    // download.
    carica.mockImplementation(arrivata);
    await act(() => void window.dispatchEvent(new Event('online')));
    await avanza();
    expect(carica).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Schermata di prova')).toBeTruthy();
  });
});
