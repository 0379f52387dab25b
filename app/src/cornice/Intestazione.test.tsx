/*
 * Checks the header's language list from the keyboard's side: which entry is marked, where the
 * focus lands on opening and where it returns on closing. mostra renders the header and hands back
 * the button and the spy that records choices.
 */
import { fireEvent, render, screen, within } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { Intestazione } from './Intestazione';

function mostra(linguaInterfaccia: string) {
  const onLingua = vi.fn<(codice: string) => void>();
  render(
    <Intestazione
      nomeUtente="Anna Rossi"
      spazio={null}
      linguaInterfaccia={linguaInterfaccia}
      onLingua={onLingua}
      onProfilo={() => {}}
      vai={() => {}}
    />,
  );
  return { onLingua, lingua: screen.getByRole('button', { name: "Lingua dell'applicazione" }) };
}

/**
 * Uses a query that returns null, so a closed list can be asserted without an exception.
 */
const elenco = () => screen.queryByRole('list', { name: "Lingua dell'applicazione" });

describe('language list', () => {
  it('marks the language in use and starts the keyboard on it', () => {
    const { lingua } = mostra('ro');
    fireEvent.click(lingua);
    expect(lingua.getAttribute('aria-expanded')).toBe('true');
    const correnti = within(elenco()!)
      .getAllByRole('button')
      .filter((b) => b.getAttribute('aria-current') === 'true');
    expect(correnti.map((b) => [b.textContent, b.lang])).toEqual([['✓ Română', 'ro']]);
    // The accessible name lacks the tick, which is hidden from screen readers, although
    // textContent above includes it.
    expect(screen.getByRole('button', { name: 'Română' })).toBe(correnti[0]);
    expect(document.activeElement).toBe(correnti[0]);
  });

  it.each([
    ['Escape on a language', () => fireEvent.keyDown(document.activeElement!, { key: 'Escape' })],
    [
      'Escape on its button',
      () => {
        // Moving to the button stays inside the picker, so the list is still open when Escape
        // arrives.
        screen.getByRole('button', { name: "Lingua dell'applicazione" }).focus();
        fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
      },
    ],
    ['a choice', () => fireEvent.click(screen.getByRole('button', { name: 'English' }))],
  ])('closes on %s and gives the focus back to its button', (_caso, chiudi) => {
    const { lingua, onLingua } = mostra('');
    fireEvent.click(lingua);
    expect(elenco()).not.toBeNull();
    chiudi();
    expect(elenco()).toBeNull();
    expect(lingua.getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe(lingua);
    // Only a choice may report a code; Escape must close without calling the handler.
    expect(onLingua.mock.calls).toEqual(_caso === 'a choice' ? [['en']] : []);
  });
});
