// Start-up benchmark: size of the units the first screen needs, and the time to the first real
// screen on a slowed-down CPU, against a page that only loads and draws the two typefaces.
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { avviaBrowser, avviaServer, nuovoContesto } from '../e2e/ambiente.ts';
import { RADICE_REPOSITORY } from '../server/src/impostazioni.ts';

const CARTELLA_APP = resolve(RADICE_REPOSITORY, 'app/dist');
const MARCA = 'vellora:prima-schermata';
const GIRI = 7;
const RALLENTAMENTO_CPU = 4;
const OBIETTIVO_ENTRY_KB = 35;
const OBIETTIVO_RAPPORTO = 1.5;

const kb = (byte: number) => byte / 1000;
const arrotonda = (n: number) => Math.round(n * 100) / 100;

function gzipKB(file: string): number {
  return kb(gzipSync(readFileSync(file), { level: 9 }).length);
}

/** Files of the entry unit: the page's module script, the scripts it preloads, the CSS it links. */
function fileIngresso(html: string): string[] {
  const percorsi = [
    ...html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*\brel="stylesheet"[^>]*\bhref="([^"]+)"/g),
  ].map((m) => m[1] ?? '');
  // The main frame is preloaded beside the entry unit but is a unit of its own.
  return [...new Set(percorsi)].filter((p) => p && !basename(p).startsWith('Cornice-'));
}

function misuraDimensioni() {
  const html = readFileSync(join(CARTELLA_APP, 'index.html'), 'utf8');
  const ingresso = fileIngresso(html);
  const entryKB = ingresso.reduce((somma, p) => somma + gzipKB(join(CARTELLA_APP, p)), 0);
  const cornice = readdirSync(join(CARTELLA_APP, 'assets')).filter(
    (f) => f.startsWith('Cornice-') && f.endsWith('.js'),
  );
  if (cornice.length !== 1)
    throw new Error(`Attesa una sola unità Cornice-*.js, trovate: ${cornice.length}`);
  const corniceKB = gzipKB(join(CARTELLA_APP, 'assets', cornice[0]));
  return { ingresso, entryKB, cornice: cornice[0], corniceKB };
}

/**
 * The baseline page: the app's own @font-face rules and woff2 files, one text in each face, and a
 * mark once both faces are loaded and the frame with them has been drawn.
 */
function preparaBase(): string {
  const cartella = mkdtempSync(join(tmpdir(), 'vellora-base-'));
  mkdirSync(join(cartella, 'assets'));
  const assets = join(CARTELLA_APP, 'assets');
  const css = readdirSync(assets)
    .filter((f) => f.endsWith('.css'))
    .map((f) => readFileSync(join(assets, f), 'utf8'))
    .join('\n');
  const regole = (css.match(/@font-face\s*\{[^}]*\}/g) ?? []).map((r) =>
    // Keep only the woff2 source: a current browser never falls back to the woff file.
    r.replace(/src:([^;}]*)/, (_t, fonti: string) => `src:${fonti.split(/,(?=url\()/)[0]}`),
  );
  if (regole.length === 0) throw new Error('Nessuna regola @font-face nel CSS costruito');
  for (const f of readdirSync(assets).filter((f) => f.endsWith('.woff2'))) {
    copyFileSync(join(assets, f), join(cartella, 'assets', f));
  }
  writeFileSync(join(cartella, 'assets', 'caratteri.css'), regole.join('\n'));
  writeFileSync(
    join(cartella, 'assets', 'base.js'),
    `Promise.all([document.fonts.load("600 22px Fredoka"), document.fonts.load("400 16px 'Atkinson Hyperlegible'")])
  .then(() => document.fonts.ready)
  .then(() => requestAnimationFrame(() => setTimeout(() => performance.mark(${JSON.stringify(MARCA)}))));\n`,
  );
  writeFileSync(
    join(cartella, 'index.html'),
    `<!doctype html><html lang="it"><head><meta charset="utf-8"><title>Base</title>
<link rel="stylesheet" href="/assets/caratteri.css"></head><body>
<p style="font-family:Fredoka;font-weight:600;font-size:22px">Vellora</p>
<p style="font-family:'Atkinson Hyperlegible';font-size:16px">Gestione assistenza a domicilio</p>
<script type="module" src="/assets/base.js"></script></body></html>\n`,
  );
  return cartella;
}

/** Milliseconds from navigation start to the mark, in a fresh context with a throttled CPU. */
async function tempoPrimaSchermata(browser: Browser, indirizzo: string): Promise<number> {
  const contesto = await nuovoContesto(browser);
  try {
    const pagina = await contesto.newPage();
    const cdp = await contesto.newCDPSession(pagina);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RALLENTAMENTO_CPU });
    // The page reports the mark itself: polling from outside would compete for the throttled CPU.
    await pagina.addInitScript((marca) => {
      new PerformanceObserver((elenco) => {
        for (const voce of elenco.getEntries()) {
          if (voce.name === marca) console.debug(`marca:${voce.startTime}`);
        }
      }).observe({ type: 'mark', buffered: true });
    }, MARCA);
    const segnalata = pagina.waitForEvent('console', {
      predicate: (m) => m.text().startsWith('marca:'),
      timeout: 30_000,
    });
    await pagina.goto(indirizzo + '/', { waitUntil: 'commit' });
    return Number((await segnalata).text().slice('marca:'.length));
  } finally {
    await contesto.close();
  }
}

function mediana(valori: number[]): number {
  const ordinati = [...valori].sort((a, b) => a - b);
  const m = Math.floor(ordinati.length / 2);
  return ordinati.length % 2 ? ordinati[m] : (ordinati[m - 1] + ordinati[m]) / 2;
}

async function misuraTempi() {
  const cartellaBase = preparaBase();
  const app = await avviaServer(CARTELLA_APP);
  const base = await avviaServer(cartellaBase);
  const browser = await avviaBrowser();
  try {
    // One discarded run each warms the servers' file caches and the browser process.
    await tempoPrimaSchermata(browser, app.indirizzo);
    await tempoPrimaSchermata(browser, base.indirizzo);
    const tempiApp: number[] = [];
    const tempiBase: number[] = [];
    for (let giro = 0; giro < GIRI; giro++) {
      tempiApp.push(await tempoPrimaSchermata(browser, app.indirizzo));
      tempiBase.push(await tempoPrimaSchermata(browser, base.indirizzo));
    }
    return { tempiApp, tempiBase, app: mediana(tempiApp), base: mediana(tempiBase) };
  } finally {
    await browser.close();
    await app.chiudi();
    await base.chiudi();
    rmSync(cartellaBase, { recursive: true, force: true });
  }
}

const dimensioni = misuraDimensioni();
console.log(
  `Unità di ingresso (${dimensioni.ingresso.join(' + ')}), gzip -9: ${dimensioni.entryKB.toFixed(2)} KB (obiettivo ≤ ${OBIETTIVO_ENTRY_KB} KB; 1 KB = 1000 byte)`,
);
console.log(
  `Unità della cornice (${dimensioni.cornice}), gzip -9: ${dimensioni.corniceKB.toFixed(2)} KB`,
);

const tempi = await misuraTempi();
const rapporto = tempi.app / tempi.base;
const elenco = (t: number[]) => t.map((x) => x.toFixed(0)).join(', ');
console.log(
  `CPU rallentata ${RALLENTAMENTO_CPU}×, ${GIRI} giri in contesti nuovi, dall'inizio della navigazione alla marca ${MARCA}`,
);
console.log(`Applicazione: mediana ${tempi.app.toFixed(1)} ms (${elenco(tempi.tempiApp)})`);
console.log(
  `Base (solo i due caratteri): mediana ${tempi.base.toFixed(1)} ms (${elenco(tempi.tempiBase)})`,
);
console.log(
  `Rapporto prima schermata / base: ${rapporto.toFixed(2)} (obiettivo ≤ ${OBIETTIVO_RAPPORTO})`,
);
console.log(
  JSON.stringify({
    entryKB: arrotonda(dimensioni.entryKB),
    corniceKB: arrotonda(dimensioni.corniceKB),
    primaSchermataRatio: arrotonda(rapporto),
  }),
);
