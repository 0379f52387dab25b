// Changes made without a connection, in real Chromium against the real server: they stay on the
// phone through reloads and restarts, leave by themselves when the network is back, and reach the
// other member of the space without anyone doing anything more.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  ATTESA,
  entra,
  preparaSpazio,
  telefoniDiProva,
  type SpazioDiProva,
} from './spazioDiProva.ts';

/**
 * Waited for while the phone is offline, then expected to be gone once the changes are sent.
 */
const NESSUNA_CONNESSIONE =
  'Nessuna connessione: le modifiche verranno inviate al ripristino della rete.';
const TERAPIA = {
  nome: 'Paracetamolo',
  posologia: '1 compressa da 500 mg',
  orario: '23:59',
  note: '',
  presoOggiData: null,
  presoDa: null,
};

/**
 * Called at the top level because it registers the hooks that start and stop everything.
 * `prova.server` is filled in by one of them, so it can be read inside a case but not here. With
 * `installata`, pages can reload while the server is stopped.
 */
const prova = telefoniDiProva({ installata: true });
const telefono = () => prova.telefono();

/** A space with one therapy due tonight, and both members in it on their phones. */
async function dueTelefoni() {
  const spazio = await preparaSpazio(prova.server);
  // Written before either member signs in, so the therapy is already there when both phones enter
  // the space. The null revision goes with a row that doesn't exist yet.
  await spazio.rpc(spazio.famiglia, 'scrivi_voci', {
    p_spazio: spazio.spazioId,
    p_tipo: 'farmaci',
    p_righe: [{ id: 'f1a2b3c4', dati: TERAPIA, revisione: null }],
  });
  const irina = await telefono();
  const anna = await telefono();
  // `entra` returns once the header names the space, so callers may cut the network or stop the
  // server straight away.
  await entra(irina.pagina, prova.server, spazio.badante, spazio.nome);
  await entra(anna.pagina, prova.server, spazio.famiglia, spazio.nome);
  return { spazio, irina, anna };
}

async function scriviNelDiario(pagina: Page, testo: string) {
  await pagina.getByRole('button', { name: 'Diario', exact: true }).click();
  await pagina.getByRole('button', { name: 'Scrivi nel diario' }).click();
  await pagina.getByLabel('Testo della voce').fill(testo);
  await pagina.getByRole('button', { name: 'Pubblica', exact: true }).click();
  // Waits for the text on the writer's own screen, which says nothing about the server having it.
  // That is why this helper also works offline.
  await pagina.getByText(testo).waitFor(ATTESA);
}

async function registraDose(pagina: Page) {
  await pagina.getByRole('button', { name: 'Home', exact: true }).click();
  // The pattern leaves the therapy's name open and relies on there being a single dose to give; a
  // second one would make the locator ambiguous.
  await pagina.getByRole('button', { name: /^Somministrata: / }).click();
  await pagina.getByRole('button', { name: 'Annulla la registrazione' }).waitFor(ATTESA);
}

/** The family member's phone shows the carer's diary entry and tonight's dose as given. */
async function vedeTutto(pagina: Page, testo: string) {
  await pagina.getByRole('button', { name: 'Diario', exact: true }).click();
  await pagina.getByText(testo).waitFor(ATTESA);
  await pagina.getByRole('button', { name: 'Home', exact: true }).click();
  await pagina.getByRole('button', { name: 'Annulla la registrazione' }).waitFor(ATTESA);
}

/**
 * Read from the server with the family member's token, oldest first, so the result doesn't depend
 * on what either phone shows.
 */
const diarioDi = async (spazio: SpazioDiProva) =>
  (await spazio.voci('diario')).map((v) => v.dati.testo);

describe('changes made without a connection', () => {
  it('in the browser offline: kept through a reload, sent by themselves when the network returns', async () => {
    const { spazio, irina, anna } = await dueTelefoni();
    const testo = 'Notte agitata, ha bevuto una camomilla alle due.';

    // Applies to the carer's context alone; the family member's phone stays connected.
    await irina.contesto.setOffline(true);
    await scriviNelDiario(irina.pagina, testo);
    await irina.pagina.getByText(NESSUNA_CONNESSIONE).waitFor(ATTESA);
    await registraDose(irina.pagina);
    // A locator is looked up again at each use, so the same one serves to wait for the sign now
    // and to count zero of them later.
    const segno = irina.pagina.getByRole('status').filter({ hasText: 'modifiche in attesa' });
    await segno.waitFor(ATTESA);
    // One diary entry and one dose make two.
    expect(await segno.innerText()).toContain('2 modifiche in attesa');

    await irina.pagina.reload();
    await irina.pagina.getByRole('button', { name: 'Diario', exact: true }).click(ATTESA);
    await irina.pagina.getByText(testo).waitFor(ATTESA);
    await irina.pagina.getByRole('button', { name: 'Home', exact: true }).click();
    await irina.pagina.getByRole('button', { name: 'Annulla la registrazione' }).waitFor(ATTESA);
    // The server still has nothing, so what the reloaded page has just shown came from the phone's
    // own storage.
    expect(await diarioDi(spazio)).toEqual([]);

    // From here on nobody touches the carer's page: the return of the network must be enough to
    // send both changes.
    await irina.contesto.setOffline(false);
    await vedeTutto(anna.pagina, testo);
    await irina.pagina.getByText('Modifiche inviate.').waitFor(ATTESA);
    await expect.poll(() => segno.count(), ATTESA).toBe(0);
    expect(await irina.pagina.getByText(NESSUNA_CONNESSIONE).count()).toBe(0);
    // Comparing the whole list also catches an entry that was sent twice.
    expect(await diarioDi(spazio)).toEqual([testo]);
  });

  it('with the server stopped and the application closed and opened again', async () => {
    const { spazio, irina, anna } = await dueTelefoni();
    const testo = 'Ha pranzato con appetito, poi un riposo.';
    // Unlike `setOffline`, this leaves the phones' network up and makes the server unreachable for
    // both of them.
    await prova.server.ferma();
    await scriviNelDiario(irina.pagina, testo);
    await registraDose(irina.pagina);
    // Closes the page but not its context, which holds the storage. Closing the context would be
    // like wiping the phone.
    await irina.pagina.close();

    // Reopened while the server is still down: the last space, on this phone's copies.
    const riaperta = await irina.contesto.newPage();
    // `telefono` listens for errors on the page it opens itself, so a page opened by hand has to
    // be added.
    prova.segui(riaperta);
    await riaperta.goto(prova.server.indirizzo + '/');
    await riaperta
      .getByRole('button', { name: `Assistenza a ${spazio.nome}. Cambia persona` })
      .waitFor(ATTESA);
    // `count` doesn't wait, so this check means something only after the header has appeared.
    expect(await riaperta.getByRole('heading', { name: 'Prima di iniziare' }).count()).toBe(0);
    await riaperta
      .getByText('Nessuna connessione: i dati mostrati sono quelli di questo telefono', {
        exact: false,
      })
      .waitFor(ATTESA);
    await riaperta.getByRole('button', { name: 'Diario', exact: true }).click();
    await riaperta.getByText(testo).waitFor(ATTESA);

    await prova.server.riprendi();
    await vedeTutto(anna.pagina, testo);
    // The sign of waiting changes must go from the reopened page, which didn't make them itself:
    // it found them in storage.
    await expect
      .poll(() => riaperta.getByRole('status').filter({ hasText: 'in attesa' }).count(), ATTESA)
      .toBe(0);
    expect(await diarioDi(spazio)).toEqual([testo]);
  });

  it('a slow reload on one phone never reverts or deletes what the other member did', async () => {
    const { spazio, irina, anna } = await dueTelefoni();
    // Every list read of the family member's phone takes a second, as on a poor signal.
    await anna.contesto.route(
      (url) => url.pathname === '/rest/voci',
      async (instradamento) => {
        // Writes pass at once. The pause comes before the request is let go, so the server answers
        // with what it holds a second later. The route is set after `dueTelefoni`, so signing in
        // isn't slowed.
        if (instradamento.request().method() === 'GET')
          await new Promise((r) => setTimeout(r, 1000));
        await instradamento.continue();
      },
    );
    await registraDose(irina.pagina);
    await scriviNelDiario(irina.pagina, 'Prima voce della sera.');
    await scriviNelDiario(irina.pagina, 'Seconda voce della sera.');
    // Meanwhile the family member writes too, while her reloads are still on their way.
    await scriviNelDiario(anna.pagina, 'Passo io domattina alle otto.');

    await expect
      .poll(async () => (await diarioDi(spazio)).sort(), ATTESA)
      .toEqual([
        'Passo io domattina alle otto.',
        'Prima voce della sera.',
        'Seconda voce della sera.',
      ]);
    const [terapia] = await spazio.voci('farmaci');
    // The carer's name in the row shows that her dose survived the other phone's late reloads and
    // its own write.
    expect(JSON.stringify(terapia?.dati)).toContain('Irina Popescu');
    await vedeTutto(anna.pagina, 'Seconda voce della sera.');
  });

  it('a person added to the family network reaches the server and the other family member', async () => {
    const spazio = await preparaSpazio(prova.server, { altroFamiliare: true });
    const anna = await telefono();
    const luca = await telefono();
    await entra(anna.pagina, prova.server, spazio.famiglia, spazio.nome);
    await entra(luca.pagina, prova.server, spazio.altroFamiliare!, spazio.nome);
    // Straight to the family network, as a tapped home card would go.
    const apriRete = (p: Page) =>
      p.evaluate(() => window.dispatchEvent(new CustomEvent('vellora:vai', { detail: 'membri' })));
    // Both phones are on the family network before the person is added, so the second one has to
    // show the new card without being reloaded.
    for (const p of [anna.pagina, luca.pagina]) await apriRete(p);
    await anna.pagina.getByRole('button', { name: 'Aggiungi una persona' }).click();
    await anna.pagina.getByLabel(/^Nome/).fill('Zia Carla');
    await anna.pagina.getByRole('button', { name: 'Aggiungi alla rete' }).click();

    await luca.pagina.getByRole('article', { name: 'Zia Carla' }).waitFor(ATTESA);
    const rete = await spazio.voci('rete');
    expect(rete.map((v) => v.dati.nome)).toContain('Zia Carla');
    // `every` is also true of an empty list; the line above has already proved that there is at
    // least one row.
    expect(rete.every((v) => /^[0-9a-z]{8}$/.test(v.id))).toBe(true);
    // A reload leaves the network screen, hence the second `apriRete`. It shows that the person is
    // still there after the page starts afresh.
    await luca.pagina.reload();
    await luca.pagina.getByRole('button', { name: 'Home', exact: true }).waitFor(ATTESA);
    await apriRete(luca.pagina);
    await luca.pagina.getByRole('article', { name: 'Zia Carla' }).waitFor(ATTESA);
  });

  it('a family member and a carer on one phone: the carer offline never reads the other copies', async () => {
    const spazio = await preparaSpazio(prova.server);
    await spazio.rpc(spazio.famiglia, 'scrivi_voci', {
      p_spazio: spazio.spazioId,
      p_tipo: 'spese',
      p_righe: [{ id: 's1a2b3c4', dati: { descrizione: 'Farmacia Centrale' }, revisione: null }],
    });
    const { pagina } = await telefono();
    const chiaviCon = (testo: string) =>
      pagina.evaluate(
        (t) => Object.keys(localStorage).filter((k) => localStorage.getItem(k)?.includes(t)),
        testo,
      );
    await entra(pagina, prova.server, spazio.famiglia, spazio.nome);
    await expect
      .poll(() => chiaviCon('Farmacia Centrale'), ATTESA)
      .toEqual([`vellora:condiviso:${spazio.famiglia.id}@${spazio.spazioId}:lumetra:spese`]);
    await pagina.getByRole('button', { name: 'Menu', exact: true }).click();
    await pagina.getByRole('button', { name: "Esci dall'account" }).click();
    await pagina.getByRole('button', { name: 'Esci davvero' }).click();
    await pagina.getByRole('heading', { name: 'Accedi' }).waitFor(ATTESA);

    // Same page and same context, so the storage left by the family member is still there when the
    // carer signs in.
    await entra(pagina, prova.server, spazio.badante, spazio.nome);
    await prova.server.ferma();
    await pagina.reload();
    await pagina
      .getByRole('button', { name: `Assistenza a ${spazio.nome}. Cambia persona` })
      .waitFor(ATTESA);
    await pagina.getByRole('button', { name: 'Diario', exact: true }).click();
    // Her own copies only: the family member's stay where they were, untouched and unread.
    expect(await chiaviCon('Farmacia Centrale')).toEqual([
      `vellora:condiviso:${spazio.famiglia.id}@${spazio.spazioId}:lumetra:spese`,
    ]);
    const sue = await pagina.evaluate(
      (id) => Object.keys(localStorage).filter((k) => k.includes(`${id}@`)),
      spazio.badante.id,
    );
    // Without this, the case would also pass if nothing at all had been stored for the carer.
    expect(sue.length).toBeGreaterThan(0);
  });
});
