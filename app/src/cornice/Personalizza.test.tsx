import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/preact';
import { Personalizza } from './Personalizza';
import { MODULI_HOME_PREDEFINITI } from './moduli';
import { type Ruolo } from './base/utenti';

function mostra(ruolo: Ruolo, dove: 'home' | 'menu', lista: string[]) {
  const onSalva = vi.fn();
  const onFine = vi.fn();
  render(
    <Personalizza
      utente={{ nome: 'Ivana', ruolo, telefono: '' }}
      dove={dove}
      lista={lista}
      onSalva={onSalva}
      onFine={onFine}
    />,
  );
  return { onSalva, onFine };
}

const pulsante = (nome: string) => screen.getByRole<HTMLButtonElement>('button', { name: nome });

describe('Personalizza', () => {
  it('moves a row past a hidden entry without moving the hidden entry', () => {
    // spese is not for a badante: stored in the list, never shown.
    const { onSalva } = mostra('badante', 'menu', ['diario', 'farmaci', 'spese', 'liste']);
    expect(pulsante('Sposta Diario delle consegne più in alto').disabled).toBe(true);
    expect(pulsante('Sposta Cose da fare più in basso').disabled).toBe(true);
    expect(pulsante('Sposta Cose da fare più in alto').disabled).toBe(false);
    expect(screen.queryByText('Spese')).toBeNull();

    fireEvent.click(pulsante('Sposta Cose da fare più in alto'));
    expect(onSalva).toHaveBeenLastCalledWith(['diario', 'liste', 'spese', 'farmaci']);
    fireEvent.click(pulsante('Sposta Diario delle consegne più in basso'));
    expect(onSalva).toHaveBeenLastCalledWith(['liste', 'diario', 'spese', 'farmaci']);
  });

  it('switching off every home card leaves the empty message and the return button', () => {
    const lista = [...MODULI_HOME_PREDEFINITI];
    const { onSalva, onFine } = mostra('familiare', 'home', lista);
    expect(pulsante('Fine · 7 schede in home')).toBeTruthy();
    expect(pulsante('Nascondi Spese').getAttribute('aria-pressed')).toBe('true');

    for (const nome of screen.getAllByRole('button', { name: /^Nascondi / })) {
      fireEvent.click(nome);
    }
    expect(onSalva).toHaveBeenLastCalledWith([]);
    expect(screen.getByText('Nessuna scheda accesa. Accendine almeno uno qui sotto.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Nascosti' })).toBeTruthy();
    // Hidden rows follow the registry, and only home-capable modules are listed.
    expect(
      screen.getAllByRole('button', { name: /^Mostra / }).map((b) => b.getAttribute('aria-label')),
    ).toEqual([
      'Mostra Persone a carico',
      'Mostra Famiglia',
      'Mostra Diario delle consegne',
      'Mostra Attività di oggi',
      'Mostra Spese',
      'Mostra Somministrazione terapia',
      'Mostra Calendario cura',
      'Mostra Prescrizioni e referti',
      'Mostra Diario della salute',
      'Mostra Cose da fare',
    ]);
    fireEvent.click(pulsante('Torna alla home (nessuna scheda accesa)'));
    expect(onFine).toHaveBeenCalledOnce();

    fireEvent.click(pulsante('Mostra Spese'));
    expect(onSalva).toHaveBeenLastCalledWith(['spese']);
    expect(pulsante('Nascondi Spese').getAttribute('aria-pressed')).toBe('true');
    expect(pulsante('Fine · 1 scheda in home')).toBeTruthy();
  });

  it.each<[Ruolo, 'home' | 'menu', string[], string]>([
    ['familiare', 'menu', ['spese'], 'Fine · 1 modulo nel menu'],
    ['professionista', 'menu', ['accesso', 'legale', 'turni', 'team'], 'Fine · 2 moduli nel menu'],
    ['badante', 'menu', ['spese', 'membri'], 'Torna al menu (nessun modulo acceso)'],
    ['familiare', 'home', ['team', 'promemoria'], 'Torna alla home (nessuna scheda accesa)'],
  ])('closing button for %s on %s %j', (ruolo, dove, lista, testo) => {
    mostra(ruolo, dove, lista);
    expect(pulsante(testo)).toBeTruthy();
  });
});
