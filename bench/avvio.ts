// Start-up benchmark: every file the first screen fetches, in bytes as the server sends them, and
// the time to the first real screen on a slowed-down CPU, for both builds (local first use, shared
// sign-in), against a page served the same way that preloads and draws the application's faces.
// Both builds go to temporary folders, so the builds others use are left alone.
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Browser, Response } from 'playwright-core';
import { avviaBrowser, nuovoContesto, type ServerAvviato } from '../e2e/ambiente.ts';
import { costruisciServer } from '../server/src/app.ts';
import { segretoToken } from '../server/src/auth/segreto.ts';
import { apriDatabase } from '../server/src/db/apri.ts';
import { applicaMigrazioni } from '../server/src/db/migrazioni.ts';
import { leggiImpostazioni, RADICE_REPOSITORY } from '../server/src/impostazioni.ts';

const MARCA = 'vellora:prima-schermata';
const GIRI = 7;
const RALLENTAMENTO_CPU = 4;
const OBIETTIVO_ENTRY_KB = 45;
const OBIETTIVO_RAPPORTO = 1.2;

const kb = (byte: number) => byte / 1000;
const arrotonda = (n: number) => Math.round(n * 100) / 100;

interface Build {
  nome: string;
  cartella: string;
}

/** The application built into `cartella` (relative to app/, as the build setting is read). */
function costruisci(nome: string, chiavePubblica: string, radice: string): Build {
  const cartella = join(radice, nome);
  execFileSync(
    process.execPath,
    [
      join(RADICE_REPOSITORY, 'node_modules/vite/bin/vite.js'),
      'build',
      '--config',
      'app/vite.config.ts',
    ],
    {
      cwd: RADICE_REPOSITORY,
      env: {
        ...process.env,
        VELLORA_CHIAVE_PUBBLICA: chiavePubblica,
        VELLORA_CARTELLA_BUILD: relative(join(RADICE_REPOSITORY, 'app'), cartella),
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (!existsSync(join(cartella, 'index.html')))
    throw new Error(`La build ${nome} non è in ${cartella}`);
  return { nome, cartella };
}

/** The built main frame, gzip -9: kept from the earlier figures. */
function corniceKB(cartella: string): { file: string; kB: number } {
  const cornice = readdirSync(join(cartella, 'assets')).filter(
    (f) => f.startsWith('Cornice-') && f.endsWith('.js'),
  );
  if (cornice.length !== 1)
    throw new Error(`Attesa una sola unità Cornice-*.js, trovate: ${cornice.length}`);
  const file = join(cartella, 'assets', cornice[0]);
  return { file: cornice[0], kB: kb(gzipSync(readFileSync(file), { level: 9 }).length) };
}

/**
 * The baseline page: the application's own @font-face rules and woff2 files, preloaded as the
 * application's page preloads them, one text in each face, and a mark once both faces are loaded
 * and the frame with them has been drawn; its text files compressed as the build compresses them.
 */
function preparaBase(app: string, radice: string): string {
  const cartella = join(radice, 'base');
  mkdirSync(join(cartella, 'assets'), { recursive: true });
  const assets = join(app, 'assets');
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
  const precarica = (
    readFileSync(join(app, 'index.html'), 'utf8').match(
      /<link\b[^>]*\brel="preload"[^>]*\bas="font"[^>]*>/g,
    ) ?? []
  ).join('\n');
  const testi: Record<string, string> = {
    'assets/caratteri.css': regole.join('\n'),
    'assets/base.js': `Promise.all([document.fonts.load("600 22px Fredoka"), document.fonts.load("400 16px 'Atkinson Hyperlegible'")])
  .then(() => document.fonts.ready)
  .then(() => requestAnimationFrame(() => setTimeout(() => performance.mark(${JSON.stringify(MARCA)}))));\n`,
    'index.html': `<!doctype html><html lang="it"><head><meta charset="utf-8"><title>Base</title>
${precarica}
<link rel="stylesheet" href="/assets/caratteri.css"></head><body>
<p style="font-family:Fredoka;font-weight:600;font-size:22px">Vellora</p>
<p style="font-family:'Atkinson Hyperlegible';font-size:16px">Gestione assistenza a domicilio</p>
<script type="module" src="/assets/base.js"></script></body></html>\n`,
  };
  for (const [nome, testo] of Object.entries(testi)) {
    const file = join(cartella, nome);
    writeFileSync(file, testo);
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(testo, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    );
    writeFileSync(`${file}.gz`, gzipSync(testo, { level: 9 }));
  }
  return cartella;
}

/** The real server with its backend on a fresh embedded database, serving `cartellaApp`. */
async function servi(cartellaApp: string, radice: string): Promise<ServerAvviato> {
  const cartellaDati = mkdtempSync(join(radice, 'dati-'));
  const impostazioni = {
    ...leggiImpostazioni({}),
    porta: 0,
    host: '127.0.0.1',
    cartellaDati,
    urlDatabase: '',
    cartellaApp,
  };
  const db = await apriDatabase(impostazioni);
  await applicaMigrazioni(db);
  const app = costruisciServer(impostazioni, {
    backend: { db, impostazioni, segreto: segretoToken(impostazioni) },
  });
  const indirizzo = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    indirizzo,
    cartellaApp,
    chiudi: async () => {
      await app.close();
      await db.close();
    },
  };
}

interface Scaricato {
  percorso: string;
  tipo: string;
  byte: number;
  codifica: string;
}

interface Giro {
  ms: number;
  file: Scaricato[];
}

/**
 * Milliseconds from navigation start to the mark, in a fresh context with a throttled CPU, and
 * every response the page got until then, in body bytes as they came over the wire.
 */
async function primaSchermata(browser: Browser, indirizzo: string): Promise<Giro> {
  const contesto = await nuovoContesto(browser);
  try {
    const pagina = await contesto.newPage();
    const cdp = await contesto.newCDPSession(pagina);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RALLENTAMENTO_CPU });
    // The page reports the mark itself: polling from outside would compete for the throttled CPU.
    // The sign-in screen comes before the main frame that sets the mark: there the first screen
    // is the frame drawn, with its faces, once the address field is on the page.
    // A string, not a function: the TypeScript loader would add helpers the page does not have.
    await pagina.addInitScript(`{
      let fatto = false;
      const segnala = (t) => {
        if (fatto) return;
        fatto = true;
        console.debug('marca:' + t);
      };
      new PerformanceObserver((elenco) => {
        for (const voce of elenco.getEntries()) if (voce.name === ${JSON.stringify(MARCA)}) segnala(voce.startTime);
      }).observe({ type: 'mark', buffered: true });
      const osservatore = new MutationObserver(() => {
        if (!document.querySelector('input[type="email"]')) return;
        osservatore.disconnect();
        document.fonts.ready.then(() =>
          requestAnimationFrame(() => setTimeout(() => segnala(performance.now()))),
        );
      });
      osservatore.observe(document, { childList: true, subtree: true });
    }`);
    const risposte: Response[] = [];
    let segnata = false;
    pagina.on('response', (r) => {
      if (!segnata) risposte.push(r);
    });
    const segnalata = pagina.waitForEvent('console', {
      predicate: (m) => m.text().startsWith('marca:'),
      timeout: 30_000,
    });
    await pagina.goto(indirizzo + '/', { waitUntil: 'commit' });
    const ms = Number((await segnalata).text().slice('marca:'.length));
    segnata = true;
    const file = await Promise.all(
      risposte.map(async (r) => {
        await r.finished();
        const { responseBodySize } = await r.request().sizes();
        return {
          percorso: new URL(r.url()).pathname,
          tipo: r.request().resourceType(),
          byte: responseBodySize,
          codifica: (await r.headerValue('content-encoding')) ?? 'nessuna',
        };
      }),
    );
    return { ms, file };
  } finally {
    await contesto.close();
  }
}

function mediana(valori: number[]): number {
  const ordinati = [...valori].sort((a, b) => a - b);
  const m = Math.floor(ordinati.length / 2);
  return ordinati.length % 2 ? ordinati[m] : (ordinati[m - 1] + ordinati[m]) / 2;
}

const somma = (file: Scaricato[], scelta: (f: Scaricato) => boolean = () => true) =>
  file.filter(scelta).reduce((n, f) => n + f.byte, 0);
const jsCss = (f: Scaricato) => /\.(js|css)$/.test(f.percorso) || f.tipo === 'script';

async function principale() {
  const radice = mkdtempSync(join(tmpdir(), 'vellora-avvio-'));
  const serventi: ServerAvviato[] = [];
  let browser: Browser | null = null;
  try {
    const builds = [
      costruisci('locale', '', radice),
      costruisci('condivisa', 'vellora-prova', radice),
    ];
    const titoli: Record<string, string> = {
      locale: 'build locale, primo uso',
      condivisa: 'build condivisa, accesso',
      base: 'base (solo i caratteri)',
    };
    const cornice = corniceKB(builds[0].cartella);
    const cartelle = [
      ...builds,
      { nome: 'base', cartella: preparaBase(builds[0].cartella, radice) },
    ];
    const indirizzi: Record<string, string> = {};
    for (const b of cartelle) {
      const s = await servi(b.cartella, radice);
      serventi.push(s);
      indirizzi[b.nome] = s.indirizzo;
    }
    browser = await avviaBrowser();
    // One discarded run each warms the servers' file caches and the browser process.
    for (const b of cartelle) {
      console.log(`Riscaldamento: ${titoli[b.nome]}`);
      await primaSchermata(browser, indirizzi[b.nome]);
    }
    const giri: Record<string, Giro[]> = Object.fromEntries(cartelle.map((b) => [b.nome, []]));
    for (let g = 0; g < GIRI; g++)
      for (const b of cartelle) giri[b.nome].push(await primaSchermata(browser, indirizzi[b.nome]));

    console.log(
      `CPU rallentata ${RALLENTAMENTO_CPU}×, ${GIRI} giri in contesti nuovi, dall'inizio della navigazione alla marca ${MARCA}; ` +
        'byte dei corpi come arrivano dal server (1 KB = 1000 byte)',
    );
    const tempi: Record<string, number> = {};
    const entry: Record<string, number> = {};
    for (const b of cartelle) {
      const primo = giri[b.nome][0];
      const file = [...primo.file].sort((x, y) => y.byte - x.byte);
      console.log(`${titoli[b.nome]}: ${file.length} file prima della marca`);
      for (const f of file)
        console.log(
          `  ${f.percorso.padEnd(72)} ${kb(f.byte).toFixed(2).padStart(8)} KB  ${f.codifica}`,
        );
      entry[b.nome] = kb(somma(primo.file, jsCss));
      console.log(
        `  in tutto ${kb(somma(primo.file)).toFixed(2)} KB; JS e CSS ${entry[b.nome].toFixed(2)} KB` +
          (b.nome === 'base' ? '' : ` (obiettivo ≤ ${OBIETTIVO_ENTRY_KB} KB)`),
      );
      const ms = giri[b.nome].map((x) => x.ms);
      tempi[b.nome] = mediana(ms);
      console.log(
        `  prima schermata: mediana ${tempi[b.nome].toFixed(1)} ms (${ms.map((x) => x.toFixed(0)).join(', ')})`,
      );
    }
    const rapporti = Object.fromEntries(
      builds.map((b) => [b.nome, arrotonda(tempi[b.nome] / tempi.base)]),
    );
    for (const b of builds)
      console.log(
        `Rapporto prima schermata / base, ${titoli[b.nome]}: ${rapporti[b.nome]} (obiettivo ≤ ${OBIETTIVO_RAPPORTO})`,
      );
    console.log(`Unità della cornice (${cornice.file}), gzip -9: ${cornice.kB.toFixed(2)} KB`);
    const entryKB = arrotonda(Math.max(...builds.map((b) => entry[b.nome])));
    const primaSchermataRatio = Math.max(...Object.values(rapporti));
    console.log(
      `Peggiore delle due build: JS e CSS della prima schermata ${entryKB} KB, rapporto ${primaSchermataRatio}`,
    );
    console.log(
      JSON.stringify({
        entryKB,
        corniceKB: arrotonda(cornice.kB),
        primaSchermataRatio,
        entryKBLocale: arrotonda(entry.locale),
        entryKBCondivisa: arrotonda(entry.condivisa),
        rapportoLocale: rapporti.locale,
        rapportoCondivisa: rapporti.condivisa,
      }),
    );
  } finally {
    await browser?.close();
    for (const s of serventi) await s.chiudi();
    rmSync(radice, { recursive: true, force: true });
  }
}

await principale();
