// Therapies and the diary in local mode: a therapy recorded as given from the home, its PDF
// summary read back, and a diary entry published and deleted.
import { readFileSync } from 'node:fs';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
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

async function testoDelPdf(percorso: string): Promise<string> {
  const pdf = await getDocument({ data: new Uint8Array(readFileSync(percorso)), verbosity: 0 })
    .promise;
  const pagine: string[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const contenuto = await (await pdf.getPage(n)).getTextContent();
    pagine.push(contenuto.items.map((i) => ('str' in i ? i.str : '')).join(' '));
  }
  return pagine.join('\n');
}

describe('therapies and the diary', () => {
  it('records a dose from the home, shares the summary and keeps the diary', async () => {
    const errori = raccogliErrori(pagina);
    await preparaUtenteLocale(pagina, server.indirizzo);

    await pagina.getByRole('button', { name: 'Menu', exact: true }).click();
    await pagina.getByRole('button', { name: 'Somministrazione terapia', exact: true }).click();
    await pagina.getByLabel('Nome del farmaco o della terapia').fill('Paracetamolo');
    await pagina.getByLabel('Posologia').fill('1 compressa da 500 mg');
    await pagina.getByLabel(/^Ora/).fill('23:59');
    await pagina.getByRole('button', { name: 'Aggiungi somministrazione' }).click();
    await pagina.getByText('Paracetamolo', { exact: false }).first().waitFor();

    await pagina.getByRole('button', { name: 'Home', exact: true }).click();
    await pagina.getByText('Somministrazione terapia').waitFor();
    await pagina.getByRole('button', { name: 'Somministrata', exact: true }).click();
    await pagina.getByRole('button', { name: 'Annulla la registrazione' }).waitFor();

    await pagina.getByRole('button', { name: 'Menu', exact: true }).click();
    await pagina.getByRole('button', { name: 'Somministrazione terapia', exact: true }).click();
    await pagina.getByText('Anna Rossi', { exact: false }).first().waitFor();

    const [scaricamento] = await Promise.all([
      pagina.waitForEvent('download'),
      pagina.getByRole('button', { name: 'PDF', exact: true }).click(),
    ]);
    expect(scaricamento.suggestedFilename()).toMatch(/\.pdf$/);
    const testo = await testoDelPdf(await scaricamento.path());
    expect(testo).toContain('Paracetamolo');
    expect(testo).toContain('1/1');

    await pagina.getByRole('button', { name: 'Diario', exact: true }).click();
    await pagina.getByRole('button', { name: 'Scrivi nel diario' }).click();
    await pagina.getByLabel('Testo della voce').fill('Notte tranquilla, ha dormito fino alle sei.');
    await pagina.getByRole('button', { name: 'Pubblica', exact: true }).click();
    const voce = pagina.getByText('Notte tranquilla, ha dormito fino alle sei.');
    await voce.waitFor();
    await pagina.reload();
    await pagina.getByRole('button', { name: 'Diario', exact: true }).click();
    await voce.waitFor();
    await pagina.getByRole('button', { name: 'Elimina', exact: true }).click();
    await expect.poll(() => voce.count()).toBe(0);
    expect(errori).toEqual({ eccezioni: [], console: [] });
  });
});
