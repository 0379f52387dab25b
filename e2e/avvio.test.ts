import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  avviaBrowser,
  avviaServer,
  nuovoContesto,
  raccogliErrori,
  scriptIngresso,
  tratteniIngresso,
  type ServerAvviato,
} from './ambiente.ts';

const SCURO = 'rgb(16, 27, 30)';
const CHIARO = 'rgb(237, 242, 236)';
const FILTRO_SCURO = 'invert(1) hue-rotate(180deg)';
const SPAZIO_ESAURITO = 'Salvataggio non riuscito: spazio del dispositivo esaurito.';

let server: ServerAvviato;
let browser: Browser;
let contesto: BrowserContext;
let pagina: Page;
let ingresso: string;

beforeAll(async () => {
  server = await avviaServer();
  browser = await avviaBrowser();
  ingresso = scriptIngresso(server.cartellaApp);
});

afterAll(async () => {
  await browser?.close();
  await server?.chiudi();
});

beforeEach(async () => {
  contesto = await nuovoContesto(browser);
  pagina = await contesto.newPage();
});

afterEach(async () => {
  await contesto.close();
});

/** Opens the page with the entry script held back; returns once the page is parsed. */
async function apriConIngressoTrattenuto(): Promise<() => void> {
  const rilascia = await tratteniIngresso(pagina, ingresso);
  await pagina.goto(server.indirizzo + '/', { waitUntil: 'commit' });
  await pagina.locator('#avvio').waitFor({ state: 'visible' });
  // Parsed, while the held entry script keeps DOMContentLoaded from firing.
  await pagina.waitForFunction(() => document.readyState === 'interactive');
  return rilascia;
}

function aspetto(selettore: string) {
  return pagina.locator(selettore).evaluate((el) => {
    const stile = getComputedStyle(el);
    return { sfondo: stile.backgroundColor, filtro: stile.filter };
  });
}

async function compilaPrimoAccesso(nome: string): Promise<void> {
  await pagina.getByLabel('Il tuo nome').fill(nome);
  await pagina.getByLabel('Telefono (facoltativo, per WhatsApp)').fill('+39 333 1234567');
  await pagina.getByRole('button', { name: 'Familiare' }).click();
  await pagina.getByLabel(/^Dichiaro di aver letto/).check();
  await pagina.getByLabel(/^Presto il consenso esplicito/).check();
  await pagina.getByRole('button', { name: 'Entra', exact: true }).click();
}

describe('start-up of a new user', () => {
  it('goes from the veil to the first-use screen, into the home and the menu, and stays in after a reload', async () => {
    const errori = raccogliErrori(pagina);
    const rilascia = await apriConIngressoTrattenuto();
    expect(await pagina.locator('#root').innerHTML()).toBe('');

    rilascia();
    await pagina.getByLabel('Il tuo nome').waitFor();
    await pagina.locator('#avvio').waitFor({ state: 'hidden' });

    await compilaPrimoAccesso('Maria Grazia');
    await pagina.getByText('Ciao Maria', { exact: true }).waitFor();
    await pagina.getByRole('button', { name: 'Menu', exact: true }).click();
    await pagina.getByText('Tutti i moduli').waitFor();

    await pagina.reload();
    await pagina.getByText('Ciao Maria', { exact: true }).waitFor();
    expect(await pagina.getByLabel('Il tuo nome').count()).toBe(0);
    for (const scheda of ['Home', 'Diario', 'Menu']) {
      expect(await pagina.getByRole('button', { name: scheda, exact: true }).count()).toBe(1);
    }
    expect(errori).toEqual({ eccezioni: [], console: [] });
  });
});

describe('early dark scheme', () => {
  it('paints a stored dark appearance on the veil before any application code runs', async () => {
    await contesto.addInitScript(() => {
      localStorage.setItem('vellora:aspetto', '{"schema":"notte"}');
    });
    const rilascia = await apriConIngressoTrattenuto();

    expect(await aspetto('#avvio')).toEqual({ sfondo: SCURO, filtro: FILTRO_SCURO });
    expect((await aspetto('html')).sfondo).toBe(SCURO);
    expect(await pagina.locator('#root').innerHTML()).toBe('');
    rilascia();
  });

  it.each([
    ['not JSON', '{schema:notte'],
    ['a light scheme', '{"schema":"giorno"}'],
  ])('keeps the light veil when the stored value is %s, without errors', async (_caso, valore) => {
    await contesto.addInitScript((v) => localStorage.setItem('vellora:aspetto', v), valore);
    const errori = raccogliErrori(pagina);
    const rilascia = await apriConIngressoTrattenuto();

    expect(await aspetto('#avvio')).toEqual({ sfondo: CHIARO, filtro: 'none' });
    expect((await aspetto('html')).sfondo).toBe(CHIARO);
    rilascia();
    await pagina.getByLabel('Il tuo nome').waitFor();
    expect(errori.eccezioni).toEqual([]);
  });
});

describe('a device that refuses to store', () => {
  it('shows the save-error notice and keeps what was typed on screen', async () => {
    await contesto.addInitScript(() => {
      const originale = Storage.prototype.setItem;
      Storage.prototype.setItem = function (chiave: string, valore: string) {
        if (String(chiave).startsWith('vellora:')) {
          throw new DOMException('Spazio esaurito', 'QuotaExceededError');
        }
        originale.call(this, chiave, valore);
      };
    });
    const errori = raccogliErrori(pagina);
    await pagina.goto(server.indirizzo + '/');

    await compilaPrimoAccesso('Luca Bianchi');
    await pagina.getByText('Ciao Luca', { exact: true }).waitFor();
    const avviso = pagina.getByText(SPAZIO_ESAURITO, { exact: true });
    await avviso.waitFor();
    expect(await avviso.count()).toBe(1);

    await pagina.getByRole('button', { name: "Chiudi l'avviso" }).click();
    await avviso.waitFor({ state: 'hidden' });
    expect(await pagina.getByText('Ciao Luca', { exact: true }).isVisible()).toBe(true);
    expect(errori.eccezioni).toEqual([]);
  });
});
