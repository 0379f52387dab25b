// Every screen and main form of both builds on a 320 px wide phone, in real Chromium: axe-core's
// WCAG 2.1 A and AA rules (serious and critical findings), nothing cut off and no sideways
// scrolling, and a visible label on every field. Screens are a table of named states, each opened
// by its own steps: a new screen adds a line. A state that cannot be opened is a finding too, and
// the visit goes on from a reload.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { randomUUID } from 'node:crypto';
import type { AxeResults, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { avviaServer, collegamentoInPosta, type ServerAvviato } from './ambiente.ts';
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

/**
 * The library is read as plain text, not imported, because it has to run inside the browser page.
 * An ES module has no require of its own, so createRequire supplies one whose resolve finds the
 * installed path without running the file.
 */
const FONTE_AXE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);
const SCHERMO = { width: 320, height: 700 };
/** The same phone at 200% zoom: the content must still reflow, though targets may shrink. */
const SCHERMO_INGRANDITO = { width: 195, height: 700 };
/**
 * In CSS pixels, and asked of both the width and the height of a target.
 */
const TOCCO_MINIMO = 44;
/**
 * Selecting by tag leaves out the axe rules that carry none of these four, such as its
 * best-practice ones.
 */
const REGOLE: RunOptions = {
  runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
};
/** Where a finding inside the frame's header or tab bar belongs, whatever the screen. */
const FILE_CORNICE = {
  intestazione: 'app/src/cornice/Intestazione.tsx',
  barra: 'app/src/cornice/BarraSchede.tsx',
};

/**
 * A state starts from whatever screen the one before it left open, so the order of a table
 * matters: moving or removing a line can break the steps of the lines after it.
 */
interface Stato {
  nome: string;
  /** The file that draws the state, to which its findings are filed. */
  file: string;
  /**
   * It should settle when the state is really on screen, because the checks follow at once. A
   * rejection is recorded as an "apertura" finding and does not end the visit.
   */
  apri: (p: Page) => Promise<void>;
}

/**
 * A finding as the browser page returns it. It crosses from the page to the test as data, so it
 * holds plain strings and no elements.
 */
interface Trovato {
  controllo: string;
  dove: string;
  dettaglio: string;
  /**
   * The page cannot see FILE_CORNICE, so it names the part of the frame and visita turns that into
   * a file. Null files the finding under the state's own file.
   */
  zona: keyof typeof FILE_CORNICE | null;
}

/**
 * A finding once visita has replaced its zone with a file and added the state it was seen in.
 */
interface Esito extends Omit<Trovato, 'zona'> {
  stato: string;
  file: string;
}

/**
 * What is wrong on the page as it stands, each finding with its element: axe, reflow, labels and
 * touch targets; at 200% zoom (`soloRiflusso`) the reflow alone.
 */
async function esamina(pagina: Page, soloRiflusso = false): Promise<Trovato[]> {
  // The page's content security policy refuses script tags added to it; an evaluation is not one.
  if (!(await pagina.evaluate(() => 'axe' in window))) await pagina.evaluate(FONTE_AXE);
  // This function is sent to the browser as source and runs there. It cannot reach the module's
  // constants or helpers, so the rules and the minimum size travel in the argument, and the small
  // helpers have to be defined inside it.
  return pagina.evaluate(
    async ({ regole, soloRiflusso, minimo }) => {
      const trovati: Trovato[] = [];
      // The nearest header wins over a nav, and closest counts the element itself. An element that
      // is not found, or lies in neither, gives null.
      const zona = (el: Element | null): Trovato['zona'] =>
        el?.closest('header') ? 'intestazione' : el?.closest('nav') ? 'barra' : null;
      // Gives an element a readable name, such as button[type="button"] «Aggiungi una terapia».
      // The text becomes part of the key by which rapporto merges findings, so the same element
      // has to be described alike on different screens.
      const descrivi = (el: Element) => {
        const attributi = ['name', 'type', 'role', 'aria-label', 'placeholder']
          .map((a) => (el.hasAttribute(a) ? `[${a}="${el.getAttribute(a)}"]` : ''))
          .join('');
        const testo = (el.textContent ?? '').replace(/\s+/g, ' ').trim();
        return `${el.tagName.toLowerCase()}${attributi}${testo ? ` «${testo.slice(0, 50)}»` : ''}`;
      };
      // Text for screen readers only: clipped to nothing, or a box of a pixel that hides the rest.
      const nascosto = (el: Element | null) => {
        // The ancestors are walked too: a child of a clipped wrapper can have a box of normal size
        // and still not be seen.
        for (let e = el; e; e = e.parentElement) {
          const s = getComputedStyle(e);
          // The computed clip is "auto" unless a rectangle has been set, so the prefix is enough
          // to recognise clipped text.
          if (s.clip.startsWith('rect')) return true;
          // A one-pixel box whose overflow is visible still shows its content, so the size alone
          // proves nothing.
          if (s.overflow !== 'visible' && (e.clientWidth <= 1 || e.clientHeight <= 1)) return true;
        }
        return false;
      };
      const visibile = (el: Element) => {
        const r = el.getBoundingClientRect();
        // checkVisibility deals with display, visibility and opacity, on ancestors as well. It
        // knows nothing of clipping or tiny boxes, which the other conditions cover.
        return (
          el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
          r.width > 1 &&
          r.height > 1 &&
          !nascosto(el)
        );
      };
      // Collects the text a sighted person can read under a node, judging each piece by the
      // element that holds it.
      const testoVisibile = (nodo: Node) => {
        const giro = document.createTreeWalker(nodo, NodeFilter.SHOW_TEXT);
        let testo = '';
        for (let t = giro.nextNode(); t; t = giro.nextNode()) {
          const padre = t.parentElement;
          // A label may wrap its own field. Without this the options of a select, or the initial
          // text of a textarea, would pass for label text.
          if (!padre || padre.closest('select, textarea') || !visibile(padre)) continue;
          testo += t.textContent ?? '';
        }
        // Asterisks go together with the spaces: "Nome *" becomes "Nome", while a label holding
        // just "*" becomes empty and so does not count as a label.
        return testo.replace(/[\s*]+/g, ' ').trim();
      };

      const axe = (
        window as unknown as { axe: { run(d: Document, o: unknown): Promise<AxeResults> } }
      ).axe;
      // The zoomed pass skips axe; the empty list lets the loop below run without finding
      // anything.
      const esito = soloRiflusso ? { violations: [] } : await axe.run(document, regole);
      for (const v of esito.violations) {
        for (const n of v.nodes) {
          // The impact of the single element comes first, and that of the whole rule stands in
          // when the element has none.
          const impatto = n.impact ?? v.impact;
          if (impatto !== 'serious' && impatto !== 'critical') continue;
          // The first line of axe's summary is a heading and the second is the first concrete
          // reason. With no second line the rule's general help text is used.
          const motivo = (n.failureSummary ?? '').split('\n')[1]?.trim() ?? v.help;
          // The element is looked up just to learn its zone. The report keeps the whole selector
          // path, so a failed lookup costs no more than the zone.
          const el = document.querySelector(String(n.target[0]));
          const dove = n.target.join(' ');
          trovati.push({
            controllo: `axe ${v.id} (${impatto})`,
            dove,
            dettaglio: motivo,
            zona: zona(el),
          });
        }
      }

      const radice = document.documentElement;
      // A page 340 px wide on the 320 px phone gives "larga 340 px su 320 px". Nothing here tells
      // which element is to blame, so the zone is null and the state's file takes the finding.
      if (radice.scrollWidth > innerWidth) {
        trovati.push({
          controllo: 'scorrimento laterale',
          dove: 'pagina',
          dettaglio: `larga ${radice.scrollWidth} px su ${innerWidth} px`,
          zona: null,
        });
      }
      for (const el of Array.from(document.body.querySelectorAll('*'))) {
        // A field scrolls its own value: that is how fields work, not content cut off.
        if (el.matches('input, select, textarea')) continue;
        const { overflowX } = getComputedStyle(el);
        // With visible overflow nothing is cut off at this element: the excess shows up in a
        // clipping ancestor or in the page width. Boxes that scroll sideways count as findings
        // along with those that hide.
        if (!['hidden', 'clip', 'auto', 'scroll'].includes(overflowX)) continue;
        // One-pixel boxes hold text for screen readers, which overflows on purpose. Inline
        // elements report a client width of zero and are passed over here too.
        if (el.clientWidth <= 1 || el.clientHeight <= 1) continue;
        // These sizes are rounded to whole pixels, so one pixel of excess is tolerated: in a box
        // of 300 px, content of 301 passes and 302 is reported.
        if (el.scrollWidth > el.clientWidth + 1) {
          trovati.push({
            controllo: 'contenuto tagliato',
            dove: descrivi(el),
            dettaglio: `contenuto largo ${el.scrollWidth} px in ${el.clientWidth} px (overflow-x: ${overflowX})`,
            zona: zona(el),
          });
        }
      }

      // What follows was already checked at normal size, and touch targets are allowed to shrink
      // under zoom.
      if (soloRiflusso) return trovati;

      // A tick box's target is the whole row of its label; a link inside a sentence is exempt.
      const comandi = document.querySelectorAll<HTMLElement>(
        'button, a[href], select, input, textarea, [role="switch"], [role="tab"], [role="gridcell"][tabindex]',
      );
      for (const comando of Array.from(comandi)) {
        if (!visibile(comando) || (comando as HTMLInputElement).type === 'hidden') continue;
        // Links in paragraphs and list items are skipped, except one that is the sole element of
        // its paragraph, which is measured like a button.
        if (
          comando.matches('a') &&
          comando.closest('p, li') &&
          !comando.matches('p > a:only-child')
        )
          continue;
        // A 20 px tick box inside a label of 280 × 48 px passes, since tapping the label ticks it.
        // The label has to wrap the box to be found this way; otherwise the box itself is
        // measured.
        const bersaglio = comando.matches('input[type="checkbox"], input[type="radio"]')
          ? (comando.closest('label') ?? comando)
          : comando;
        const r = bersaglio.getBoundingClientRect();
        // Half a pixel of slack absorbs fractional layout: a height of 43.6 px passes and 43.4 px
        // does not. Both sides must be large enough.
        if (r.width + 0.5 >= minimo && r.height + 0.5 >= minimo) continue;
        // The finding names the control, while the size given is that of the target, which for a
        // tick box may be its label.
        trovati.push({
          controllo: 'bersaglio piccolo',
          dove: descrivi(comando),
          dettaglio: `${Math.round(r.width)} × ${Math.round(r.height)} px`,
          zona: zona(comando),
        });
      }

      const campi = document.querySelectorAll<HTMLInputElement>('input, select, textarea');
      for (const campo of Array.from(campi)) {
        // Buttons among the inputs carry their own text, and hidden ones are not shown, so neither
        // needs a label.
        if (['hidden', 'submit', 'button', 'reset', 'image'].includes(campo.type)) continue;
        if (!visibile(campo)) continue;
        // The labels property covers both wrapping labels and those tied by "for"; it can be null,
        // hence the fallback.
        const etichette: Element[] = Array.from(campo.labels ?? []);
        // The attribute may list several ids. When it is missing, splitting the empty string still
        // yields one empty id, which the check on id discards.
        for (const id of (campo.getAttribute('aria-labelledby') ?? '').split(/\s+/)) {
          const riferito = id && document.getElementById(id);
          if (riferito) etichette.push(riferito);
        }
        // One label with readable text is enough. A label kept for screen readers does not count,
        // because testoVisibile returns an empty string for it.
        if (etichette.some((e) => testoVisibile(e))) continue;
        trovati.push({
          controllo: 'campo senza etichetta visibile',
          dove: descrivi(campo),
          dettaglio: campo.hasAttribute('aria-label')
            ? 'ha solo aria-label'
            : campo.placeholder
              ? 'ha solo il segnaposto'
              : 'nessuna etichetta',
          zona: zona(campo),
        });
      }
      return trovati;
    },
    { regole: REGOLE, soloRiflusso, minimo: TOCCO_MINIMO },
  );
}

/** What the step that failed was, and what it was waiting for. */
function motivo(e: unknown): string {
  // Playwright's messages run over several lines. The first says what failed, and the "waiting
  // for" line of its log names the locator; without such a line the first stands alone.
  const righe = (e instanceof Error ? e.message : String(e)).split('\n');
  const attesa = righe.find((r) => r.includes('waiting for'));
  return [righe[0], attesa?.trim()].filter(Boolean).join(' ');
}

/**
 * Opens each state in turn and checks it. A state that cannot be opened is recorded, and the next
 * one starts from `riparti`.
 */
async function visita(
  pagina: Page,
  stati: readonly Stato[],
  riparti: (p: Page) => Promise<void>,
): Promise<Esito[]> {
  await pagina.setViewportSize(SCHERMO);
  // Asks the application for less movement, so that sizes and visibility are less likely to be
  // read halfway through a transition.
  await pagina.emulateMedia({ reducedMotion: 'reduce' });
  // A stuck step has to fail well within the test's 150 seconds, so that it becomes a finding and
  // the report still comes out. Eighteen such timeouts in a row would already take 144 seconds.
  pagina.setDefaultTimeout(8_000);
  const esiti: Esito[] = [];
  for (const { nome, file, apri } of stati) {
    try {
      await apri(pagina);
      // Text changes width when a web font replaces the fallback, so measuring has to wait for the
      // fonts.
      await pagina.evaluate(() => document.fonts.ready);
    } catch (e) {
      esiti.push({ stato: nome, file, controllo: 'apertura', dove: '', dettaglio: motivo(e) });
      // This runs outside the try: if the restart fails too, the visit ends with that error and no
      // report. The next state now starts from a fresh load and not from this state's screen, so
      // one failure can bring others after it.
      await riparti(pagina);
      continue;
    }
    for (const { zona, ...t } of await esamina(pagina)) {
      // A small button in the tab bar has zone "barra" and is filed to BarraSchede.tsx, whichever
      // state was open.
      esiti.push({ stato: nome, file: zona ? FILE_CORNICE[zona] : file, ...t });
    }
    // The state is not opened again for the zoomed pass: the same screen is resized and has to
    // reflow in place.
    await pagina.setViewportSize(SCHERMO_INGRANDITO);
    for (const { zona, ...t } of await esamina(pagina, true)) {
      esiti.push({ stato: `${nome} (200%)`, file: zona ? FILE_CORNICE[zona] : file, ...t });
    }
    // The next state's steps must run at normal size, where its controls are laid out as on the
    // real phone.
    await pagina.setViewportSize(SCHERMO);
  }
  return esiti;
}

/** The findings by file, each line once with the screens it was seen on. */
function rapporto(esiti: readonly Esito[]): string {
  // File, then finding, then the states where it was seen. Maps keep insertion order, so the
  // report follows the order of the visit.
  const perFile = new Map<string, Map<string, string[]>>();
  for (const e of esiti) {
    const righe = perFile.get(e.file) ?? new Map<string, string[]>();
    perFile.set(e.file, righe);
    // The full text is the key. A header button too small on twenty screens gives one line with
    // twenty names, not twenty lines.
    const riga = `${e.controllo}${e.dove ? ` — ${e.dove}` : ''}: ${e.dettaglio}`;
    const stati = righe.get(riga) ?? [];
    // Two identical elements on one screen produce the same line twice, and the state should be
    // named once.
    if (!stati.includes(e.stato)) stati.push(e.stato);
    righe.set(riga, stati);
  }
  return [...perFile]
    .map(
      ([file, righe]) =>
        `${file}\n` +
        [...righe].map(([riga, stati]) => `  - ${riga}\n    in: ${stati.join('; ')}`).join('\n'),
    )
    .join('\n')
    .concat('\n');
}

/**
 * Both groups of tests take their phone from here. Shared mode also uses its server, while local
 * mode starts one of its own.
 */
const prova = telefoniDiProva();

/** Switches a module on in the personalisation open on screen. */
async function accendi(pagina: Page, nome: string) {
  const interruttore = pagina.getByRole('switch', { name: nome, exact: true });
  // A click toggles, so a module that is already on must be left alone or it would be switched
  // off.
  if ((await interruttore.getAttribute('aria-checked')) !== 'true') await interruttore.click();
}

/** A local-mode user with one of each record, so that every card and list has something to show. */
async function preparaLocale(pagina: Page, indirizzo: string, ruolo = 'familiare') {
  // Local storage belongs to an origin, so the application's address has to be open before
  // anything is written.
  await pagina.goto(indirizzo + '/');
  await pagina.evaluate((ruolo) => {
    const d = new Date();
    // The date is built from local parts because toISOString gives the UTC day: at 00:30 on 5
    // March in Italy it would still say 4 March.
    const giorno = [d.getFullYear(), d.getMonth() + 1, d.getDate()]
      .map((n) => String(n).padStart(2, '0'))
      .join('-');
    const personale = (k: string, v: unknown) =>
      localStorage.setItem(`vellora:personale:lumetra:${k}`, JSON.stringify(v));
    const condiviso = (k: string, v: unknown) =>
      localStorage.setItem(`vellora:condiviso:senza-spazio:lumetra:${k}`, JSON.stringify(v));
    // Repeats daily from today with no end date, so the therapy and the activity fall on the day
    // of the run.
    const ognigiorno = {
      tipo: 'ricorrente',
      dataInizio: giorno,
      dataFine: '',
      frequenza: 'giorni',
      ogni: 1,
      giorniSettimana: [],
    };
    personale('utente', { nome: 'Anna Rossi', ruolo, telefono: '' });
    personale('consenso', {
      versione: '2.3',
      dataAccettazione: new Date().toISOString(),
      condizioni: true,
      datiSalute: true,
    });
    condiviso('assistiti', [
      {
        id: 'p1a2b3c4',
        nome: 'Nino',
        cognome: 'Rossi',
        medicoNome: 'Dott.ssa Bianchi',
        medicoTelefono: '051 123456',
      },
    ]);
    // Nothing is marked as taken, which leaves the therapy open for the later state that presses
    // "Non somministrata".
    condiviso('farmaci', [
      {
        id: 'ter00001',
        nome: 'Cardioaspirina',
        posologia: '1 compressa da 100 mg',
        orario: '08:00',
        note: '',
        ripetizione: ognigiorno,
        presoOggiData: null,
        presoDa: null,
      },
    ]);
    condiviso('turni', [
      {
        id: 'att00001',
        nome: 'Passeggiata',
        categoria: 'compagnia',
        oraInizio: '16:00',
        oraFine: '17:00',
        responsabile: 'Anna Rossi',
        ripetizione: ognigiorno,
        creatoDa: 'Anna Rossi',
        creatoIl: giorno,
      },
    ]);
    // The late hour keeps the appointment ahead of the clock for nearly the whole day, as a list
    // of upcoming ones needs.
    condiviso('eventi', [
      {
        id: 'ab12cd34',
        data: giorno,
        orario: '23:50',
        categoria: 'visita',
        responsabile: 'Anna Rossi',
        note: 'Portare gli esami del sangue',
      },
    ]);
    condiviso('diario', [
      {
        id: 'd1',
        genere: 'consegna',
        testo: 'Notte tranquilla, ha dormito fino alle sei.',
        autore: 'Anna Rossi',
        qualifica: '',
        menzioni: [],
        quando: new Date().toISOString(),
      },
    ]);
  }, ruolo);
  // The page was loaded before these records existed; the reload makes the application start with
  // them in place.
  await pagina.reload();
}

describe('local mode', () => {
  let server: ServerAvviato;
  beforeAll(async () => {
    server = await avviaServer();
  });
  afterAll(async () => {
    // The server is undefined if starting it failed, and the cleanup should not add a second
    // error.
    await server?.chiudi();
  });

  it('every screen and form meets the checks at 320 px', async () => {
    const { pagina } = await prova.telefono();
    const indirizzo = () => server.indirizzo + '/';
    // Builds the opening step for states that need nothing beyond choosing an entry in the menu.
    const menu = (etichetta: string) => (p: Page) => apriDalMenu(p, etichetta);
    const stati: Stato[] = [
      {
        nome: 'primo uso',
        file: 'app/src/cornice/PrimoAccesso.tsx',
        // The phone must have nothing stored yet for the first-use form to appear, so this state
        // comes before preparaLocale fills the storage.
        apri: async (p) => {
          await p.goto(indirizzo());
          await p.getByLabel('Il tuo nome').waitFor();
        },
      },
      {
        nome: 'personalizzazione della home',
        file: 'app/src/cornice/Personalizza.tsx',
        apri: async (p) => {
          await preparaLocale(p, server.indirizzo);
          await p.getByRole('button', { name: 'Scegli e ordina le schede della home' }).click();
          // Switched on here so that the next state finds the activities card on the home.
          await accendi(p, 'Attività di oggi');
        },
      },
      {
        nome: 'home con le schede',
        file: 'app/src/cura/Home.tsx',
        apri: async (p) => {
          // Closes the personalisation the previous state left open. The button is matched by the
          // start of its name, since the rest is not fixed here.
          await p.getByRole('button', { name: /^Fine · / }).click();
          await p.getByText('Prossimi appuntamenti di cura').waitFor();
        },
      },
      {
        nome: 'scelta della lingua',
        file: 'app/src/cornice/Intestazione.tsx',
        apri: async (p) => {
          await p.getByRole('button', { name: "Lingua dell'applicazione" }).click();
          await p.getByText('Italiano').waitFor();
        },
      },
      {
        nome: 'menu',
        file: 'app/src/cornice/Menu.tsx',
        apri: async (p) => {
          await p.getByRole('button', { name: 'Menu', exact: true }).click();
          await p.getByRole('heading', { name: 'Tutti i moduli' }).waitFor();
        },
      },
      {
        nome: 'personalizzazione del menu',
        file: 'app/src/cornice/Personalizza.tsx',
        apri: async (p) => {
          await p.getByRole('button', { name: 'Menu', exact: true }).click();
          await p.getByRole('button', { name: 'Scegli i moduli del menu' }).click();
          // These two modules are opened from the menu by later states, so they have to be
          // switched on first.
          await accendi(p, 'Famiglia');
          await accendi(p, 'Team di cura');
        },
      },
      {
        nome: 'calendario, mese',
        file: 'app/src/cura/Calendario.tsx',
        apri: async (p) => {
          await p.getByRole('button', { name: /^Fine · / }).click();
          await p.getByRole('button', { name: 'Calendario cura', exact: true }).click();
          await p.getByRole('button', { name: 'Mese', exact: true }).click();
        },
      },
      {
        nome: 'calendario, settimana',
        file: 'app/src/cura/Calendario.tsx',
        apri: (p) => p.getByRole('button', { name: 'Settimana', exact: true }).click(),
      },
      {
        nome: 'calendario, giorno',
        file: 'app/src/cura/Calendario.tsx',
        apri: (p) => p.getByRole('button', { name: 'Giorno', exact: true }).click(),
      },
      {
        nome: "calendario, giorno con il modulo dell'appuntamento",
        file: 'app/src/cura/CalendarioGiorno.tsx',
        apri: async (p) => {
          await p.getByRole('button', { name: 'Mese', exact: true }).click();
          // The cell marked as the current date is today, whatever day the test runs on.
          await p.locator('[aria-current="date"]').first().click();
          await p.getByRole('button', { name: '+ Appuntamento' }).click();
          await p.getByRole('button', { name: "Aggiungi all'agenda" }).waitFor();
        },
      },
      {
        nome: 'attività, modulo aperto',
        file: 'app/src/cura/Attivita.tsx',
        apri: async (p) => {
          await apriDalMenu(p, 'Calendario cura');
          await p.getByRole('tab', { name: 'Attività' }).click();
          await p.getByRole('button', { name: "Aggiungi un'attività" }).click();
          await p.getByRole('button', { name: 'Aggiungi attività' }).waitFor();
        },
      },
      {
        nome: 'attività, ripetizione nei giorni della settimana',
        file: 'app/src/cura/SceltaRicorrenza.tsx',
        apri: async (p) => {
          // Works on the activity form that the previous state left open.
          await p.getByRole('button', { name: 'Si ripete', exact: true }).click();
          await p.getByRole('button', { name: 'Giorni della settimana', exact: true }).click();
        },
      },
      {
        nome: 'terapie, modulo aperto',
        file: 'app/src/cura/Terapie.tsx',
        apri: async (p) => {
          await apriDalMenu(p, 'Somministrazione terapia');
          await p.getByRole('button', { name: 'Aggiungi una terapia' }).click();
          await p.getByRole('button', { name: 'Aggiungi somministrazione' }).waitFor();
        },
      },
      {
        nome: 'terapie, motivi della mancata somministrazione',
        file: 'app/src/cura/Terapie.tsx',
        apri: async (p) => {
          await p
            .getByRole('button', { name: /^Non somministrata/ })
            .first()
            .click();
          await p.getByLabel('Un altro motivo').waitFor();
        },
      },
      {
        nome: 'diario, composizione aperta',
        file: 'app/src/cura/Diario.tsx',
        apri: async (p) => {
          // The exact match matters: by default Playwright accepts part of a name in any case, so
          // "Scrivi nel diario" would match as well.
          await p.getByRole('button', { name: 'Diario', exact: true }).click();
          await p.getByRole('button', { name: 'Scrivi nel diario' }).click();
          await p.getByRole('button', { name: 'Pubblica', exact: true }).waitFor();
        },
      },
      {
        nome: 'persone a carico, modulo aperto',
        file: 'app/src/salute/PersoneACarico.tsx',
        apri: async (p) => {
          await apriDalMenu(p, 'Persone a carico');
          await p.getByRole('button', { name: 'Aggiungi una persona a carico' }).click();
          await p.getByRole('button', { name: 'Salva', exact: true }).waitFor();
        },
      },
      {
        nome: 'famiglia, modulo aperto',
        file: 'app/src/rete/Famiglia.tsx',
        apri: async (p) => {
          await apriDalMenu(p, 'Famiglia');
          await p.getByRole('button', { name: 'Aggiungi una persona', exact: true }).click();
          await p.getByRole('button', { name: 'Aggiungi alla rete' }).waitFor();
        },
      },
      {
        nome: 'note legali, un documento aperto',
        file: 'app/src/sistema/NoteLegali.tsx',
        apri: async (p) => {
          await apriDalMenu(p, 'Note legali');
          await p.locator('button[aria-expanded]').first().click();
        },
      },
      {
        nome: 'modulo in arrivo',
        file: 'app/src/cornice/Schermata.tsx',
        apri: menu('Diario della salute'),
      },
      {
        nome: 'team di cura, solo con uno spazio',
        file: 'app/src/cornice/SezioneBloccata.tsx',
        apri: menu('Team di cura'),
      },
      {
        nome: 'vista semplificata (Io stesso/a)',
        file: 'app/src/cornice/VistaSemplificata.tsx',
        apri: async (p) => {
          // Writes the records again with another role and reloads. It stands last because the
          // states above need the screens of the "familiare" role.
          await preparaLocale(p, server.indirizzo, 'anziano');
          await p.getByText('Cardioaspirina').first().waitFor();
        },
      },
    ];
    // goto resolves to a response, which is dropped to fit the expected type. The stored records
    // survive this reload, so the visit resumes with the same user.
    const esiti = await visita(pagina, stati, (p) => p.goto(indirizzo()).then(() => undefined));
    // The report is passed as the assertion's message, so a failure prints the findings by file
    // and not just a count.
    expect(esiti.length, rapporto(esiti)).toBe(0);
  }, 150_000);
});

describe('shared mode', () => {
  it('every screen and form meets the checks at 320 px', async () => {
    const { pagina } = await prova.telefono();
    const server = prova.server;
    // A random part keeps the address new on a server that may already hold accounts, and lets the
    // right message be found in the mail folder.
    const email = `lucia-${randomUUID().slice(0, 8)}@esempio.it`;
    // Prepared before the visit and separate from the account registered on screen: the first
    // states follow Lucia, who has no space, and the later ones enter this space.
    const spazio = await preparaSpazio(server);
    const riparti = async (p: Page) => void (await p.goto(server.indirizzo + '/'));
    const stati: Stato[] = [
      {
        nome: 'accesso',
        file: 'app/src/rete/Accesso.tsx',
        apri: async (p) => {
          await p.goto(server.indirizzo + '/');
          await p.getByRole('heading', { name: 'Accedi' }).waitFor(ATTESA);
        },
      },
      {
        nome: 'registrazione',
        file: 'app/src/rete/Accesso.tsx',
        apri: (p) => p.getByRole('button', { name: 'Non ho ancora un accesso' }).click(),
      },
      {
        nome: 'registrazione ricevuta',
        file: 'app/src/rete/Accesso.tsx',
        apri: (p) => registrati(p, server, 'Lucia Bianchi', email),
      },
      {
        nome: 'consenso',
        file: 'app/src/rete/Consenso.tsx',
        apri: async (p) => {
          // The confirmation link is requested from the test process, so the page stays where it
          // is and can go on to the password. The redirect is not followed because the request
          // itself is all that is needed.
          await fetch(await collegamentoInPosta(server.cartellaDati, email), {
            redirect: 'manual',
          });
          await p.getByLabel('Password', { exact: true }).fill(PASSWORD);
          await p.getByRole('button', { name: 'Entra', exact: true }).click();
          await p.getByRole('heading', { name: 'Prima di iniziare' }).waitFor(ATTESA);
        },
      },
      {
        nome: 'scelta dello spazio, nessuno spazio',
        file: 'app/src/rete/SceltaSpazio.tsx',
        apri: async (p) => {
          await acconsenti(p, 'Sono un familiare');
          await p.getByRole('button', { name: 'Ho un codice di invito' }).waitFor(ATTESA);
        },
      },
      {
        nome: 'scelta dello spazio, codice di invito',
        file: 'app/src/rete/SceltaSpazio.tsx',
        apri: async (p) => {
          await p.getByRole('button', { name: 'Ho un codice di invito' }).click();
          await p.getByRole('button', { name: 'Entra nello spazio' }).waitFor();
        },
      },
      {
        nome: 'nuovo spazio',
        file: 'app/src/rete/NuovoSpazio.tsx',
        apri: async (p) => {
          // Leaves the invitation code form opened by the previous state.
          await p.getByRole('button', { name: 'Annulla', exact: true }).click();
          await p.getByRole('button', { name: 'Crea un nuovo spazio di assistenza' }).click();
          await p.getByRole('button', { name: 'Crea lo spazio di assistenza' }).waitFor();
        },
      },
      {
        nome: 'nuovo spazio, rifiutato',
        file: 'app/src/rete/NuovoSpazio.tsx',
        apri: async (p) => {
          // The form is sent without being filled in, so that the refusal and its alert are what
          // gets checked.
          await p.getByRole('button', { name: 'Crea lo spazio di assistenza' }).click();
          await p.getByRole('alert').first().waitFor();
        },
      },
      {
        nome: 'home dello spazio',
        file: 'app/src/cura/Home.tsx',
        apri: async (p) => {
          // Clears what Lucia's visit stored on the phone before the family account of the
          // prepared space enters.
          await p.evaluate(() => localStorage.clear());
          await entra(p, server, spazio.famiglia, spazio.nome);
          // Left on the phone from before the space: the menu offers to move it.
          await p.evaluate(() =>
            localStorage.setItem(
              'vellora:condiviso:senza-spazio:lumetra:turni',
              JSON.stringify([{ id: 'a1b2c3d4', titolo: 'Passeggiata', categoria: 'altro' }]),
            ),
          );
        },
      },
      {
        nome: 'menu con i controlli dello spazio',
        file: 'app/src/cornice/Menu.tsx',
        apri: async (p) => {
          await p.getByRole('button', { name: 'Menu', exact: true }).click();
          // This button depends on the leftover activity written by the previous state, so waiting
          // for it also confirms that the offer is shown.
          await p.getByRole('button', { name: /^Metti al sicuro/ }).waitFor();
        },
      },
      {
        nome: "uscita dall'account, conferma",
        file: 'app/src/rete/UscitaAccount.tsx',
        apri: async (p) => {
          // Stops at the confirmation: the states that follow still need this account to be signed
          // in.
          await p.getByRole('button', { name: "Esci dall'account" }).click();
          await p.getByRole('button', { name: 'Esci davvero' }).waitFor();
        },
      },
      {
        nome: 'personalizzazione del menu, moduli aggiunti',
        file: 'app/src/cornice/Personalizza.tsx',
        apri: async (p) => {
          await p.getByRole('button', { name: 'Menu', exact: true }).click();
          await p.getByRole('button', { name: /^Aggiungi altri moduli/ }).click();
          // Both modules are opened further down, the first by the next state and "Impostazioni"
          // by the account deletion.
          await accendi(p, 'Inviti, accessi e consensi');
          await accendi(p, 'Impostazioni');
        },
      },
      {
        nome: 'rete, inviti con un codice generato',
        file: 'app/src/rete/SchedaInviti.tsx',
        apri: async (p) => {
          await p.getByRole('button', { name: /^Fine · / }).click();
          await p.getByRole('button', { name: 'Inviti, accessi e consensi', exact: true }).click();
          await p.getByRole('button', { name: 'Genera un codice di invito' }).click(ATTESA);
          await p.getByRole('button', { name: 'Copia il codice' }).waitFor(ATTESA);
        },
      },
      {
        nome: 'rete, accessi',
        file: 'app/src/rete/SchedaAccessi.tsx',
        apri: (p) => p.getByRole('tab', { name: 'Accessi' }).click(),
      },
      {
        nome: "rete, conferma dell'eliminazione dello spazio",
        file: 'app/src/rete/SchedaAccessi.tsx',
        // Opens the confirmation without accepting it, since the space is entered again later in
        // the table.
        apri: (p) => p.getByRole('button', { name: 'Elimina spazio di cura' }).click(),
      },
      {
        nome: 'rete, registro dei consensi',
        file: 'app/src/rete/GestioneRete.tsx',
        apri: (p) => p.getByRole('tab', { name: 'Registro consensi' }).click(),
      },
      {
        nome: 'scelta dello spazio, da dentro uno spazio',
        file: 'app/src/rete/SceltaSpazio.tsx',
        apri: async (p) => {
          await p.getByRole('button', { name: "Torna all'applicazione" }).click();
          await p
            .getByRole('button', { name: `Assistenza a ${spazio.nome}. Cambia persona` })
            .click();
          await p
            .getByRole('button', { name: 'Crea un nuovo spazio', exact: true })
            .waitFor(ATTESA);
        },
      },
      {
        nome: "eliminazione dell'account",
        file: 'app/src/rete/EliminaAccount.tsx',
        apri: async (p) => {
          // The previous state ended on the choice of space, so the space is entered again before
          // its menu can be used.
          await p
            .getByRole('button', { name: new RegExp(`^${spazio.nome}`) })
            .first()
            .click();
          await apriDalMenu(p, 'Impostazioni');
          await p.getByRole('button', { name: 'Elimina il mio account' }).click();
          // The final button is awaited but not pressed: the screen is the subject here, not the
          // deletion.
          await p.getByRole('button', { name: 'Elimina definitivamente' }).waitFor();
        },
      },
    ];
    const esiti = await visita(pagina, stati, riparti);
    expect(esiti.length, rapporto(esiti)).toBe(0);
  }, 150_000);
});
