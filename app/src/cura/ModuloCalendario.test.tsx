/*
 * Renders the calendar module with empty lists and follows one path: pick a day, start a new
 * activity from it, then return to the calendar tab and find that day still selected.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModuloCalendario } from './ModuloCalendario';

const premi = (nome: string) => fireEvent.click(screen.getByRole('button', { name: nome }));
const scheda = (nome: string) => screen.getByRole('tab', { name: nome });

beforeEach(() => {
  // Only Date is faked, so the real timers that rendering may rely on keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero: this is 31 January 2024.
  vi.setSystemTime(new Date(2024, 0, 31, 10, 0));
});
afterEach(() => vi.useRealTimers());

describe('calendar module', () => {
  it('"+ Attività" opens the activities tab with the form on the selected day', () => {
    render(
      <ModuloCalendario
        eventi={[]}
        onSalvaEventi={() => {}}
        turni={[]}
        onSalvaTurni={() => {}}
        membri={['Anna']}
        utente={{ nome: 'Anna' }}
        prescrizioni={[]}
        assistiti={[]}
      />,
    );
    expect(scheda('Calendario').getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('gridcell', { name: 'venerdì 26 gennaio' }));
    premi('+ Attività');
    expect(scheda('Attività').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('heading', { name: 'Attività di cura' })).toBeTruthy();
    // The 26th differs from the faked today, so a form falling back to today would fail here.
    expect(screen.getByLabelText<HTMLInputElement>(/^Quando/).value).toBe('2024-01-26');

    fireEvent.click(scheda('Calendario'));
    expect(
      screen.getByRole('gridcell', { name: 'venerdì 26 gennaio' }).getAttribute('aria-selected'),
    ).toBe('true');
  });
});
