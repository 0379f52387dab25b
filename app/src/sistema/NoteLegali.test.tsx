/*
 * Tests the legal notes page through what a user can reach: headings, buttons and visible text.
 * The page is rendered with different controller details to check the banner, then clicked to
 * check that opening one document closes the other.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/preact';
import { NoteLegali } from './NoteLegali';
import type { DatiTitolare } from './noteLegali';

/**
 * Patterns rather than exact strings, because each header button's name also contains the
 * document's subtitle. The keys are the ids that aperti returns.
 */
const TITOLI = {
  privacy: /Informativa sul trattamento dei dati personali/,
  condizioni: /Condizioni di utilizzo/,
  copyright: /Diritti d'autore e licenza d'uso/,
};

const intestazione = (titolo: RegExp) => screen.getByRole('button', { name: titolo });

/**
 * Reads the open state from aria-expanded, so it checks what assistive technology is told. A
 * missing header makes getByRole throw instead of counting as closed.
 */
function aperti(): string[] {
  return Object.entries(TITOLI)
    .filter(([, titolo]) => intestazione(titolo).getAttribute('aria-expanded') === 'true')
    .map(([id]) => id);
}

describe('Note legali', () => {
  it('mostra titolo e versione dei documenti', () => {
    render(<NoteLegali dati={{}} />);
    expect(screen.getByRole('heading', { name: 'Note legali' })).toBeTruthy();
    // The sentence is built from VERSIONE_DOCUMENTI and DATA_DOCUMENTI, so this text has to change
    // with them.
    expect(screen.getByText('Versione 2.3 del 21 settembre 2026.')).toBeTruthy();
  });

  // Each row gives the details, the banner title expected and the one that must be absent. The
  // second row shows that a registered address is enough without a VAT number.
  it.each<[string, DatiTitolare, string, string]>([
    [
      'solo denominazione ed email',
      { denominazione: 'Cura Srl', email: 'privacy@cura.it' },
      'Documenti da completare prima della pubblicazione',
      'Documenti da far validare',
    ],
    [
      'sede senza partita IVA',
      { denominazione: 'Cura Srl', indirizzo: 'Via Po 1, Torino' },
      'Documenti da far validare',
      'Documenti da completare prima della pubblicazione',
    ],
  ])('riquadro con %s', (_caso, dati, presente, assente) => {
    render(<NoteLegali dati={dati} />);
    expect(screen.getByText(presente)).toBeTruthy();
    expect(screen.queryByText(assente)).toBeNull();
  });

  it('apre l’informativa all’inizio e tiene aperto al massimo un documento', () => {
    render(<NoteLegali dati={{ denominazione: 'Cura Srl' }} />);
    expect(aperti()).toEqual(['privacy']);
    expect(intestazione(TITOLI.privacy).textContent).toContain('–');
    // A paragraph title stands for its document's body, which is in the page only while that
    // document is open.
    expect(screen.getByText('Titolare del trattamento')).toBeTruthy();
    expect(screen.queryByText('Oggetto del servizio')).toBeNull();

    fireEvent.click(intestazione(TITOLI.condizioni));
    expect(aperti()).toEqual(['condizioni']);
    expect(intestazione(TITOLI.privacy).textContent).toContain('+');
    expect(screen.getByText('Oggetto del servizio')).toBeTruthy();
    expect(screen.queryByText('Titolare del trattamento')).toBeNull();
  });

  it('chiudere l’informativa lascia chiusi tutti e tre i documenti', () => {
    render(<NoteLegali dati={{}} />);
    fireEvent.click(intestazione(TITOLI.privacy));
    expect(aperti()).toEqual([]);
    // Level 3 headings occur only inside an open body, so none may remain.
    expect(screen.queryByRole('heading', { level: 3 })).toBeNull();
  });

  it('offre «Torna indietro» solo con un’azione di ritorno', () => {
    const onIndietro = vi.fn();
    const { unmount } = render(<NoteLegali dati={{}} />);
    expect(screen.queryByRole('button', { name: 'Torna indietro' })).toBeNull();
    // Without this the first page would stay in the document beside the second.
    unmount();
    render(<NoteLegali dati={{}} onIndietro={onIndietro} />);
    fireEvent.click(screen.getByRole('button', { name: 'Torna indietro' }));
    expect(onIndietro).toHaveBeenCalledOnce();
  });
});
