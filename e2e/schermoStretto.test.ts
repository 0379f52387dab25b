// The application on a phone-sized screen (390 × 844): controls drawn in the application's
// typeface and labels shown whole, in local mode and inside a shared care space.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  avviaBrowser,
  avviaServer,
  avviaServerCondiviso,
  preparaUtenteLocale,
  raccogliErrori,
  type ServerAvviato,
  type ServerCondiviso,
} from './ambiente.ts';
import { ATTESA, entra, preparaSpazio, apriDalMenu } from './spazioDiProva.ts';

/**
 * Used as the viewport of the context opened for each case, and its height is the lower bound that
 * `inVista` in the last case compares against.
 */
const TELEFONO = { width: 390, height: 844 };
/**
 * Compared by strict equality with the computed `font-family`, so quotes, order and fallbacks must
 * match what the browser reports. It proves which list applies to a control, not which font file
 * was drawn.
 */
const TESTO = '"Atkinson Hyperlegible", "Segoe UI", system-ui, sans-serif';

/**
 * One browser serves the whole file, while `contesto` and `pagina` are replaced before each case.
 * Read them inside a case or a hook, not while the cases are being declared.
 */
let browser: Browser;
let contesto: BrowserContext;
let pagina: Page;

beforeAll(async () => {
  browser = await avviaBrowser();
});

afterAll(async () => {
  // The `?.` covers a browser that failed to start: the hook still runs then, and must not hide
  // the first error behind one of its own.
  await browser?.close();
});

beforeEach(async () => {
  // A new context starts with empty storage, so a user or setting saved by one case is absent from
  // the next.
  contesto = await browser.newContext({ locale: 'it-IT', viewport: TELEFONO });
  pagina = await contesto.newPage();
});

afterEach(async () => {
  await contesto.close();
});

/**
 * Browsers give buttons, inputs and selects a font of their own instead of letting them inherit
 * the page's, so each kind of control has to be asked separately.
 */
const carattere = (l: Locator) => l.evaluate((el) => getComputedStyle(el).fontFamily);

/** Whether a label shows whole: how many lines its text takes, and whether it overflows its box. */
const intero = (l: Locator) =>
  l.evaluate((el) => {
    const testo = document.createRange();
    testo.selectNodeContents(el);
    // A range gives one rectangle per piece of text, and pieces on one line can differ by a
    // fraction of a pixel. Rounding the tops and keeping distinct values counts lines: 700.2 and
    // 700.4 make one, 700 and 718 make two.
    const righe = new Set(Array.from(testo.getClientRects(), (r) => Math.round(r.top)));
    return { righe: righe.size, tagliato: el.scrollWidth > el.clientWidth };
  });

/** The example texts of the screen's fields that are wider than the field that shows them. */
const segnapostiTagliati = (p: Page) =>
  p.evaluate(() => {
    const misura = document.createElement('canvas').getContext('2d')!;
    return Array.from(document.querySelectorAll<HTMLInputElement>('input[placeholder]'))
      .filter((campo) => {
        // A hidden field has no width, so without this check its example text would be reported as
        // cut.
        if (!campo.checkVisibility()) return false;
        const stile = getComputedStyle(campo);
        // The canvas font shorthand wants weight, then size, then family. A string it can't parse
        // is ignored and the previous font stays in use, which would give a wrong width without
        // any error.
        misura.font = `${stile.fontWeight} ${stile.fontSize} ${stile.fontFamily}`;
        // `clientWidth` includes the padding, where the placeholder isn't laid out. A field 300
        // wide with 12 of padding on each side leaves 276, so a text of 280 is reported.
        const spazio =
          campo.clientWidth - parseFloat(stile.paddingLeft) - parseFloat(stile.paddingRight);
        return misura.measureText(campo.placeholder).width > spazio;
      })
      .map((campo) => campo.placeholder);
  });

describe('local mode', () => {
  let server: ServerAvviato;
  beforeAll(async () => {
    server = await avviaServer();
  });
  afterAll(async () => {
    await server?.chiudi();
  });

  it('draws buttons, fields and pickers in the application typeface', async () => {
    const errori = raccogliErrori(pagina);
    await preparaUtenteLocale(pagina, server.indirizzo);

    await apriDalMenu(pagina, 'Calendario cura');
    const calendario: [string, Locator][] = [
      ['tab', pagina.getByRole('tab', { name: 'Calendario' })],
      ['view', pagina.getByRole('button', { name: 'Settimana', exact: true })],
      ['filter chip', pagina.getByRole('button', { name: 'In corso', exact: true })],
      ['day action', pagina.getByRole('button', { name: '+ Attività' })],
    ];
    // The control's name travels with the value so that a failed comparison says which control it
    // was.
    for (const [cosa, l] of calendario) expect([cosa, await carattere(l)]).toEqual([cosa, TESTO]);
    await pagina.getByRole('button', { name: '+ Appuntamento' }).click();
    for (const [cosa, l] of [
      ['time field', pagina.getByLabel('Orario')],
      ['picker', pagina.getByLabel('Categoria')],
      ['note field', pagina.getByLabel('Note')],
    ] as const) {
      expect([cosa, await carattere(l)]).toEqual([cosa, TESTO]);
    }

    await apriDalMenu(pagina, 'Somministrazione terapia');
    await pagina.getByLabel('Nome del farmaco o della terapia').fill('Paracetamolo');
    await pagina.getByLabel(/^Ora/).fill('23:59');
    await pagina.getByRole('button', { name: 'Aggiungi somministrazione' }).click();
    const somministrata = pagina.getByRole('button', { name: /^Somministrata: / });
    expect(await carattere(somministrata)).toBe(TESTO);

    await apriDalMenu(pagina, 'Persone a carico');
    for (const nome of ['Modifica', 'Elimina']) {
      // The trailing space asks for a name that goes on after the verb. `first()` is there because
      // several people's buttons may match, and a locator must resolve to one element.
      const pulsante = pagina.getByRole('button', { name: new RegExp(`^${nome} `) }).first();
      expect(await carattere(pulsante)).toBe(TESTO);
    }
    expect(errori.eccezioni).toEqual([]);
  });

  it('shows the example texts and the default name of an activity whole', async () => {
    await preparaUtenteLocale(pagina, server.indirizzo);

    await apriDalMenu(pagina, 'Calendario cura');
    await pagina.getByRole('button', { name: '+ Appuntamento' }).click();
    expect(await segnapostiTagliati(pagina)).toEqual([]);

    await pagina.getByRole('tab', { name: 'Attività' }).click();
    await pagina
      .getByLabel('Categoria')
      .filter({ visible: true })
      .selectOption({ label: '🧺 Faccende domestiche e bucato' });
    expect(await segnapostiTagliati(pagina)).toEqual([]);
    const nota = pagina.getByText('Se lo lasci vuoto sarà «Faccende domestiche e bucato».');
    // Just the overflow is checked here: a sentence may wrap onto several lines and still be shown
    // whole.
    expect((await intero(nota)).tagliato).toBe(false);

    await apriDalMenu(pagina, 'Somministrazione terapia');
    expect(await segnapostiTagliati(pagina)).toEqual([]);
    await apriDalMenu(pagina, 'Diario delle consegne');
    await pagina.getByRole('button', { name: 'Scrivi nel diario' }).click();
    expect(await segnapostiTagliati(pagina)).toEqual([]);
  });
});

describe('shared mode', () => {
  let server: ServerCondiviso;
  beforeAll(async () => {
    server = await avviaServerCondiviso();
  });
  afterAll(async () => {
    await server?.chiudi();
  });

  it('draws the header’s space button in the application typeface and the tab labels whole', async () => {
    const errori = raccogliErrori(pagina);
    // This goes through the backend without touching the page; `entra` then signs in on screen.
    // Each call makes new accounts and a new space, so the cases can share one server.
    const spazio = await preparaSpazio(server);
    await entra(pagina, server, spazio.famiglia, spazio.nome);
    const cambia = pagina.getByRole('button', {
      name: `Assistenza a ${spazio.nome}. Cambia persona`,
    });
    expect(await carattere(cambia)).toBe(TESTO);

    await pagina.getByRole('button', { name: 'Menu', exact: true }).click();
    await pagina.getByRole('button', { name: /^Aggiungi altri moduli/ }).click();
    await pagina
      .getByRole('switch', { name: 'Inviti, accessi e consensi', exact: true, checked: false })
      .click();
    await pagina.getByRole('button', { name: /^Fine · / }).click();
    await pagina.getByRole('button', { name: 'Inviti, accessi e consensi', exact: true }).click();
    await pagina.getByRole('heading', { name: 'Inviti, accessi e consensi' }).waitFor(ATTESA);
    for (const nome of ['Inviti', 'Accessi', 'Registro consensi']) {
      const scheda = pagina.getByRole('tab', { name: nome });
      // A tab label must pass both tests, since text that wraps to a second line doesn't overflow
      // its box sideways.
      expect([nome, await intero(scheda)]).toEqual([nome, { righe: 1, tagliato: false }]);
    }
    expect(errori.eccezioni).toEqual([]);
  });

  it('a refused new space shows its error line on screen and the cursor in the field to correct', async () => {
    const errori = raccogliErrori(pagina);
    const spazio = await preparaSpazio(server);
    await entra(pagina, server, spazio.famiglia, spazio.nome);
    await pagina
      .getByRole('button', { name: `Assistenza a ${spazio.nome}. Cambia persona` })
      .click();
    await pagina.getByRole('button', { name: 'Crea un nuovo spazio', exact: true }).click(ATTESA);
    const crea = pagina.getByRole('button', { name: 'Crea lo spazio di assistenza' });
    const riga = pagina.getByRole('alert');
    const inVista = async (l: Locator = riga) => {
      // The box is measured from the top of the visible area. One at 800 with a height of 60 ends
      // at 860, beyond 844, and counts as out of view. A line that isn't rendered has no box, and
      // reading `r.y` then throws.
      const r = (await l.boundingBox())!;
      return r.y >= 0 && r.y + r.height <= TELEFONO.height;
    };
    const cursore = () => pagina.evaluate(() => document.activeElement?.getAttribute('name'));

    // Pressed at the foot of the form, with its first fields far out of view.
    await crea.scrollIntoViewIfNeeded();
    // Establishes the starting point: with the name field already in view, the checks after the
    // click would pass without the page having moved.
    expect(await inVista(pagina.getByLabel(/^Nome/))).toBe(false);
    await crea.click();
    await riga.filter({ hasText: 'Servono nome e cognome.' }).waitFor();
    // `waitFor` is satisfied by an element that is rendered but scrolled away, and scrolling can
    // take a moment, so the position is polled.
    await expect.poll(() => inVista()).toBe(true);
    expect(await cursore()).toBe('nome');

    // Typed on the keyboard instead of filled, so the text lands wherever the cursor is. With the
    // cursor elsewhere the name would stay empty and the next refusal would be the first one
    // again.
    await pagina.keyboard.type('Nino');
    await pagina.getByLabel(/^Cognome/).fill('Ferrante');
    await pagina.getByRole('button', { name: 'Uomo' }).click();
    // The place of birth is left empty on purpose: it causes the second refusal, this time from a
    // field further down.
    await pagina.getByLabel(/^Data di nascita/).fill('1940-03-02');
    await crea.click();
    // Waiting for this text, not just for an alert, keeps the message of the first refusal from
    // being taken for the second.
    await riga.filter({ hasText: 'Manca il comune o lo Stato di nascita.' }).waitFor();
    await expect.poll(() => inVista()).toBe(true);
    expect(await cursore()).toBe('comuneNascita');
    expect(errori.eccezioni).toEqual([]);
  });
});
