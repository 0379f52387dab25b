/*
 * Checks where the focus goes when a panel opens and closes, using a small component that drives
 * the hook through one state value. 'Apri a' is replaced by the panel, 'Apri b' stays on the page,
 * and the search field closes the panel from outside. Together they reach the hook's three
 * outcomes on closing: focus to the fallback button, to the remembered opener, or left alone.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { describe, expect, it } from 'vitest';
import { useFuocoAlloScambio } from './fuocoScambio';

/** A list whose rows open a panel in place of their button, and a search field beside it. */
function Prova({ conCampo }: { conCampo: boolean }) {
  const [aperto, impostaAperto] = useState<string | null>(null);
  const fuoco = useFuocoAlloScambio<HTMLElement, HTMLDivElement>(aperto);
  return (
    <>
      <input aria-label="Cerca" onInput={() => impostaAperto(null)} />
      <button type="button" onClick={() => impostaAperto('b')}>
        Apri b
      </button>
      {aperto ? (
        <section ref={fuoco.pannello} role="dialog" aria-label="Pannello" tabIndex={-1}>
          {conCampo && <input aria-label="Primo campo" />}
          <button type="button" onClick={() => impostaAperto(null)}>
            Chiudi
          </button>
        </section>
      ) : (
        <div ref={fuoco.comando}>
          <button type="button" onClick={() => impostaAperto('a')}>
            Apri a
          </button>
        </div>
      )}
    </>
  );
}

const premi = (nome: string) => {
  const pulsante = screen.getByRole('button', { name: nome });
  // A click fired by the test does not move the focus as a real one would, and the hook reads the
  // focused element to remember the opener.
  pulsante.focus();
  fireEvent.click(pulsante);
};
const attivo = () => document.activeElement;

describe('focus of a panel opened in place of its button', () => {
  // Without a field the panel itself takes the focus, which its tabIndex of -1 makes possible.
  it.each([
    [true, 'Primo campo'],
    [false, 'Pannello'],
  ])(
    'with a field %s: opens on %s, and gives the focus back to the button drawn again',
    (conCampo, dove) => {
      render(<Prova conCampo={conCampo} />);
      premi('Apri a');
      expect(attivo()?.getAttribute('aria-label')).toBe(dove);
      premi('Chiudi');
      // 'Apri a' has left the page before the hook looks for an opener, so none is remembered and
      // the new button inside `comando` is focused.
      expect(attivo()).toBe(screen.getByRole('button', { name: 'Apri a' }));
    },
  );

  it('gives the focus back to an opener still on the page, and opens again on something else', () => {
    render(<Prova conCampo />);
    premi('Apri b');
    expect(attivo()).toBe(screen.getByLabelText('Primo campo'));
    // The value is already 'b', so the effect does not run again and the opener remembered from
    // the first press is kept.
    premi('Apri b');
    premi('Chiudi');
    expect(attivo()).toBe(screen.getByRole('button', { name: 'Apri b' }));
  });

  it('leaves the focus where the user put it when the panel closes from elsewhere', () => {
    render(<Prova conCampo />);
    premi('Apri a');
    const cerca = screen.getByLabelText('Cerca');
    // The focus is outside the panel before it closes, so it is not lost and the hook must not
    // move it.
    cerca.focus();
    fireEvent.input(cerca, { target: { value: 'x' } });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(attivo()).toBe(cerca);
  });
});
