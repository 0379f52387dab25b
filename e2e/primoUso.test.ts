// A new user's first minutes on a phone-sized screen, in real Chromium against the real server:
// sign-up, a sign-in before the address is confirmed, the confirmation link, the consent, a form
// sent with a missing field, and the space created.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { collegamentoInPosta } from './ambiente.ts';
import { acconsenti, ATTESA, PASSWORD, registrati, telefoniDiProva } from './spazioDiProva.ts';

const prova = telefoniDiProva();

/** Whether the element is wholly inside the visible area of the page. */
async function inVista(pagina: Page, testo: string | RegExp): Promise<boolean> {
  const riquadro = await pagina.getByText(testo).first().boundingBox();
  const altezza = pagina.viewportSize()?.height ?? 0;
  return !!riquadro && riquadro.y >= 0 && riquadro.y + riquadro.height <= altezza;
}

const etichettaAttiva = (pagina: Page) =>
  pagina.evaluate(() => {
    const attivo = document.activeElement as HTMLInputElement | null;
    return attivo?.labels?.[0]?.textContent?.trim() ?? attivo?.getAttribute('aria-label') ?? '';
  });

describe('a new user on a phone', () => {
  it('signs up, is told to confirm, confirms, consents, mends a refused form and creates the space', async () => {
    const { pagina } = await prova.telefono();
    const email = 'lucia.bianchi@esempio.it';
    await registrati(pagina, prova.server, 'Lucia Bianchi', email);

    // Before the confirmation: told why, and offered the mail again.
    await pagina.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await pagina.getByRole('button', { name: 'Entra', exact: true }).click();
    await pagina.getByText('Occorre prima confermare', { exact: false }).waitFor(ATTESA);
    await pagina.getByRole('button', { name: "Invia di nuovo l'email di conferma" }).waitFor();

    await pagina.goto(await collegamentoInPosta(prova.server.cartellaDati, email));
    await pagina.getByText('Indirizzo confermato: ora puoi accedere.').waitFor(ATTESA);
    expect(new URL(pagina.url()).search).toBe('');

    await pagina.getByLabel('Indirizzo email').fill(email);
    await pagina.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await pagina.getByRole('button', { name: 'Entra', exact: true }).click();
    await pagina.getByRole('heading', { name: 'Prima di iniziare' }).waitFor(ATTESA);
    await acconsenti(pagina, 'Sono un familiare');

    await pagina.getByRole('button', { name: 'Crea un nuovo spazio di assistenza' }).click(ATTESA);
    await pagina.getByLabel('Cognome *', { exact: true }).fill('Bianchi');
    const crea = pagina.getByRole('button', { name: 'Crea lo spazio di assistenza' });
    await crea.scrollIntoViewIfNeeded();
    await crea.click();
    // The refusal is where the user looks, and the cursor is in the field to mend.
    const errore = pagina.getByRole('alert').filter({ hasText: /nome/i });
    await errore.first().waitFor(ATTESA);
    expect(await inVista(pagina, await errore.first().innerText())).toBe(true);
    expect(await etichettaAttiva(pagina)).toMatch(/^Nome/);

    await pagina.getByLabel('Nome *', { exact: true }).fill('Giorgio');
    await pagina.getByRole('button', { name: 'Uomo' }).click();
    await pagina.getByLabel('Data di nascita *', { exact: true }).fill('1938-11-02');
    await pagina.getByLabel(/^Comune o Stato di nascita/).fill('Bologna');
    const codice = pagina.getByLabel(/^Codice fiscale/);
    await expect.poll(() => codice.inputValue(), ATTESA).toMatch(/^BNCGRG38S02A944.$/);
    await crea.click();
    await pagina
      .getByRole('button', { name: 'Assistenza a Giorgio Bianchi. Cambia persona' })
      .waitFor(ATTESA);
  });
});
