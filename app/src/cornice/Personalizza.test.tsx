/*
 * Checks the customisation screen through what a user can see and press: arrows, switches,
 * messages and the closing button. Each case renders it with a role, a place and a stored list,
 * then compares the lists handed to onSalva and the labels left on screen. The lists mix in
 * entries that the role or the place does not show, because those must be kept in storage without
 * being drawn or counted.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/preact';
import { Personalizza } from './Personalizza';
import { MODULI_HOME_PREDEFINITI } from './moduli';
import { type Ruolo } from './base/utenti';

/**
 * The lista prop is never updated after a save, so a test with several clicks passes only if the
 * component builds each change on its own copy.
 */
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

/**
 * getByRole throws when there is no match or more than one, so each use also asserts that the name
 * is unique on the page.
 */
const pulsante = (nome: string) => screen.getByRole<HTMLButtonElement>('button', { name: nome });
const interruttore = (nome: string) => screen.getByRole('switch', { name: nome });
/** The module names of the switches in one state, in the order drawn. */
const nomiInterruttori = (acceso: boolean) =>
  screen.getAllByRole('switch', { checked: acceso }).map((s) => s.getAttribute('aria-label'));

describe('Personalizza', () => {
  it('moves a row past a hidden entry without moving the hidden entry', () => {
    // spese is not for a badante: stored in the list, never shown.
    const { onSalva } = mostra('badante', 'menu', ['diario', 'farmaci', 'spese', 'liste']);
    // The ends are judged among the drawn rows: diario, farmaci and liste.
    expect(pulsante('Sposta Diario delle consegne più in alto').disabled).toBe(true);
    expect(pulsante('Sposta Cose da fare più in basso').disabled).toBe(true);
    expect(pulsante('Sposta Cose da fare più in alto').disabled).toBe(false);
    expect(screen.queryByText('Spese')).toBeNull();

    // The visible neighbour above liste is farmaci, so positions 3 and 1 are exchanged and spese
    // stays at position 2.
    fireEvent.click(pulsante('Sposta Cose da fare più in alto'));
    expect(onSalva).toHaveBeenLastCalledWith(['diario', 'liste', 'spese', 'farmaci']);
    // Starts from the list just saved: diario and liste exchange positions 0 and 1.
    fireEvent.click(pulsante('Sposta Diario delle consegne più in basso'));
    expect(onSalva).toHaveBeenLastCalledWith(['liste', 'diario', 'spese', 'farmaci']);
  });

  it('switching off every home card leaves the empty message and the return button', () => {
    const lista = [...MODULI_HOME_PREDEFINITI];
    const { onSalva, onFine } = mostra('familiare', 'home', lista);
    expect(pulsante('Fine · 7 schede in home')).toBeTruthy();
    expect(interruttore('Spese').getAttribute('aria-checked')).toBe('true');

    // The switches are collected before the first click. Rows are keyed by module, so those still
    // waiting keep their element while others leave the list.
    for (const acceso of screen.getAllByRole('switch', { checked: true })) {
      fireEvent.click(acceso);
    }
    expect(onSalva).toHaveBeenLastCalledWith([]);
    expect(screen.getByText('Nessuna scheda accesa. Accendine almeno uno qui sotto.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Nascosti' })).toBeTruthy();
    // Hidden rows follow the registry, and only home-capable modules are listed.
    expect(screen.queryAllByRole('switch', { checked: true })).toEqual([]);
    // Ten names although seven cards were on: three were already hidden at the start.
    expect(nomiInterruttori(false)).toEqual([
      'Persone a carico',
      'Famiglia',
      'Diario delle consegne',
      'Attività di oggi',
      'Spese',
      'Somministrazione terapia',
      'Calendario cura',
      'Prescrizioni e referti',
      'Diario della salute',
      'Cose da fare',
    ]);
    fireEvent.click(pulsante('Torna alla home (nessuna scheda accesa)'));
    expect(onFine).toHaveBeenCalledOnce();

    // The switch keeps the module's name: only its state tells shown from hidden.
    fireEvent.click(interruttore('Spese'));
    // Built on the emptied list, not on the seven keys still held by the prop.
    expect(onSalva).toHaveBeenLastCalledWith(['spese']);
    expect(interruttore('Spese').getAttribute('aria-checked')).toBe('true');
    expect(nomiInterruttori(true)).toEqual(['Spese']);
    expect(pulsante('Fine · 1 scheda in home')).toBeTruthy();
  });

  // The number in the label counts drawn rows, not stored keys: the professionista list holds four
  // keys but gives 2, and lists made only of undrawn keys give the empty wording.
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
