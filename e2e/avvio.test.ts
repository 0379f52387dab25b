/*
 * Drives a headless Chromium against the built application on a real loopback server and checks
 * what a user sees from the first paint onwards. One server and one browser last for the whole
 * run, while each test gets its own context and page through module variables that the helpers
 * read directly. The start-up tests hold back the entry script, inspect the static HTML, then
 * release the script and watch the application take over. Routes, init scripts and error listeners
 * act only on what happens after they are set, so they come before the navigation.
 */
import { fileURLToPath } from 'node:url';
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

/**
 * Written in the form getComputedStyle returns, since these are compared as plain strings. The
 * veil test repeats the same colours as number triples for comparing pixels.
 */
const SCURO = 'rgb(16, 27, 30)';
const CHIARO = 'rgb(237, 242, 236)';
const SPAZIO_ESAURITO = 'Salvataggio non riuscito: spazio del dispositivo esaurito.';

/**
 * Filled by the hooks, so they can't be read while the tests are being collected; only code
 * running inside a hook or a test may use them.
 */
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
  // Optional calls because a failed beforeAll can leave either one unset, and the cleanup would
  // then hide the first error behind its own.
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

/**
 * Opens the page with the entry script held back; returns once the page is parsed, showing the
 * veil or (nothing stored) the first screen drawn into the page.
 */
async function apriConIngressoTrattenuto(
  mostra = '#avvio',
  { indirizzo, script } = { indirizzo: server.indirizzo, script: ingresso },
): Promise<() => void> {
  // The route must exist before the navigation, or the script could load unheld. The defaults of
  // the second parameter are evaluated at each call, by which time beforeAll has set the server
  // and the script path.
  const rilascia = await tratteniIngresso(pagina, script);
  // Waiting for the load event here would never end: it needs the held script, which is released
  // only by the function returned below.
  await pagina.goto(indirizzo + '/', { waitUntil: 'commit' });
  await pagina.locator(mostra).waitFor({ state: 'visible' });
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
  it('opens on the first-use screen drawn into the page, into the home and the menu, and stays in after a reload', async () => {
    const errori = raccogliErrori(pagina);
    const rilascia = await apriConIngressoTrattenuto('#prima');
    expect(await pagina.locator('#root').innerHTML()).toBe('');
    expect(await pagina.locator('#avvio').isVisible()).toBe(false);

    rilascia();
    await pagina.locator('#prima').waitFor({ state: 'detached' });
    await pagina.getByLabel('Il tuo nome').waitFor();
    await pagina.locator('#avvio').waitFor({ state: 'hidden' });

    // A name of two words shows that the greeting uses the first alone: the exact match on "Ciao
    // Maria" would not accept "Ciao Maria Grazia".
    await compilaPrimoAccesso('Maria Grazia');
    await pagina.getByText('Ciao Maria', { exact: true }).waitFor();
    await pagina.getByRole('button', { name: 'Menu', exact: true }).click();
    await pagina.getByText('Tutti i moduli').waitFor();

    await pagina.reload();
    await pagina.getByText('Ciao Maria', { exact: true }).waitFor();
    // count() doesn't wait, so this zero means something only because the greeting has already
    // appeared after the reload.
    expect(await pagina.getByLabel('Il tuo nome').count()).toBe(0);
    for (const scheda of ['Home', 'Diario', 'Menu']) {
      expect(await pagina.getByRole('button', { name: scheda, exact: true }).count()).toBe(1);
    }
    expect(errori).toEqual({ eccezioni: [], console: [] });
  });
});

/** The box and colours of every element of a screen, in document order. */
function stiliDi(contenitore: string) {
  // Gives one string per descendant, leaving out the container itself, so the contents of two
  // different containers can be compared. Boxes are rounded to whole pixels: x 16.4, y 80.6, width
  // 200, height 44 ends as "16,81,200,44".
  return pagina.locator(contenitore).evaluate((radice) =>
    Array.from(radice.querySelectorAll<HTMLElement>('*'), (el) => {
      const s = getComputedStyle(el);
      const { x, y, width, height } = el.getBoundingClientRect();
      return [el.tagName, s.borderTopStyle, s.padding, s.color, s.backgroundColor, s.fontFamily]
        .concat([x, y, width, height].map(Math.round).join(','))
        .join(' ');
    }),
  );
}

describe('the first screen drawn into the page', () => {
  const BUILD = [
    { build: 'locale', cartella: 'app/dist', campo: 'Il tuo nome', titolo: undefined },
    {
      build: 'condivisa',
      cartella: 'app/dist-condivisa',
      campo: 'Indirizzo email',
      titolo: 'Accedi',
    },
  ];
  // Shared by the cases below, which run one after the other. Each calls serverDi first, which
  // closes the previous server before starting the next; the last one is left to afterAll.
  let servito: ServerAvviato;
  let script: string;
  const serverDi = async (cartella: string) => {
    await servito?.chiudi();
    servito = await avviaServer(fileURLToPath(new URL(`../${cartella}`, import.meta.url)));
    script = scriptIngresso(servito.cartellaApp);
  };
  afterAll(() => servito?.chiudi());

  it.each(BUILD)(
    '$build build: shows its first screen with scripts blocked, and not the veil',
    async ({ cartella, campo, titolo }) => {
      await serverDi(cartella);
      // Scripts can be turned off only when a context is created, so this case opens its own and
      // closes it even when an expectation fails.
      const senzaScript = await browser.newContext({ javaScriptEnabled: false });
      try {
        const p = await senzaScript.newPage();
        await p.goto(servito.indirizzo + '/');
        expect(await p.getByLabel(campo).isVisible()).toBe(true);
        if (titolo) expect(await p.getByRole('heading', { name: titolo }).isVisible()).toBe(true);
        expect(await p.locator('#avvio').isVisible()).toBe(false);
        // With the root still empty, the field found above can only come from the HTML as served.
        expect(await p.locator('#root').innerHTML()).toBe('');
      } finally {
        await senzaScript.close();
      }
    },
  );

  it.each(BUILD)(
    '$build build: the application takes the screen over once, with what was typed and the focus',
    async ({ cartella, campo }) => {
      await serverDi(cartella);
      const errori = raccogliErrori(pagina);
      const rilascia = await apriConIngressoTrattenuto('#prima', {
        indirizzo: servito.indirizzo,
        script,
      });
      // fill() also focuses the field, which is what the later check on document.activeElement
      // relies on.
      await pagina.getByLabel(campo).fill('Giulia');
      const mainPrima = await pagina.locator('main').count();
      // Must be read before the release, because the takeover removes #prima from the document.
      const stiliPrima = await stiliDi('#prima');
      rilascia();

      await pagina.locator('#prima').waitFor({ state: 'detached' });
      const vero = pagina.locator('#root').getByLabel(campo);
      expect(await vero.inputValue()).toBe('Giulia');
      expect(await vero.evaluate((el) => el === document.activeElement)).toBe(true);
      // Counted over the whole page, not just the root: a leftover copy of the drawn screen would
      // make it 2.
      expect(await pagina.getByLabel(campo).count()).toBe(1);
      expect(await pagina.locator('main').count()).toBe(mainPrima);
      expect(await pagina.locator('#avvio').isVisible()).toBe(false);
      // Drawn as the application draws it: nothing moves or changes colour when it takes over.
      expect(await stiliDi('#root')).toEqual(stiliPrima);
      expect(errori.eccezioni).toEqual([]);
    },
  );

  it.each([
    {
      caso: 'a device that holds something of the program',
      chiave: 'vellora:personale:x',
      via: '/',
    },
    { caso: 'a link with a sign-in in its fragment', chiave: '', via: '/#access_token=x' },
  ])('keeps the veil, not the drawn screen, for $caso', async ({ chiave, via }) => {
    // The fragment case has an empty key and so stores nothing, which leaves the address as its
    // only difference from a first visit.
    if (chiave) await contesto.addInitScript((k) => localStorage.setItem(k, '{}'), chiave);
    const rilascia = await tratteniIngresso(pagina, ingresso);
    await pagina.goto(server.indirizzo + via, { waitUntil: 'commit' });
    await pagina.locator('#avvio').waitFor({ state: 'visible' });
    expect(await pagina.locator('#prima').isVisible()).toBe(false);
    rilascia();
  });
});

/** What a screenshot shows: the colour at each point, and the share of light pixels. */
async function letturaDi(png: Buffer, punti: [number, number][]) {
  // Decoded by the browser itself, in a page of its own.
  const lettore = await contesto.newPage();
  try {
    return await lettore.evaluate(
      async ({ dati, punti }) => {
        const file = await (await fetch(`data:image/png;base64,${dati}`)).blob();
        const immagine = await createImageBitmap(file);
        const tela = new OffscreenCanvas(immagine.width, immagine.height);
        const disegno = tela.getContext('2d')!;
        disegno.drawImage(immagine, 0, 0);
        const { data } = disegno.getImageData(0, 0, immagine.width, immagine.height);
        let chiari = 0;
        for (let i = 0; i < data.length; i += 4) {
          // Weighted brightness on a 0–255 scale: the dark background 16, 27, 30 gives about 25
          // and the light one 237, 242, 236 about 240, so both fall far from the threshold.
          if (0.2126 * data[i] + 0.7152 * data[i + 1] + 0.0722 * data[i + 2] > 128) chiari++;
        }
        return {
          colori: punti.map(([x, y]) => {
            // Four bytes per pixel, row by row: in an image 390 wide, the point [387, 2] starts at
            // (2 × 390 + 387) × 4 = 4668.
            const i = (y * immagine.width + x) * 4;
            return [data[i], data[i + 1], data[i + 2]];
          }),
          quotaChiara: chiari / (data.length / 4),
        };
      },
      { dati: png.toString('base64'), punti },
    );
  } finally {
    await lettore.close();
  }
}

/**
 * Tolerates a difference of 3 on each channel separately: against 16, 27, 30 a pixel 19, 24, 30
 * passes, while 20, 27, 30 does not.
 */
const vicino = (colore: number[], atteso: number[]) =>
  colore.every((c, i) => Math.abs(c - atteso[i]) <= 3);

describe('early dark scheme', () => {
  // Corners, edges and the space around the mark of a 390 × 844 screen.
  const PUNTI: [number, number][] = [
    [2, 2],
    [387, 2],
    [2, 841],
    [387, 841],
    [195, 60],
    [40, 422],
    [350, 422],
    [195, 780],
  ];

  it.each([
    { schema: 'notte', fondo: [16, 27, 30], css: SCURO, quotaChiara: [0, 0.05] },
    { schema: 'giorno', fondo: [237, 242, 236], css: CHIARO, quotaChiara: [0.9, 1] },
  ])(
    'draws the $schema veil in its colours in the first frame, before any application code runs',
    async ({ schema, fondo, css, quotaChiara: [minima, massima] }) => {
      // PUNTI is laid out for this size; in the context's default height of 800, the points at y
      // 841 would fall outside the screenshot.
      await pagina.setViewportSize({ width: 390, height: 844 });
      const valore = JSON.stringify({ schema });
      await contesto.addInitScript((v) => localStorage.setItem('vellora:aspetto', v), valore);
      const rilascia = await apriConIngressoTrattenuto();

      // Captured while the script is still held. The colour checks after the release work on these
      // saved readings, so the application can't affect them.
      const lettura = await letturaDi(await pagina.screenshot(), PUNTI);
      expect(await pagina.locator('#root').innerHTML()).toBe('');
      expect((await aspetto('html')).sfondo).toBe(css);
      rilascia();

      for (const colore of lettura.colori)
        expect(colore, String(colore)).toSatisfy((c: number[]) => vicino(c, fondo));
      // Apart from the background, only the mark: a dark veil has next to nothing light on it.
      expect(lettura.quotaChiara).toBeGreaterThanOrEqual(minima);
      expect(lettura.quotaChiara).toBeLessThanOrEqual(massima);
    },
  );

  it.each([
    ['not JSON', '{schema:notte'],
    ['a light scheme', '{"schema":"giorno"}'],
  ])('keeps the light veil when the stored value is %s, without errors', async (_caso, valore) => {
    // Passed as raw text, without JSON.stringify, so that the malformed value reaches the page
    // still malformed.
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
      // Patched on the prototype, before the page's own scripts run, so every store is covered. A
      // regular function is needed because `this` is the store that other keys are still written
      // to.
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
    // Entering may involve more than one refused write, yet a single notice must be on screen.
    expect(await avviso.count()).toBe(1);

    await pagina.getByRole('button', { name: "Chiudi l'avviso" }).click();
    await avviso.waitFor({ state: 'hidden' });
    expect(await pagina.getByText('Ciao Luca', { exact: true }).isVisible()).toBe(true);
    expect(errori.eccezioni).toEqual([]);
  });
});

describe('a page left open across a new version', () => {
  it('offers the new version when a unit of its build is gone, and reloads into it', async () => {
    const errori = raccogliErrori(pagina);
    // Matches the unit whatever its build suffix, such as /assets/Cornice-Ab1_x.js. Kept in a
    // constant because unroute needs the same function that was given to route.
    const cornice = (url: URL) => /^\/assets\/Cornice-[\w-]+\.js$/.test(url.pathname);
    await pagina.route(cornice, (r) => r.fulfill({ status: 404, body: '' }));
    await pagina.goto(server.indirizzo + '/');

    await pagina.getByText('È disponibile una nuova versione di Vellora.').waitFor();
    expect(errori.eccezioni).toEqual([]);

    // Lifted before the click, since the reload asks for the unit again and would otherwise get
    // another 404.
    await pagina.unroute(cornice);
    await pagina.getByRole('button', { name: 'Aggiorna' }).click();
    await pagina.getByLabel('Il tuo nome').waitFor();
  });
});
