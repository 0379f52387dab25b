/*
 * Drives the local-mode application through one person's path: entry, adding the person, and
 * finding the same data after a reload. A single page is shared between the entry helper and the
 * test, so the steps depend on their order. Page errors are collected from before the first load
 * and must be empty at the end.
 */
import { describe, expect, it } from 'vitest';
import { paginaSulServerLocale, raccogliErrori } from './ambiente.ts';

const prova = paginaSulServerLocale();

/**
 * Expects the page to be open on the entry form already; both declarations are ticked before the
 * button is pressed.
 */
async function entra(nome: string): Promise<void> {
  await prova.pagina.getByLabel('Il tuo nome').fill(nome);
  await prova.pagina.getByRole('button', { name: 'Familiare' }).click();
  await prova.pagina.getByLabel(/^Dichiaro di aver letto/).check();
  await prova.pagina.getByLabel(/^Presto il consenso esplicito/).check();
  await prova.pagina.getByRole('button', { name: 'Entra', exact: true }).click();
}

describe('persons cared for', () => {
  it('adds a person with the computed tax code and finds it after a reload', async () => {
    const errori = raccogliErrori(prova.pagina);
    await prova.pagina.goto(prova.server.indirizzo + '/');
    await entra('Anna Rossi');
    await prova.pagina.getByRole('button', { name: 'Aggiungi la persona a carico' }).click();
    await prova.pagina.getByRole('button', { name: 'Aggiungi una persona a carico' }).click();

    await prova.pagina.getByLabel('Nome *', { exact: true }).fill('Mario');
    await prova.pagina.getByLabel('Cognome *', { exact: true }).fill('Rossi');
    await prova.pagina.getByRole('button', { name: 'Uomo' }).click();
    await prova.pagina.getByLabel('Data di nascita *', { exact: true }).fill('1980-01-01');
    await prova.pagina.getByLabel(/^Comune o Stato di nascita/).fill('Roma');

    const codice = prova.pagina.getByLabel(/^Codice fiscale/);
    // Rossi gives RSS, Mario gives MRA, then 80, A for January, 01, H501 for Roma and the check
    // letter U.
    await expect.poll(() => codice.inputValue(), { timeout: 10_000 }).toBe('RSSMRA80A01H501U');
    await prova.pagina
      .getByText(
        'Calcolato dai dati inseriti. Confrontarlo con la tessera sanitaria e correggerlo se differisce.',
      )
      .waitFor();
    await prova.pagina.getByRole('button', { name: 'Salva', exact: true }).click();
    await prova.pagina.getByRole('article', { name: 'Mario Rossi' }).waitFor();

    await prova.pagina.reload();
    // No doctor was entered, hence "non indicato"; the click leads to the person's highlighted
    // card.
    await prova.pagina.getByText('Mario Rossi · MMG: non indicato').click();
    const carta = prova.pagina.getByRole('article', { name: 'Mario Rossi' });
    await carta.getByText('In evidenza').waitFor();
    await carta.getByRole('button', { name: 'Modifica' }).click();
    // Reopening the form shows that the code itself survived the reload.
    expect(await prova.pagina.getByLabel(/^Codice fiscale/).inputValue()).toBe('RSSMRA80A01H501U');
    expect(errori).toEqual({ eccezioni: [], console: [] });
  });
});
