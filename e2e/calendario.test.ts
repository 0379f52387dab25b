// The day's plan in local mode: a repeating activity and an appointment, on the home and in the
// calendar's three views, and the whole calendar downloaded as an iCalendar file.
import { readFileSync } from 'node:fs';
import ICAL from 'ical.js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  avviaBrowser,
  avviaServer,
  nuovoContesto,
  preparaUtenteLocale,
  raccogliErrori,
  type ServerAvviato,
} from './ambiente.ts';

let server: ServerAvviato;
let browser: Browser;
let contesto: BrowserContext;
let pagina: Page;

beforeAll(async () => {
  server = await avviaServer();
  browser = await avviaBrowser();
  contesto = await nuovoContesto(browser);
  pagina = await contesto.newPage();
});

afterAll(async () => {
  await contesto?.close();
  await browser?.close();
  await server?.chiudi();
});

async function apriDalMenu(etichetta: string) {
  await pagina.getByRole('button', { name: 'Menu', exact: true }).click();
  await pagina.getByRole('button', { name: etichetta, exact: true }).click();
}

describe('activities, appointments and the calendar', () => {
  it('plans, shows and exports the care of the day', async () => {
    const errori = raccogliErrori(pagina);
    await preparaUtenteLocale(pagina, server.indirizzo);

    await apriDalMenu('Calendario cura');
    await pagina.getByRole('tab', { name: 'Attività' }).click();
    await pagina.getByLabel("Nome dell'attività").fill('Passeggiata');
    await pagina.getByLabel('Categoria').selectOption({ label: '☕ Compagnia e socializzazione' });
    await pagina.getByLabel(/^Inizio/).fill('16:00');
    await pagina.getByLabel(/^Fine/).fill('17:00');
    await pagina.getByRole('button', { name: 'Si ripete' }).click();
    await pagina.getByRole('button', { name: 'Aggiungi attività' }).click();
    await pagina.getByRole('article', { name: 'Passeggiata' }).getByText('Ogni giorno').waitFor();

    await pagina.getByRole('tab', { name: 'Calendario' }).click();
    await pagina.getByRole('button', { name: '+ Appuntamento' }).click();
    await pagina.getByLabel('Ora', { exact: false }).first().fill('10:30');
    await pagina.getByLabel('Categoria').selectOption({ label: '🩺 Visita medica' });
    await pagina.getByLabel('Note').fill('Portare esami, ricetta; chiedere');
    await pagina.getByRole('button', { name: "Aggiungi all'agenda" }).click();

    // Day view: both items of today.
    await pagina.getByRole('button', { name: 'Giorno', exact: true }).click();
    await pagina.getByText('2 appuntamenti in questo giorno.').waitFor();
    // Week view: today's row lists the appointment and the activity.
    await pagina.getByRole('button', { name: 'Settimana', exact: true }).click();
    await pagina.getByText('10:30 🩺 Visita medica').waitFor();
    await pagina.getByText('16:00 ☕ Compagnia e socializzazione').first().waitFor();

    const [scaricamento] = await Promise.all([
      pagina.waitForEvent('download'),
      pagina.getByRole('button', { name: /Esporta tutto il calendario/ }).click(),
    ]);
    expect(scaricamento.suggestedFilename()).toMatch(/\.ics$/);
    const testo = readFileSync(await scaricamento.path(), 'utf8');
    const eventi = new ICAL.Component(ICAL.parse(testo)).getAllSubcomponents('vevent');
    expect(eventi).toHaveLength(1);
    expect(eventi[0]!.getFirstPropertyValue('summary')).toBe('Visita medica');
    expect(eventi[0]!.getFirstPropertyValue('description')).toBe(
      'Portare esami, ricetta; chiedere',
    );
    expect(testo).toContain('Portare esami\\, ricetta\\; chiedere');

    // The home shows the activity once its card is switched on, and the next appointment.
    await pagina.getByRole('button', { name: 'Home', exact: true }).click();
    await pagina.getByRole('button', { name: 'Scegli e ordina le schede della home' }).click();
    await pagina.getByRole('button', { name: 'Mostra Attività di oggi' }).click();
    await pagina.getByRole('button', { name: /^Fine · / }).click();
    await pagina.getByText('Passeggiata', { exact: false }).waitFor();
    await pagina.getByText('Prossimi appuntamenti di cura').waitFor();

    // Everything is still there after a reload.
    await pagina.reload();
    await pagina.getByText('Passeggiata', { exact: false }).waitFor();
    expect(errori).toEqual({ eccezioni: [], console: [] });
  });
});
