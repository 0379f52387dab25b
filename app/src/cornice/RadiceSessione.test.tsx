import { act, fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { emetti } from './eventi';
import { RadiceSessione, TESTO_DATI_TRASFERITI } from './RadiceSessione';
import { SchermataAttesa } from './SchermataAttesa';

// The main frame's unit is not needed here: the root shows the waiting screen meanwhile.
vi.mock('./caricamento', () => ({ caricaCornice: () => new Promise(() => {}) }));

describe('session root notices', () => {
  it('shows the latest save failure, falls back to the generic text, and closes on demand', () => {
    render(<RadiceSessione />);
    act(() => emetti('vellora:errore-salvataggio', { chiave: 'a', messaggio: 'Primo' }));
    act(() => emetti('vellora:errore-salvataggio', { chiave: 'b', messaggio: 'Secondo' }));
    expect(screen.queryByText('Primo')).toBeNull();
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByText('Secondo')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: "Chiudi l'avviso" }));
    expect(screen.queryByRole('alert')).toBeNull();

    act(() => emetti('vellora:errore-salvataggio', { chiave: 'c' }));
    expect(screen.getByText('Salvataggio non riuscito.')).toBeTruthy();
  });

  it('announces data moved into the space, and ignores a network-screen request in local mode', () => {
    render(<RadiceSessione />);
    const prima = document.body.innerHTML;
    act(() => emetti('vellora:apri-rete', { scheda: 'inviti' }));
    expect(document.body.innerHTML).toBe(prima);
    act(() => emetti('vellora:dati-trasferiti', { chiavi: ['lumetra:turni'] }));
    expect(screen.getByText(TESTO_DATI_TRASFERITI)).toBeTruthy();
  });
});

describe('waiting screen', () => {
  it('is a polite status and adds its animation rules only once', () => {
    render(
      <>
        <SchermataAttesa testo="Un momento" />
        <SchermataAttesa />
      </>,
    );
    expect(screen.getAllByRole('status')[0].getAttribute('aria-live')).toBe('polite');
    expect(screen.getByText('Un momento')).toBeTruthy();
    expect(document.querySelectorAll('#vellora-respiro')).toHaveLength(1);
  });
});
