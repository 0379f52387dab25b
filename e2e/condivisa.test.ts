// Two people sharing one care space, each in a browser context of their own, against the real
// server and its backend on a throw-away database. Each case starts from its own accounts and
// space, prepared through the backend (spazioDiProva.ts), so any case runs alone.
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { collegamentoInPosta } from './ambiente.ts';
import {
  acconsenti,
  ATTESA,
  entra,
  PASSWORD,
  preparaSpazio,
  registrati,
  telefoniDiProva,
  apriDalMenu,
} from './spazioDiProva.ts';

const prova = telefoniDiProva();
/**
 * Each call opens another phone, so members in one case do not share a session or local storage.
 */
const nuovaPagina = async () => (await prova.telefono()).pagina;

/**
 * Eight random characters keep addresses distinct, so cases and repeated runs do not collide on an
 * account that already exists.
 */
const indirizzo = (nome: string) => `${nome}-${randomUUID().slice(0, 8)}@esempio.it`;

/** Signs up, confirms the address through the mail link, and signs in. */
async function registratiEdEntra(pagina: Page, nome: string, email: string) {
  await registrati(pagina, prova.server, nome, email);
  // The redirect is not followed, because otherwise the status would be that of the page it leads
  // to and the 303 could not be checked.
  const conferma = await fetch(await collegamentoInPosta(prova.server.cartellaDati, email), {
    redirect: 'manual',
  });
  expect(conferma.status).toBe(303);

  // The sign-in form already holds the address used at sign-up, so only the password is typed
  // below.
  expect(await pagina.getByLabel('Indirizzo email').inputValue()).toBe(email);
  await pagina.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await pagina.getByRole('button', { name: 'Entra', exact: true }).click();
  // The function ends on the consent page, so callers have to go through `acconsenti` before they
  // can reach a space.
  await pagina.getByRole('heading', { name: 'Prima di iniziare' }).waitFor(ATTESA);
}

/** Switches a module on in the menu, from the menu's own personalisation. */
async function aggiungiAlMenu(pagina: Page, etichetta: string) {
  await pagina.getByRole('button', { name: 'Menu', exact: true }).click();
  await pagina.getByRole('button', { name: /^Aggiungi altri moduli/ }).click();
  // The locator matches only a switch that is off: a module already in the menu makes this step
  // time out instead of being removed.
  await pagina.getByRole('switch', { name: etichetta, exact: true, checked: false }).click();
  await pagina.getByRole('button', { name: /^Fine · / }).click();
}

/** Opens a module from the menu tab. */
/** A space with a family member and a carer, both in it on their own phones. */
async function dueMembri() {
  // The accounts and the space are created through the backend, so both members only sign in and
  // land directly in the space named here.
  const spazio = await preparaSpazio(prova.server);
  const anna = await nuovaPagina();
  const irina = await nuovaPagina();
  await entra(anna, prova.server, spazio.famiglia, spazio.nome);
  await entra(irina, prova.server, spazio.badante, spazio.nome);
  return { spazio, anna, irina };
}

/**
 * This is the accessible name of the person's card, first name then surname, and has to agree with
 * the person in the prepared space.
 */
const CARTA = 'Nino Ferrante';

describe('a family and a carer share one care space', () => {
  it('the family member signs up, consents and creates the space; data kept on the phone moves in', async () => {
    const anna = await nuovaPagina();
    await registratiEdEntra(anna, 'Anna Ferrante', indirizzo('anna'));
    await acconsenti(anna, 'Sono un familiare');
    await anna.getByText('Anna Ferrante, scegli lo spazio di assistenza').waitFor(ATTESA);

    // Activities typed on this phone before any space existed.
    await anna.evaluate(() =>
      localStorage.setItem(
        'vellora:condiviso:senza-spazio:lumetra:turni',
        JSON.stringify([{ id: 'a1b2c3d4', titolo: 'Passeggiata', categoria: 'altro' }]),
      ),
    );

    await anna.getByRole('button', { name: 'Crea un nuovo spazio di assistenza' }).click();
    await anna.getByLabel('Nome *', { exact: true }).fill('Nino');
    await anna.getByLabel('Cognome *', { exact: true }).fill('Ferrante');
    await anna.getByRole('button', { name: 'Uomo' }).click();
    await anna.getByLabel('Data di nascita *', { exact: true }).fill('1940-03-15');
    await anna.getByLabel(/^Comune o Stato di nascita/).fill('Bologna');
    const codice = anna.getByLabel(/^Codice fiscale/);
    // The code is computed by the form, so the value is polled. Ferrante gives FRR, Nino has two
    // consonants and so gives NNI, then come 40 for the year, C for March, 15 for the day and A944
    // for Bologna. The final dot accepts any check character.
    await expect.poll(() => codice.inputValue(), ATTESA).toMatch(/^FRRNNI40C15A944.$/);
    await anna.getByRole('button', { name: 'Crea lo spazio di assistenza' }).click();

    await anna
      .getByText(
        'I dati che erano rimasti su questo dispositivo sono stati caricati nello spazio di assistenza.',
      )
      .waitFor(ATTESA);
    await anna.getByRole('button', { name: `Assistenza a ${CARTA}. Cambia persona` }).waitFor();
    // Once the upload is announced the local copy must be gone, so the same activities are not
    // left behind to be moved again.
    expect(
      await anna.evaluate(() =>
        localStorage.getItem('vellora:condiviso:senza-spazio:lumetra:turni'),
      ),
    ).toBeNull();
  });

  it('the family member generates a code, and a new carer who enters it lands in the space', async () => {
    const spazio = await preparaSpazio(prova.server);
    const anna = await nuovaPagina();
    await entra(anna, prova.server, spazio.famiglia, spazio.nome);
    // The module has to be switched on first, as its button is then looked up in the menu.
    await aggiungiAlMenu(anna, 'Inviti, accessi e consensi');
    await anna.getByRole('button', { name: 'Inviti, accessi e consensi', exact: true }).click();
    await anna.getByRole('heading', { name: 'Inviti, accessi e consensi' }).waitFor(ATTESA);
    await anna.getByRole('button', { name: 'Genera un codice di invito' }).click();
    const testo = anna.getByRole('status', { name: 'Codice di invito' }).locator('p').first();
    await testo.waitFor(ATTESA);
    // Whitespace in the displayed code is stripped, so the check sees the bare twelve characters
    // however they are spaced on screen.
    const codiceInvito = (await testo.innerText()).replace(/\s+/g, '');
    expect(codiceInvito).toMatch(/^[A-Z0-9]{12}$/);

    const irina = await nuovaPagina();
    await registratiEdEntra(irina, 'Irina Popescu', indirizzo('irina'));
    await acconsenti(irina, 'Entro su invito della famiglia');
    await irina.getByRole('button', { name: 'Ho un codice di invito' }).click(ATTESA);
    // The code is entered in lower case with stray spaces around it, so the case also proves that
    // the form tolerates both.
    await irina.getByLabel('Codice di invito').fill(`  ${codiceInvito.toLowerCase()} `);
    await irina.getByRole('button', { name: 'Entra nello spazio' }).click();
    await irina
      .getByRole('button', { name: `Assistenza a ${spazio.nome}. Cambia persona` })
      .waitFor(ATTESA);
  });

  it('a person edited by the family member appears on the carer’s screen without a reload', async () => {
    const { anna, irina } = await dueMembri();
    await apriDalMenu(irina, 'Persone a carico');
    // Irina's list must be on screen before Anna edits; otherwise the new name could come from a
    // first load rather than a live update.
    await irina.getByRole('article', { name: CARTA }).waitFor(ATTESA);

    await apriDalMenu(anna, 'Persone a carico');
    const carta = anna.getByRole('article', { name: CARTA });
    await carta.getByRole('button', { name: 'Modifica' }).click();
    await anna.getByLabel('Nome *', { exact: true }).fill('Nino Antonio');
    await anna.getByRole('button', { name: 'Salva', exact: true }).click();

    // Only the first name was changed, so the card's name becomes "Nino Antonio" followed by the
    // untouched surname. Irina's page is not touched after the edit.
    await irina.getByRole('article', { name: 'Nino Antonio Ferrante' }).waitFor(ATTESA);
  });

  it('a handover written by the carer reaches the family member live, who cannot delete it', async () => {
    const { anna, irina } = await dueMembri();
    await irina.getByRole('button', { name: 'Diario', exact: true }).click();
    await irina.getByRole('button', { name: 'Scrivi nel diario' }).click();
    await irina.getByLabel('Testo della voce').fill('Ha mangiato tutto, pomeriggio sereno.');
    await irina.getByRole('button', { name: 'Pubblica', exact: true }).click();
    // The delete button on the author's own screen shows that the entry was published, and gives
    // the contrast for the family member's view below.
    await irina.getByRole('button', { name: /^Elimina: / }).waitFor(ATTESA);

    await anna.getByRole('button', { name: 'Diario', exact: true }).click();
    await anna.getByText('Ha mangiato tutto, pomeriggio sereno.').waitFor(ATTESA);
    // The count is taken after the text has appeared, because zero buttons on a page still loading
    // would prove nothing.
    expect(await anna.getByRole('button', { name: /^Elimina: / }).count()).toBe(0);
  });

  it('the carer cannot open expenses or the family network', async () => {
    const spazio = await preparaSpazio(prova.server);
    const irina = await nuovaPagina();
    await entra(irina, prova.server, spazio.badante, spazio.nome);
    await irina.getByRole('button', { name: 'Menu', exact: true }).click();
    expect(await irina.getByRole('button', { name: 'Spese', exact: true }).count()).toBe(0);
    expect(await irina.getByRole('button', { name: 'Famiglia', exact: true }).count()).toBe(0);
    // Reached anyway (as a tapped notice would), these sections show nothing to a carer.
    for (const chiave of ['spese', 'membri']) {
      // The section key is passed as an argument because the callback runs in the browser and
      // cannot see the test's variables.
      await irina.evaluate(
        (k) => window.dispatchEvent(new CustomEvent('vellora:vai', { detail: k })),
        chiave,
      );
      await expect.poll(() => irina.locator('main').innerText(), ATTESA).toBe('');
    }
  });

  it('with the server stopped a save stays on the phone and reaches the other member by itself', async () => {
    const { anna, irina } = await dueMembri();
    // The list is opened while the server is still up, so there is a card to edit once it stops.
    await apriDalMenu(irina, 'Persone a carico');
    await prova.server.ferma();
    const carta = irina.getByRole('article', { name: CARTA });
    await carta.getByRole('button', { name: 'Modifica' }).click();
    await irina.getByLabel('Nome del medico').fill('Dott. Verdi');
    await irina.getByRole('button', { name: 'Salva', exact: true }).click();
    await irina
      .getByText('Nessuna connessione: le modifiche verranno inviate al ripristino della rete.')
      .waitFor(ATTESA);
    // The server is still down here, so the new doctor can only come from what the phone itself
    // holds.
    await irina.getByText('MMG: Dott. Verdi', { exact: false }).waitFor();
    // Irina does nothing after this point: the pending change has to leave her phone without
    // another action from her.
    await prova.server.riprendi();

    await apriDalMenu(anna, 'Persone a carico');
    await anna.getByText('MMG: Dott. Verdi', { exact: false }).waitFor(ATTESA);
  });

  it('a write the role forbids shows the refusal', async () => {
    const { spazio, irina } = await dueMembri();
    // The family member suspends the carer, whose next write the backend refuses.
    await spazio.rpc(spazio.famiglia, 'sospendi_membro', {
      p_spazio: spazio.spazioId,
      p_utente: spazio.badante.id,
    });
    // Irina signed in before being suspended, so the edit form is still within her reach and the
    // refusal comes at the save.
    await apriDalMenu(irina, 'Persone a carico');
    const carta = irina.getByRole('article', { name: CARTA });
    await carta.getByRole('button', { name: 'Modifica' }).click();
    await irina.getByLabel('Indirizzo').fill('Via Irnerio 1, Bologna');
    await irina.getByRole('button', { name: 'Salva', exact: true }).click();
    await irina.getByText('Il tuo ruolo non consente questa operazione.').waitFor(ATTESA);
  });

  it('reopening lands in the last space; sign-out keeps look and language and removes the rest', async () => {
    const spazio = await preparaSpazio(prova.server);
    const anna = await nuovaPagina();
    await entra(anna, prova.server, spazio.famiglia, spazio.nome);
    await anna.reload();
    await anna
      .getByRole('button', { name: `Assistenza a ${spazio.nome}. Cambia persona` })
      .waitFor(ATTESA);
    // The space's button is already visible at this point, so the absence of the chooser is
    // checked on a loaded page.
    expect(await anna.getByText('scegli lo spazio di assistenza', { exact: false }).count()).toBe(
      0,
    );

    // Three keys are planted before sign-out: the look and the Romanian translations must survive
    // it, the push token must not.
    await anna.evaluate(() => {
      localStorage.setItem('vellora:aspetto', '{"tema":"notte"}');
      localStorage.setItem('vellora:traduzioni:ro', '{}');
      localStorage.setItem('vellora:token-push', 'token');
    });
    await anna.getByRole('button', { name: 'Menu', exact: true }).click();
    await anna.getByRole('button', { name: "Esci dall'account" }).click();
    await anna.getByRole('button', { name: 'Esci davvero' }).click();
    await anna.getByRole('heading', { name: 'Accedi' }).waitFor(ATTESA);
    const chiavi = await anna.evaluate(() => Object.keys(localStorage).sort());
    expect(chiavi).toContain('vellora:aspetto');
    expect(chiavi).toContain('vellora:traduzioni:ro');
    // The keys are matched by prefix since they carry a further part after it; not one may remain,
    // whatever that part is.
    expect(chiavi.filter((k) => k.startsWith('vellora:ultimo-spazio:'))).toEqual([]);
    expect(chiavi).not.toContain('vellora:token-push');
  });

  it('the carer deletes her account after typing ELIMINA', async () => {
    const spazio = await preparaSpazio(prova.server);
    const irina = await nuovaPagina();
    await entra(irina, prova.server, spazio.badante, spazio.nome);
    await aggiungiAlMenu(irina, 'Impostazioni');
    await irina.getByRole('button', { name: 'Impostazioni', exact: true }).click();
    await irina.getByRole('button', { name: 'Elimina il mio account' }).click();
    const elimina = irina.getByRole('button', { name: 'Elimina definitivamente' });
    expect(await elimina.isDisabled()).toBe(true);
    // Lower case with a trailing space must count as the confirmation word. Playwright's click
    // waits for the button to become enabled, so it would time out if the text were not accepted.
    await irina.getByLabel('Per confermare, scrivi ELIMINA').fill('elimina ');
    await elimina.click();
    await irina.getByRole('heading', { name: 'Accedi' }).waitFor(ATTESA);

    // Returning to the sign-in page could also follow a plain sign-out; the refusal of the
    // credentials that worked earlier shows that the account is gone.
    await irina.getByLabel('Indirizzo email').fill(spazio.badante.email);
    await irina.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await irina.getByRole('button', { name: 'Entra', exact: true }).click();
    await irina.getByText('Indirizzo o password non corretti.').waitFor(ATTESA);
  });
});
