/*
 * Mounts the recurrence picker in a small stateful parent, works it through its buttons and
 * inputs, and compares the last rule it handed out. The picker holds no rule itself, so the parent
 * must feed each one back before the next action can build on it. Covered are the default rule,
 * switching kinds, weekday order, the step and the end date.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Ripetizione } from './ricorrenza';
import { SceltaRicorrenza, type PropsSceltaRicorrenza } from './SceltaRicorrenza';

/** Stores each rule handed out, as a form would, and records them for the assertions. */
function monta(iniziale: Partial<Ripetizione> | null, altre: Partial<PropsSceltaRicorrenza> = {}) {
  const consegnate: Ripetizione[] = [];
  function Modulo() {
    const [regola, impostaRegola] = useState(iniziale);
    return (
      <SceltaRicorrenza
        {...altre}
        ripetizione={regola}
        onCambia={(r) => {
          consegnate.push(r);
          // Without this, each click would be merged into the initial rule: 'Ven' then 'Lun' would
          // end as ['Lun'] instead of ['Ven', 'Lun'].
          impostaRegola(r);
        }}
      />
    );
  }
  render(<Modulo />);
  // A function rather than a value, so each call reads the newest rule. It gives undefined until
  // the first change.
  return () => consegnate[consegnate.length - 1];
}

const premi = (nome: string) => fireEvent.click(screen.getByRole('button', { name: nome }));
const premuto = (nome: string) =>
  screen.getByRole('button', { name: nome }).getAttribute('aria-pressed');

const SETTIMANALE: Ripetizione = {
  tipo: 'ricorrente',
  dataInizio: '2024-03-06',
  dataFine: '2024-06-30',
  frequenza: 'settimane',
  ogni: 2,
  giorniSettimana: ['Mer'],
};

describe('SceltaRicorrenza', () => {
  afterEach(() => vi.useRealTimers());

  it('shows the default one-off rule with its own captions when there is none', () => {
    // The default rule starts today, so the date has to be fixed for the expected '2024-05-15'
    // (month index 4 is May).
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 15, 9));
    const ultima = monta(null, { etichetta: 'Quando si prende', nomeSingola: 'Una volta' });
    expect(screen.getByText('Quando si prende')).toBeTruthy();
    expect(premuto('Una volta')).toBe('true');
    expect(premuto('Si ripete')).toBe('false');
    expect(screen.getByLabelText<HTMLInputElement>(/^Quando\b/).value).toBe('2024-05-15');
    expect(screen.queryByLabelText('Ogni')).toBeNull();
    premi('Si ripete');
    expect(ultima()).toEqual({
      tipo: 'ricorrente',
      dataInizio: '2024-05-15',
      dataFine: '',
      frequenza: 'giorni',
      ogni: 1,
      giorniSettimana: [],
    });
  });

  it('keeps the fields of the other kinds across switches', () => {
    const ultima = monta(SETTIMANALE);
    premi('Una tantum');
    // Comparing the whole rule proves that the end date, step and weekdays survive, although their
    // fields are no longer drawn.
    expect(ultima()).toEqual({ ...SETTIMANALE, tipo: 'singola' });
    expect(screen.queryByRole('button', { name: 'Mer' })).toBeNull();
    premi('Si ripete');
    premi('Ogni N giorni');
    expect(ultima()).toEqual({ ...SETTIMANALE, frequenza: 'giorni' });
    premi('Giorni della settimana');
    expect(ultima()).toEqual(SETTIMANALE);
    expect(premuto('Mer')).toBe('true');
    expect(screen.getByLabelText<HTMLInputElement>('Ogni').value).toBe('2');
    expect(screen.getByLabelText<HTMLInputElement>('Fino al (facoltativo)').value).toBe(
      '2024-06-30',
    );
  });

  it('keeps the weekdays in the order they were chosen', () => {
    const ultima = monta({ ...SETTIMANALE, giorniSettimana: [] });
    premi('Ven');
    premi('Lun');
    expect(ultima()?.giorniSettimana).toEqual(['Ven', 'Lun']);
    premi('Ven');
    // The first press removes the day, leaving ['Lun'], and the second appends it, so 'Ven' ends
    // up last rather than back in its old place.
    premi('Ven');
    expect(ultima()?.giorniSettimana).toEqual(['Lun', 'Ven']);
    expect(premuto('Lun')).toBe('true');
    expect(premuto('Mar')).toBe('false');
  });

  it.each([
    ['giorni', 'giorno', 'giorni'],
    ['settimane', 'settimana', 'settimane'],
  ] as const)(
    'stores the typed step and 1 for a blank one (%s)',
    (frequenza, singolare, plurale) => {
      // Starting from 1 makes the singular unit show first; typing 3 must then turn it plural.
      const ultima = monta({ ...SETTIMANALE, frequenza, ogni: 1 });
      const campo = screen.getByLabelText<HTMLInputElement>('Ogni');
      expect(screen.getByText(singolare)).toBeTruthy();
      fireEvent.input(campo, { target: { value: '3' } });
      // The step is handed on as the text typed, not as a number.
      expect(ultima()?.ogni).toBe('3');
      expect(screen.getByText(plurale)).toBeTruthy();
      fireEvent.input(campo, { target: { value: '' } });
      // A blank stays blank while the field is being edited, so the user can clear it and type
      // another number. Only leaving the field replaces it with the number 1.
      expect(ultima()?.ogni).toBe('');
      expect(campo.value).toBe('');
      fireEvent.blur(campo);
      expect(ultima()?.ogni).toBe(1);
      expect(screen.getByText(singolare)).toBeTruthy();
    },
  );

  it('clears the end date to the empty text', () => {
    const ultima = monta(SETTIMANALE);
    fireEvent.input(screen.getByLabelText('Fino al (facoltativo)'), { target: { value: '' } });
    expect(ultima()).toEqual({ ...SETTIMANALE, dataFine: '' });
  });
});
