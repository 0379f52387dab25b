// Signing out from the menu over the real accounts module, on a backend whose answers the test gives.
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Gestore, Risposta } from '../archivio/clientBackend.finto';
import { backendFinto, chiudiBackendFinto, senzaRete, trattenuta } from '../prova/backend';
import { UscitaAccount } from './UscitaAccount';

const ULTIMO_SPAZIO = 'vellora:ultimo-spazio:u1';
/**
 * Shared log of the steps in the order they happen; emptied before each test, because the array
 * outlives them.
 */
const passi: string[] = [];
let backend: ReturnType<typeof backendFinto>;
let ricarica: ReturnType<typeof vi.fn>;

beforeEach(() => {
  passi.length = 0;
  backend = backendFinto();
  // The fake reload records what the last-space key holds at the moment it is called, so the log
  // itself proves that the removal came before the reload.
  ricarica = vi.fn(() => {
    passi.push(`ricarica, ultimo spazio ${localStorage.getItem(ULTIMO_SPAZIO) ?? 'rimosso'}`);
  });
  // A copy of the location with its reload swapped, so that the component's reload lands in the
  // log instead of navigating.
  vi.stubGlobal('location', { ...window.location, reload: ricarica });
  localStorage.setItem('vellora:token-push', 't1');
  localStorage.setItem(ULTIMO_SPAZIO, 's1');
  // Sign-out has to leave this key alone, unlike the two above, which it removes.
  localStorage.setItem('vellora:aspetto', '{}');
});

afterEach(() => {
  vi.unstubAllGlobals();
  chiudiBackendFinto();
});

const premi = (nome: string) => fireEvent.click(screen.getByRole('button', { name: nome }));

describe('sign-out from the menu', () => {
  it('opens a box with the reassurance, which takes the focus, and "Annulla" closes it', () => {
    render(<UscitaAccount />);
    premi("Esci dall'account");
    const riquadro = screen.getByRole('alertdialog', {
      name: "Esci dall'account",
      description: 'I dati restano al sicuro e li ritrovi al prossimo accesso.',
    });
    expect(document.activeElement).toBe(riquadro);
    premi('Annulla');
    expect(screen.queryByText(/I dati restano/)).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: "Esci dall'account" }));
    expect(backend.chiamate).toEqual([]);
  });

  it.each<[string, Risposta | Gestore]>([
    ['closes the session', { status: 204 }],
    ['cannot be reached', senzaRete],
  ])('signs out, cleans the device and reloads when the backend %s', async (_caso, risposta) => {
    // The answer is held back until concludi is called, which gives the test a stretch of time in
    // which the session is still closing.
    const { gestore, concludi } = trattenuta(risposta);
    backend.risposte['POST /auth/logout'] = (c) => {
      passi.push('esci');
      return gestore(c);
    };
    render(<UscitaAccount />);
    premi("Esci dall'account");
    premi('Esci davvero');
    // While the request is out the button changes its name and is disabled, so a second press
    // cannot start another sign-out.
    const pulsante = screen.getByRole<HTMLButtonElement>('button', { name: 'Uscita…' });
    expect(pulsante.disabled).toBe(true);
    await waitFor(() => expect(passi).toEqual(['esci']));
    // Nothing of the user's is removed before the session is closed.
    expect(localStorage.getItem(ULTIMO_SPAZIO)).toBe('s1');
    expect(ricarica).not.toHaveBeenCalled();
    concludi();
    await waitFor(() => expect(ricarica).toHaveBeenCalled());
    expect(passi).toEqual(['esci', 'ricarica, ultimo spazio rimosso']);
    expect(localStorage.getItem('vellora:token-push')).toBeNull();
    expect(localStorage.getItem('vellora:aspetto')).toBe('{}');
    // Holds for both cases: the local session is gone even where the backend could not be reached.
    expect(await backend.c.accesso.sessione()).toBeNull();
  });
});
