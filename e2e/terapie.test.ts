// Therapies and the diary in local mode: a therapy recorded as given from the home, its PDF
// summary read back, and a diary entry published and deleted.
import { readFileSync } from 'node:fs';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { paginaSulServerLocale, preparaUtenteLocale, raccogliErrori } from './ambiente.ts';

const prova = paginaSulServerLocale();

/**
 * Joins the text runs of a page with spaces and the pages with newlines, so a phrase drawn in
 * several runs may come back with extra spaces: short strings are the ones to look for in it.
 */
async function testoDelPdf(percorso: string): Promise<string> {
  // pdf.js refuses a Node Buffer, hence the copy into a plain Uint8Array.
  const pdf = await getDocument({ data: new Uint8Array(readFileSync(percorso)), verbosity: 0 })
    .promise;
  const pagine: string[] = [];
  // Pages are numbered from 1, so the last one is `numPages` itself.
  for (let n = 1; n <= pdf.numPages; n++) {
    const contenuto = await (await pdf.getPage(n)).getTextContent();
    // Marked-content items carry no `str` and count as empty text.
    pagine.push(contenuto.items.map((i) => ('str' in i ? i.str : '')).join(' '));
  }
  return pagine.join('\n');
}

describe('therapies and the diary', () => {
  it('records a dose from the home, shares the summary and keeps the diary', async () => {
    // Collecting starts before the user is prepared, so errors raised during that setup also reach
    // the final check.
    const errori = raccogliErrori(prova.pagina);
    await preparaUtenteLocale(prova.pagina, prova.server.indirizzo);

    await prova.pagina.getByRole('button', { name: 'Menu', exact: true }).click();
    await prova.pagina
      .getByRole('button', { name: 'Somministrazione terapia', exact: true })
      .click();
    await prova.pagina.getByLabel('Nome del farmaco o della terapia').fill('Paracetamolo');
    await prova.pagina.getByLabel('Posologia').fill('1 compressa da 500 mg');
    await prova.pagina.getByLabel(/^Ora/).fill('23:59');
    await prova.pagina.getByRole('button', { name: 'Aggiungi somministrazione' }).click();
    await prova.pagina.getByText('Paracetamolo', { exact: false }).first().waitFor();

    await prova.pagina.getByRole('button', { name: 'Home', exact: true }).click();
    await prova.pagina.getByText('Somministrazione terapia').waitFor();
    await prova.pagina.getByRole('button', { name: /^Somministrata: / }).click();
    // The undo button shows that the home has taken the dose before the test leaves it.
    await prova.pagina.getByRole('button', { name: 'Annulla la registrazione' }).waitFor();

    await prova.pagina.getByRole('button', { name: 'Menu', exact: true }).click();
    await prova.pagina
      .getByRole('button', { name: 'Somministrazione terapia', exact: true })
      .click();
    await prova.pagina.getByText('Anna Rossi', { exact: false }).first().waitFor();

    // The wait is set up before the click, or a download that starts at once could be missed.
    const [scaricamento] = await Promise.all([
      prova.pagina.waitForEvent('download'),
      prova.pagina.getByRole('button', { name: 'PDF', exact: true }).click(),
    ]);
    expect(scaricamento.suggestedFilename()).toMatch(/\.pdf$/);
    const testo = await testoDelPdf(await scaricamento.path());
    expect(testo).toContain('Paracetamolo');
    expect(testo).toContain('1/1');

    await prova.pagina.getByRole('button', { name: 'Diario', exact: true }).click();
    await prova.pagina.getByRole('button', { name: 'Scrivi nel diario' }).click();
    await prova.pagina
      .getByLabel('Testo della voce')
      .fill('Notte tranquilla, ha dormito fino alle sei.');
    await prova.pagina.getByRole('button', { name: 'Pubblica', exact: true }).click();
    // A locator looks the page up anew at each use, so this one still serves after the reload and
    // the deletion.
    const voce = prova.pagina.getByText('Notte tranquilla, ha dormito fino alle sei.');
    await voce.waitFor();
    // Reloading drops what the page held in memory: the entry must come back from where it was
    // stored.
    await prova.pagina.reload();
    await prova.pagina.getByRole('button', { name: 'Diario', exact: true }).click();
    await voce.waitFor();
    await prova.pagina.getByRole('button', { name: /^Elimina: / }).click();
    // `count()` answers at once without waiting, so it is polled until the entry has gone.
    await expect.poll(() => voce.count()).toBe(0);
    expect(errori).toEqual({ eccezioni: [], console: [] });
  });
});
