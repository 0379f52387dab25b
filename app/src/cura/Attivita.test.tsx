/*
 * Drives the activities screen through its labels and buttons, as a user would, and checks both
 * what is shown and what is handed to onSalva. A small stateful parent stands in for the frame: it
 * logs each saved list and passes it back as the new props, so a save or a deletion becomes
 * visible. The date is fixed before each test and the log emptied, so every test starts from the
 * same day and from no saves.
 */
import { fireEvent, render, screen, within } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attivita, ogniGiorno, ripetizione } from '../prova/record';
import { Attivita } from './Attivita';
import type { Attivita as RecordAttivita } from './attivita';

beforeEach(() => {
  // Faking Date alone leaves the real timers running, so work scheduled by Preact or the testing
  // library is not held up.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so this is Monday 5 February 2024 at 10:00 local time, the day the
  // expected headings and dates below rely on.
  vi.setSystemTime(new Date(2024, 1, 5, 10, 0));
});
afterEach(() => vi.useRealTimers());

const BAGNO = attivita({ id: 'bagno001', ripetizione: ripetizione({ dataInizio: '2024-02-05' }) });
/**
 * Repeats daily but ended on 1 February, four days before the fixed today: it is recorded, yet not
 * due.
 */
const PASSEGGIATA = attivita({
  id: 'pass0001',
  nome: 'Passeggiata',
  oraInizio: '08:00',
  ripetizione: ogniGiorno('2024-01-01', { dataFine: '2024-02-01' }),
});

/**
 * One element per call of onSalva, each the whole list as it was saved: salvate[0]?.[1] is the
 * second activity of the first save.
 */
let salvate: RecordAttivita[][];

/**
 * The screen draws the turni it is given and keeps no copy, so without this state a saved activity
 * would never appear.
 */
function Prova(props: { iniziali: RecordAttivita[]; membri?: string[]; giorno?: string }) {
  const [turni, impostaTurni] = useState(props.iniziali);
  return (
    <Attivita
      turni={turni}
      onSalva={(lista) => {
        salvate.push(lista);
        impostaTurni(lista);
      }}
      membri={props.membri ?? []}
      utente={{ nome: 'Anna' }}
      giornoIniziale={props.giorno}
    />
  );
}

/**
 * A text must match the whole accessible name, which keeps 'Aggiungi attività' (saves the form)
 * apart from "Aggiungi un'attività" (opens it).
 */
const premi = (nome: string | RegExp) =>
  fireEvent.click(screen.getByRole('button', { name: nome }));
const scegli = (etichetta: string | RegExp, valore: string) =>
  fireEvent.change(screen.getByLabelText(etichetta), { target: { value: valore } });

beforeEach(() => {
  salvate = [];
});

describe('activities screen', () => {
  it('opens on the form when empty and saves an unnamed hygiene activity for the only person', () => {
    render(<Prova iniziali={[]} />);
    expect(screen.getByText('lunedì 05 febbraio 2024')).toBeTruthy();
    expect(screen.getByText('Nessuna attività prevista oggi.')).toBeTruthy();
    // With nothing recorded there is no list to go back to, so the form offers no way out.
    expect(screen.queryByRole('button', { name: 'Annulla' })).toBeNull();

    const chi = screen.getByLabelText<HTMLSelectElement>('Chi la porterà a termine');
    // No family members are passed, so the choice falls back to the user alone.
    expect(Array.from(chi.options).map((o) => o.value)).toEqual(['Anna']);
    scegli('Categoria', 'igiene');
    // Checks the link and not just the text: the input must point to the hint's id for a screen
    // reader to read it out.
    expect(screen.getByLabelText("Nome dell'attività").getAttribute('aria-describedby')).toBe(
      screen.getByText('Se lo lasci vuoto sarà «Igiene personale».').id,
    );
    premi('Aggiungi attività');

    expect(salvate).toHaveLength(1);
    expect(salvate[0]?.[0]).toMatchObject({
      nome: 'Igiene personale',
      categoria: 'igiene',
      oraInizio: '09:00',
      oraFine: '09:30',
      responsabile: 'Anna',
      creatoDa: 'Anna',
      creatoIl: '2024-02-05',
    });
    const scheda = screen.getByRole('article', { name: 'Igiene personale' });
    expect(within(scheda).getByText('09:00–09:30')).toBeTruthy();
    expect(
      within(scheda).getByText('Igiene personale · a cura di Anna · creata da Anna'),
    ).toBeTruthy();
    expect(within(scheda).getByText('Una tantum · lun 05 feb')).toBeTruthy();
    // The form closes after a save even though it had opened by itself on the empty list.
    expect(screen.queryByRole('button', { name: 'Aggiungi attività' })).toBeNull();
  });

  it('shows the refusals in order, keeps the form, and clears the message on typing', () => {
    render(<Prova iniziali={[BAGNO]} membri={['Luca', 'Anna']} />);
    premi("Aggiungi un'attività");
    scegli('Chi la porterà a termine', 'Luca');
    // One minute before the draft's default start of 09:00, the smallest step that is refused.
    fireEvent.input(screen.getByLabelText(/^Fine/), { target: { value: '08:59' } });
    premi('Aggiungi attività');
    expect(screen.getByRole('alert').textContent).toBe(
      "L'orario di fine non può precedere quello di inizio.",
    );
    fireEvent.input(screen.getByLabelText("Nome dell'attività"), { target: { value: 'Pranzo' } });
    expect(screen.queryByRole('alert')).toBeNull();

    // An end equal to the start is accepted, so validation now gets as far as the missing
    // weekdays.
    fireEvent.input(screen.getByLabelText(/^Fine/), { target: { value: '09:00' } });
    premi('Si ripete');
    premi('Giorni della settimana');
    premi('Aggiungi attività');
    expect(screen.getByRole('alert').textContent).toBe('Scegli almeno un giorno della settimana.');
    expect(salvate).toEqual([]);

    premi('Annulla');
    expect(screen.queryByRole('alert')).toBeNull();
    // Cancelling threw the draft away: the 'Pranzo' typed earlier must not come back.
    premi("Aggiungi un'attività");
    expect(screen.getByLabelText<HTMLInputElement>("Nome dell'attività").value).toBe('');
  });

  it.each([
    ['an end before the start', '10:00', '09:00', /^Fine/],
    ['no start', '', '09:00', /^Inizio/],
    ['no end', '09:00', '', /^Fine/],
  ])('puts the cursor on the field a refusal names: %s', (_caso, inizio, fine, campo) => {
    render(<Prova iniziali={[BAGNO]} />);
    const apri = screen.getByRole('button', { name: "Aggiungi un'attività" });
    // fireEvent.click does not move the focus as a real click may, so the button is focused by
    // hand first.
    apri.focus();
    fireEvent.click(apri);
    expect(document.activeElement).toBe(screen.getByLabelText("Nome dell'attività"));
    fireEvent.input(screen.getByLabelText(/^Inizio/), { target: { value: inizio } });
    fireEvent.input(screen.getByLabelText(/^Fine/), { target: { value: fine } });
    premi('Aggiungi attività');
    const sbagliato = screen.getByLabelText(campo);
    expect(document.activeElement).toBe(sbagliato);
    expect(sbagliato.getAttribute('aria-invalid')).toBe('true');
    premi('Annulla');
    // Looked up again because the button was removed while the form was open; the element held in
    // apri is no longer on the page.
    expect(document.activeElement).toBe(
      screen.getByRole('button', { name: "Aggiungi un'attività" }),
    );
  });

  it('lists an ended repeating activity only among all those recorded, and deletes at once', () => {
    render(<Prova iniziali={[BAGNO, PASSEGGIATA]} />);
    expect(screen.getByRole('article', { name: 'Bagno' })).toBeTruthy();
    expect(screen.queryByRole('article', { name: 'Passeggiata' })).toBeNull();

    premi('Vedi tutte le attività registrate (2)');
    const tutte = screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'));
    // The first Bagno is today's card; the other two are the full list, ordered by start time,
    // where the 08:00 walk comes first.
    expect(tutte).toEqual(['Bagno', 'Passeggiata', 'Bagno']);
    expect(screen.getByText('Ogni giorno')).toBeTruthy();

    // Bagno has two cards on the page, hence two buttons of this name; the first belongs to
    // today's plan.
    fireEvent.click(screen.getAllByRole('button', { name: 'Elimina Bagno' })[0]!);
    expect(salvate).toEqual([[PASSEGGIATA]]);
    expect(screen.getByRole('button', { name: 'Nascondi tutte le attività' })).toBeTruthy();
    expect(screen.getByText('Nessuna attività prevista oggi.')).toBeTruthy();
  });

  it('opens the form on the day chosen on the calendar', () => {
    render(<Prova iniziali={[BAGNO]} giorno="2024-03-01" />);
    expect(screen.getByLabelText<HTMLInputElement>(/^Quando/).value).toBe('2024-03-01');
    // Asked for from the calendar, the form takes the cursor.
    expect(document.activeElement).toBe(screen.getByLabelText("Nome dell'attività"));
    premi('Aggiungi attività');
    // New activities are appended, so the added one sits at index 1, after Bagno.
    expect(salvate[0]?.[1]?.ripetizione.dataInizio).toBe('2024-03-01');
  });
});
