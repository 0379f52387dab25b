import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UscitaAccount } from './UscitaAccount';

const account = vi.hoisted(() => ({ esci: vi.fn<() => Promise<void>>() }));
vi.mock('./account', () => account);

const passi: string[] = [];
let ricarica: ReturnType<typeof vi.fn>;

beforeEach(() => {
  passi.length = 0;
  ricarica = vi.fn(() => {
    passi.push(`ricarica, token-push ${localStorage.getItem('vellora:token-push') ?? 'rimosso'}`);
  });
  vi.stubGlobal('location', { ...window.location, reload: ricarica });
  localStorage.setItem('vellora:token-push', 't1');
  localStorage.setItem('vellora:aspetto', '{}');
});

afterEach(() => {
  vi.unstubAllGlobals();
  account.esci.mockReset();
});

const premi = (nome: string) => fireEvent.click(screen.getByRole('button', { name: nome }));

describe('sign-out from the menu', () => {
  it('opens a box with the reassurance, and "Annulla" closes it', () => {
    render(<UscitaAccount />);
    premi("Esci dall'account");
    expect(
      screen.getByText('I dati restano al sicuro e li ritrovi al prossimo accesso.'),
    ).toBeTruthy();
    premi('Annulla');
    expect(screen.queryByText(/I dati restano/)).toBeNull();
    expect(screen.getByRole('button', { name: "Esci dall'account" })).toBeTruthy();
    expect(account.esci).not.toHaveBeenCalled();
  });

  it.each([
    ['closes the session', () => Promise.resolve()],
    ['fails to close it', () => Promise.reject(new Error('rete'))],
  ])('signs out, cleans the device and reloads when the backend %s', async (_caso, esito) => {
    let concludi: () => void = () => {};
    account.esci.mockImplementation(() => {
      passi.push('esci');
      return new Promise<void>((r) => (concludi = r)).then(esito);
    });
    render(<UscitaAccount />);
    premi("Esci dall'account");
    premi('Esci davvero');
    const pulsante = screen.getByRole('button', { name: 'Uscita…' }) as HTMLButtonElement;
    expect(pulsante.disabled).toBe(true);
    // Nothing is removed before the session is closed.
    expect(localStorage.getItem('vellora:token-push')).toBe('t1');
    expect(ricarica).not.toHaveBeenCalled();
    concludi();
    await waitFor(() => expect(ricarica).toHaveBeenCalled());
    expect(passi).toEqual(['esci', 'ricarica, token-push rimosso']);
    expect(localStorage.getItem('vellora:aspetto')).toBe('{}');
  });
});
