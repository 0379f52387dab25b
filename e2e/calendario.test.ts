// The day's plan in local mode: a repeating activity and an appointment, on the home and in the
// calendar's three views, and the whole calendar downloaded as an iCalendar file.
import { readFileSync } from 'node:fs';
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { paginaSulServerLocale, preparaUtenteLocale, raccogliErrori } from './ambiente.ts';
import { apriDalMenu } from './spazioDiProva.ts';

/**
 * One page is shared by the whole file, so the steps below build on each other and their order
 * matters.
 */
const prova = paginaSulServerLocale();

describe('activities, appointments and the calendar', () => {
  it('plans, shows and exports the care of the day', async () => {
    // Collection starts before the user is prepared, so errors raised during setup count in the
    // check that closes the test.
    const errori = raccogliErrori(prova.pagina);
    await preparaUtenteLocale(prova.pagina, prova.server.indirizzo);

    await apriDalMenu(prova.pagina, 'Calendario cura');
    await prova.pagina.getByRole('tab', { name: 'Attività' }).click();
    await prova.pagina.getByLabel("Nome dell'attività").fill('Passeggiata');
    await prova.pagina
      .getByLabel('Categoria')
      .selectOption({ label: '☕ Compagnia e socializzazione' });
    await prova.pagina.getByLabel(/^Inizio/).fill('16:00');
    await prova.pagina.getByLabel(/^Fine/).fill('17:00');
    // The activity has to repeat for the card to read "Ogni giorno"; no weekday is picked in this
    // form, and the result is daily.
    await prova.pagina.getByRole('button', { name: 'Si ripete' }).click();
    await prova.pagina.getByRole('button', { name: 'Aggiungi attività' }).click();
    await prova.pagina
      .getByRole('article', { name: 'Passeggiata' })
      .getByText('Ogni giorno')
      .waitFor();

    await prova.pagina.getByRole('tab', { name: 'Calendario' }).click();
    await prova.pagina.getByRole('button', { name: '+ Appuntamento' }).click();
    await prova.pagina.getByLabel('Orario', { exact: true }).fill('10:30');
    await prova.pagina.getByLabel('Categoria').selectOption({ label: '🩺 Visita medica' });
    // iCalendar requires commas and semicolons in text values to be escaped, so this note
    // exercises the export checks further down.
    await prova.pagina.getByLabel('Note').fill('Portare esami, ricetta; chiedere');
    await prova.pagina.getByRole('button', { name: "Aggiungi all'agenda" }).click();

    // Day view: both items of today.
    await prova.pagina.getByRole('button', { name: 'Giorno', exact: true }).click();
    // Two is the daily activity at 16:00 plus the appointment at 10:30, whose date the test leaves
    // as the form proposes it.
    await prova.pagina.getByText('2 appuntamenti in questo giorno.').waitFor();
    // Week view: today's row lists the appointment and the activity.
    await prova.pagina.getByRole('button', { name: 'Settimana', exact: true }).click();
    await prova.pagina.getByText('10:30 🩺 Visita medica').waitFor();
    // A daily activity can appear on several days of the week, and Playwright rejects a wait on a
    // locator with more than one match, so the first one is taken.
    await prova.pagina.getByText('16:00 ☕ Compagnia e socializzazione').first().waitFor();

    // The wait for the download starts before the click, because an event fired while nobody
    // listens would be missed.
    const [scaricamento] = await Promise.all([
      prova.pagina.waitForEvent('download'),
      prova.pagina.getByRole('button', { name: /Esporta tutto il calendario/ }).click(),
    ]);
    expect(scaricamento.suggestedFilename()).toMatch(/\.ics$/);
    const testo = readFileSync(await scaricamento.path(), 'utf8');
    const eventi = new ICAL.Component(ICAL.parse(testo) as unknown[]).getAllSubcomponents('vevent');
    // The appointment is the single event in the file: the repeating activity, though visible in
    // the views, adds none.
    expect(eventi).toHaveLength(1);
    expect(eventi[0].getFirstPropertyValue('summary')).toBe('Visita medica');
    expect(eventi[0].getFirstPropertyValue('description')).toBe('Portare esami, ricetta; chiedere');
    // The parser returned the note unescaped; the raw text must hold one backslash before each
    // mark, written doubled here because of JavaScript string escapes.
    expect(testo).toContain('Portare esami\\, ricetta\\; chiedere');

    // The home shows the activity once its card is switched on, and the next appointment.
    await prova.pagina.getByRole('button', { name: 'Home', exact: true }).click();
    await prova.pagina
      .getByRole('button', { name: 'Scegli e ordina le schede della home' })
      .click();
    // Matching only an unchecked switch proves the card starts off, and keeps the click from
    // turning it off.
    await prova.pagina
      .getByRole('switch', { name: 'Attività di oggi', exact: true, checked: false })
      .click();
    await prova.pagina.getByRole('button', { name: /^Fine · / }).click();
    await prova.pagina.getByText('Passeggiata', { exact: false }).waitFor();
    await prova.pagina.getByText('Prossimi appuntamenti di cura').waitFor();

    // Everything is still there after a reload.
    await prova.pagina.reload();
    await prova.pagina.getByText('Passeggiata', { exact: false }).waitFor();
    expect(errori).toEqual({ eccezioni: [], console: [] });
  });
});
