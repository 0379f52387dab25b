import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  avviaBrowser,
  avviaServer,
  nuovoContesto,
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

async function entra(nome: string): Promise<void> {
  await pagina.getByLabel('Il tuo nome').fill(nome);
  await pagina.getByRole('button', { name: 'Familiare' }).click();
  await pagina.getByLabel(/^Dichiaro di aver letto/).check();
  await pagina.getByLabel(/^Presto il consenso esplicito/).check();
  await pagina.getByRole('button', { name: 'Entra', exact: true }).click();
}

describe('persons cared for', () => {
  it('adds a person with the computed tax code and finds it after a reload', async () => {
    const errori = raccogliErrori(pagina);
    await pagina.goto(server.indirizzo + '/');
    await entra('Anna Rossi');
    await pagina.getByRole('button', { name: 'Aggiungi la persona a carico' }).click();
    await pagina.getByRole('button', { name: 'Aggiungi una persona a carico' }).click();

    await pagina.getByLabel('Nome *', { exact: true }).fill('Mario');
    await pagina.getByLabel('Cognome *', { exact: true }).fill('Rossi');
    await pagina.getByRole('button', { name: 'Uomo' }).click();
    await pagina.getByLabel('Data di nascita *', { exact: true }).fill('1980-01-01');
    await pagina.getByLabel(/^Comune o Stato di nascita/).fill('Roma');

    const codice = pagina.getByLabel(/^Codice fiscale/);
    await expect.poll(() => codice.inputValue(), { timeout: 10_000 }).toBe('RSSMRA80A01H501U');
    await pagina
      .getByText(
        'Calcolato dai dati inseriti. Confrontarlo con la tessera sanitaria e correggerlo se differisce.',
      )
      .waitFor();
    await pagina.getByRole('button', { name: 'Salva', exact: true }).click();
    await pagina.getByRole('article', { name: 'Mario Rossi' }).waitFor();

    await pagina.reload();
    await pagina.getByText('Mario Rossi · MMG: non indicato').click();
    const carta = pagina.getByRole('article', { name: 'Mario Rossi' });
    await carta.getByText('In evidenza').waitFor();
    await carta.getByRole('button', { name: 'Modifica' }).click();
    expect(await pagina.getByLabel(/^Codice fiscale/).inputValue()).toBe('RSSMRA80A01H501U');
    expect(errori).toEqual({ eccezioni: [], console: [] });
  });
});
