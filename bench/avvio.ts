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
  /** First frame showing a control one can use, with the faces loaded. */
  disegno: number;
  /** The application's own mark: it is running. */
  marca: number;
  file: Scaricato[];
}

// A string, not a function: the TypeScript loader would add helpers the page does not have.
// The page reports itself: polling from outside would compete for the throttled CPU.
const OSSERVA_PAGINA = `{
  const invia = (cosa, t) => console.debug(cosa + ':' + t);
  new PerformanceObserver((elenco) => {
    for (const voce of elenco.getEntries())
      if (voce.name === ${JSON.stringify(MARCA)}) invia('marca', voce.startTime);
  }).observe({ type: 'mark', buffered: true });
  // A control counts once it is on top at its own centre: not hidden, not under a veil.
  const inVista = (e) => {
    const r = e.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const sopra = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return !!sopra && (e.contains(sopra) || sopra.closest('label')?.control === e);
  };
  const guarda = (t) => {
    const pronti = document.fonts.status === 'loaded' && document.readyState !== 'loading';
    if (pronti && [...document.querySelectorAll('input, button, select, textarea')].some(inVista))
      invia('disegno', t);
    else requestAnimationFrame(guarda);
  };
  requestAnimationFrame(guarda);
}`;

/**
 * Milliseconds from navigation start to the first usable frame and to the application's mark, in
 * a fresh context with a throttled CPU, and every response the page got until both, in body
 * bytes as they came over the wire. The baseline page has no control: its mark is both.
 */
async function primaSchermata(browser: Browser, indirizzo: string, base: boolean): Promise<Giro> {
  const contesto = await nuovoContesto(browser);
  try {
    const pagina = await contesto.newPage();
    const cdp = await contesto.newCDPSession(pagina);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RALLENTAMENTO_CPU });
    await pagina.addInitScript(OSSERVA_PAGINA);
    const risposte: Response[] = [];
    let finito = false;
    pagina.on('response', (r) => {
      if (!finito) risposte.push(r);
    });
    const evento = (cosa: string) =>
      pagina
        .waitForEvent('console', {
          predicate: (m) => m.text().startsWith(`${cosa}:`),
          timeout: 30_000,
        })
        .then((m) => Number(m.text().slice(cosa.length + 1)));
    const marca = evento('marca').catch(() => NaN);
    const disegno = base ? marca : evento('disegno');
    await pagina.goto(indirizzo + '/', { waitUntil: 'commit' });
    const disegnata = await disegno;
    // A screen drawn before the application starts (the sign-in) may never set the mark: then
    // the files are those fetched until the network is quiet.
    const avviata = await Promise.race([
      marca,
      pagina.waitForLoadState('networkidle').then(() => NaN),
    ]);
    const tempi = { marca: avviata, disegno: disegnata };
    finito = true;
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
    return { ...tempi, file };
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
      await primaSchermata(browser, indirizzi[b.nome], b.nome === 'base');
    }
    const giri: Record<string, Giro[]> = Object.fromEntries(cartelle.map((b) => [b.nome, []]));
    for (let g = 0; g < GIRI; g++)
      for (const b of cartelle)
        giri[b.nome].push(await primaSchermata(browser, indirizzi[b.nome], b.nome === 'base'));

    console.log(
      `CPU rallentata ${RALLENTAMENTO_CPU}×, ${GIRI} giri in contesti nuovi, dall'inizio della navigazione ` +
        `al primo fotogramma con un comando usabile e i caratteri caricati (disegnata), e alla marca ${MARCA} ` +
        `(applicazione avviata); file fino a entrambe, byte dei corpi come arrivano dal server (1 KB = 1000 byte)`,
    );
    const disegno: Record<string, number> = {};
    const marca: Record<string, number> = {};
    const entry: Record<string, number> = {};
    const elenco = (v: number[]) => v.map((x) => x.toFixed(0)).join(', ');
    for (const b of cartelle) {
      const primo = giri[b.nome][0];
      const file = [...primo.file].sort((x, y) => y.byte - x.byte);
      console.log(`${titoli[b.nome]}: ${file.length} file`);
      for (const f of file)
        console.log(
          `  ${f.percorso.padEnd(72)} ${kb(f.byte).toFixed(2).padStart(8)} KB  ${f.codifica}`,
        );
      entry[b.nome] = kb(somma(primo.file, jsCss));
      console.log(
        `  in tutto ${kb(somma(primo.file)).toFixed(2)} KB; JS e CSS ${entry[b.nome].toFixed(2)} KB` +
          (b.nome === 'base' ? '' : ` (obiettivo ≤ ${OBIETTIVO_ENTRY_KB} KB)`),
      );
      const d = giri[b.nome].map((x) => x.disegno);
      const m = giri[b.nome].map((x) => x.marca);
      disegno[b.nome] = mediana(d);
      marca[b.nome] = mediana(m);
      console.log(
        `  disegnata: mediana ${disegno[b.nome].toFixed(1)} ms (${elenco(d)}); ` +
          `avviata: mediana ${marca[b.nome].toFixed(1)} ms (${elenco(m)})`,
      );
    }
    const rapporti = Object.fromEntries(
      builds.map((b) => [b.nome, arrotonda(disegno[b.nome] / disegno.base)]),
    );
    // NaN, printed as null, where the first screen comes before the application's mark.
    const rapportiAvvio = Object.fromEntries(
      builds.map((b) => [b.nome, arrotonda(marca[b.nome] / marca.base)]),
    );
    for (const b of builds)
      console.log(
        `${titoli[b.nome]}: prima schermata disegnata / base ${rapporti[b.nome]} (obiettivo ≤ ${OBIETTIVO_RAPPORTO}); ` +
          `applicazione avviata / base ${rapportiAvvio[b.nome]}`,
      );
    console.log(`Unità della cornice (${cornice.file}), gzip -9: ${cornice.kB.toFixed(2)} KB`);
    const entryKB = arrotonda(Math.max(...builds.map((b) => entry[b.nome])));
    const primaSchermataRatio = Math.max(...Object.values(rapporti));
    const avviataRatio = Math.max(...Object.values(rapportiAvvio).filter((r) => !Number.isNaN(r)));
    console.log(
      `Peggiore delle due build: JS e CSS ${entryKB} KB, prima schermata ${primaSchermataRatio}, avviata ${avviataRatio}`,
    );
    console.log(
      JSON.stringify({
        entryKB,
        corniceKB: arrotonda(cornice.kB),
        primaSchermataRatio,
        avviataRatio,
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
