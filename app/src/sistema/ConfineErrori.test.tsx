/*
 * Tests the error boundary with a child that throws on demand. A module flag decides whether that
 * child fails, so one mounted tree can go from broken to healthy, and the cleanup after each test
 * sets it back to broken.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/preact';
import { ConfineErrori } from './ConfineErrori';

/**
 * Read at each draw of Schermata, so changing it affects the next draw without a new render call.
 */
let rotto = true;

function Schermata() {
  if (rotto) throw new Error('schermata rotta');
  return <p>Schermata di prova</p>;
}

afterEach(() => {
  vi.restoreAllMocks();
  // Stubbed globals need their own undo; restoring mocks does not put fetch back.
  vi.unstubAllGlobals();
  rotto = true;
});

describe('ConfineErrori', () => {
  it('replaces a failed screen without claiming the failure reached anyone', () => {
    // Keeps the boundary's own console.error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const rete = vi.fn(() => Promise.resolve(new Response(null, { status: 204 })));
    vi.stubGlobal('fetch', rete);

    const { container } = render(
      <ConfineErrori>
        <Schermata />
      </ConfineErrori>,
    );

    expect(screen.getByRole('heading', { name: 'Qualcosa si è fermato' })).toBeTruthy();
    expect(
      screen.getByText('Non è colpa tua e i dati che hai inserito non si sono persi.'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Riprova' })).toBeTruthy();
    expect(screen.getByRole('button', { name: "Riapri l'applicazione" })).toBeTruthy();
    // Nothing sends errors anywhere yet, so the screen may not say they were recorded or sent.
    expect(rete).not.toHaveBeenCalled();
    expect(container.textContent).not.toMatch(/registrat|inviat|segnalat|ci arriva/i);
  });

  it('draws the screen again on "Riprova"', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ConfineErrori>
        <Schermata />
      </ConfineErrori>,
    );
    // Must come before the click, or the redraw would throw again and bring the recovery screen
    // back.
    rotto = false;
    fireEvent.click(screen.getByRole('button', { name: 'Riprova' }));
    expect(screen.getByText('Schermata di prova')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Qualcosa si è fermato' })).toBeNull();
  });
});
