import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { Menu } from './Menu';
import { MODULI_HOME_PREDEFINITI } from './moduli';
import { type Ruolo } from './base/utenti';

const modo = vi.hoisted(() => ({ remoto: false }));
vi.mock('../configurazione', async (originale) => {
  const vero = await originale<typeof import('../configurazione')>();
  return {
    ...vero,
    get backendConfigurato() {
      return modo.remoto;
    },
  };
});

afterEach(() => {
  modo.remoto = false;
});

function mostra(ruolo: Ruolo, lista: string[] = [...MODULI_HOME_PREDEFINITI]) {
  const vai = vi.fn<(chiave: string) => void>();
  render(
    <Menu
      utente={{ nome: 'Anna', ruolo, telefono: '' }}
      lista={lista}
      vai={vai}
      controlliCondivisi={<button type="button">Metti al sicuro</button>}
    />,
  );
  return vai;
}

/** Each group title with the labels of its tiles, as drawn. */
function gruppiMostrati(): string[] {
  return screen.queryAllByRole('region').map((sezione) => {
    const titolo = within(sezione).getByRole('heading').textContent;
    const tessere = within(sezione)
      .getAllByRole('button')
      .map((b) => b.textContent);
    return `${titolo}: ${tessere.join(', ')}`;
  });
}

describe('Menu', () => {
  it.each<[Ruolo, string[], string | null]>([
    [
      'familiare',
      [
        'Ogni giorno: Diario delle consegne, Somministrazione terapia, Calendario cura, Cose da fare',
        'Salute e documenti: Diario della salute',
        'Persone: Persone a carico',
        'Gestione: Spese',
      ],
      'Aggiungi altri moduli (8 disponibili)',
    ],
    [
      'badante',
      [
        'Ogni giorno: Diario delle consegne, Somministrazione terapia, Calendario cura, Cose da fare',
        'Salute e documenti: Diario della salute',
        'Persone: Persone a carico',
      ],
      'Aggiungi altri moduli (7 disponibili)',
    ],
    [
      'professionista',
      [
        'Ogni giorno: Diario delle consegne, Somministrazione terapia, Calendario cura, Cose da fare',
        'Salute e documenti: Diario della salute',
      ],
      'Aggiungi altri moduli (8 disponibili)',
    ],
    ['anziano', [], null],
  ])('groups the default list for %s', (ruolo, attesi, aggiungi) => {
    mostra(ruolo);
    expect(gruppiMostrati()).toEqual(attesi);
    if (aggiungi) expect(screen.getByRole('button', { name: aggiungi })).toBeTruthy();
    else {
      expect(screen.queryByText(/Aggiungi altri moduli/)).toBeNull();
      expect(screen.getByText(/Nessun modulo nel menu\./)).toBeTruthy();
    }
    // Always there, whatever the list holds.
    expect(screen.getByRole('button', { name: 'Note legali' })).toBeTruthy();
    expect(screen.getByText('Vellora 19/09/2026 13:04')).toBeTruthy();
  });

  it('navigates from the pencil, the tiles, the add button and the legal notes', () => {
    const vai = mostra('familiare');
    fireEvent.click(screen.getByRole('button', { name: 'Scegli i moduli del menu' }));
    fireEvent.click(screen.getByRole('button', { name: 'Spese' }));
    fireEvent.click(screen.getByRole('button', { name: /Aggiungi altri moduli/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Note legali' }));
    expect(vai.mock.calls.map((c) => c[0])).toEqual([
      'personalizza-menu',
      'spese',
      'personalizza-menu',
      'legale',
    ]);
  });

  it('shows accessi and the shared controls only with the backend', () => {
    const lista = ['accessi', 'profilo'];
    mostra('familiare', lista);
    expect(gruppiMostrati()).toEqual(['Persone: Persone a carico']);
    expect(screen.queryByRole('button', { name: 'Metti al sicuro' })).toBeNull();

    cleanup();
    modo.remoto = true;
    mostra('familiare', lista);
    expect(gruppiMostrati()).toContain('Persone: Inviti, accessi e consensi, Persone a carico');
    expect(screen.getByRole('button', { name: 'Metti al sicuro' })).toBeTruthy();
  });
});
