import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { costruisciServer } from '../server/src/app.ts';
import { leggiImpostazioni } from '../server/src/impostazioni.ts';
import { afterAll, beforeAll } from 'vitest';

export const ARGOMENTI_CHROMIUM = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const NOMI_CHROMIUM = ['chromium', 'chromium-browser', 'google-chrome'];

function suPath(nome: string): string | undefined {
  try {
    const trovato = execFileSync('sh', ['-c', `command -v ${nome}`], { encoding: 'utf8' }).trim();
    return trovato || undefined;
  } catch {
    return undefined;
  }
}

/** The machine's Chromium: CHROMIUM_PATH, or the first known name on PATH. */
export function trovaChromium(env: NodeJS.ProcessEnv = process.env): string {
  const indicato = env.CHROMIUM_PATH?.trim();
  if (indicato) {
    if (!existsSync(indicato))
      throw new Error(`CHROMIUM_PATH indica un file che non esiste: ${indicato}`);
    return indicato;
  }
  for (const nome of NOMI_CHROMIUM) {
    const percorso = suPath(nome);
    if (percorso) return percorso;
  }
  throw new Error(
    `Chromium non trovato: installalo (apt-get install -y chromium) o indica il suo percorso in CHROMIUM_PATH (cercati: ${NOMI_CHROMIUM.join(', ')}).`,
  );
}

export interface ServerAvviato {
  /** Base address without a trailing slash, e.g. http://127.0.0.1:41234 */
  indirizzo: string;
  cartellaApp: string;
  chiudi: () => Promise<void>;
}

/** The real server on a free loopback port, serving the application already built in app/dist. */
export async function avviaServer(cartellaApp?: string): Promise<ServerAvviato> {
  const impostazioni = { ...leggiImpostazioni({}), porta: 0, host: '127.0.0.1' };
  if (cartellaApp) impostazioni.cartellaApp = cartellaApp;
  const app = costruisciServer(impostazioni);
  const indirizzo = await app.listen({ port: 0, host: '127.0.0.1' });
  return { indirizzo, cartellaApp: impostazioni.cartellaApp, chiudi: () => app.close() };
}

export function avviaBrowser(altri: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: trovaChromium(),
    headless: true,
    args: [...ARGOMENTI_CHROMIUM, ...altri],
  });
}

/** A fresh context per test: nothing stored, nothing cached. */
export function nuovoContesto(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ locale: 'it-IT', viewport: { width: 400, height: 800 } });
}

/** Path of the page's entry script (the module script of the built index.html). */
export function scriptIngresso(cartellaApp: string): string {
  const html = readFileSync(join(cartellaApp, 'index.html'), 'utf8');
  const trovato = /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/.exec(html);
  if (!trovato?.[1]) throw new Error(`Nessuno script di ingresso in ${cartellaApp}/index.html`);
  return trovato[1];
}

/**
 * Holds the entry script's request until the returned function is called, so the test can look at
 * the page as it stands before any application code runs.
 */
export async function tratteniIngresso(pagina: Page, percorso: string): Promise<() => void> {
  let rilascia!: () => void;
  const rilasciato = new Promise<void>((risolvi) => (rilascia = risolvi));
  await pagina.route(
    (url) => url.pathname === percorso,
    async (instradamento) => {
      await rilasciato;
      await instradamento.continue();
    },
  );
  return rilascia;
}

/** Errors thrown in the page, and console errors (a blocked inline script shows up there). */
export function raccogliErrori(pagina: Page): { eccezioni: string[]; console: string[] } {
  const errori = { eccezioni: [] as string[], console: [] as string[] };
  pagina.on('pageerror', (e) => errori.eccezioni.push(e.message));
  pagina.on('console', (m) => {
    if (m.type() === 'error') errori.console.push(m.text());
  });
  return errori;
}

export interface ServerCondiviso extends ServerAvviato {
  cartellaDati: string;
  /** Stops answering (the port is closed); the database stays as it is. */
  ferma: () => Promise<void>;
  /** Answers again on the same address, with the same database (nothing when it answers). */
  riprendi: () => Promise<void>;
  /** Forgets the attempts counted against the rate limits: each test signs up from one address. */
  azzeraLimiti: () => Promise<void>;
}

async function portaLibera(): Promise<number> {
  const { createServer } = await import('node:net');
  return new Promise((risolvi, rifiuta) => {
    const s = createServer();
    s.once('error', rifiuta);
    s.listen(0, '127.0.0.1', () => {
      const porta = (s.address() as { port: number }).port;
      s.close(() => risolvi(porta));
    });
  });
}

/**
 * The real server with its backend on a fresh embedded database, serving the shared-mode build
 * (app/dist-condivisa). New accounts confirm their address through the mail written to the data
 * folder, as on a machine without a mail server.
 */
export async function avviaServerCondiviso(): Promise<ServerCondiviso> {
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { apriDatabase } = await import('../server/src/db/apri.ts');
  const { applicaMigrazioni } = await import('../server/src/db/migrazioni.ts');
  const { segretoToken } = await import('../server/src/auth/segreto.ts');
  const { fileURLToPath } = await import('node:url');

  const cartellaDati = mkdtempSync(join(tmpdir(), 'vellora-e2e-'));
  const porta = await portaLibera();
  const indirizzo = `http://127.0.0.1:${porta}`;
  const impostazioni = {
    ...leggiImpostazioni({}),
    porta,
    host: '127.0.0.1',
    cartellaDati,
    urlDatabase: '',
    indirizzoPubblico: indirizzo,
    cartellaApp: fileURLToPath(new URL('../app/dist-condivisa', import.meta.url)),
  };
  const db = await apriDatabase(impostazioni);
  await applicaMigrazioni(db);
  const dip = { db, impostazioni, segreto: segretoToken(impostazioni) };
  let app: ReturnType<typeof costruisciServer> | null = null;
  const riprendi = async () => {
    if (app) return;
    app = costruisciServer(impostazioni, { backend: dip });
    await app.listen({ port: porta, host: '127.0.0.1' });
  };
  // As a server that dies: open connections (sockets, keep-alive) are dropped, not drained.
  const ferma = async () => {
    const a = app;
    app = null;
    if (!a) return;
    const chiusura = a.close();
    a.server.closeAllConnections();
    await chiusura;
  };
  await riprendi();
  return {
    indirizzo,
    cartellaApp: impostazioni.cartellaApp,
    cartellaDati,
    ferma,
    riprendi,
    azzeraLimiti: async () => void (await db.query('delete from auth.limiti')),
    chiudi: async () => {
      await ferma();
      await db.close();
      rmSync(cartellaDati, { recursive: true, force: true });
    },
  };
}

/** The confirmation link of the last mail written for `email` in the data folder. */
export async function collegamentoInPosta(cartellaDati: string, email: string): Promise<string> {
  const { readdirSync } = await import('node:fs');
  const cartella = join(cartellaDati, 'posta');
  const file = existsSync(cartella) ? readdirSync(cartella).sort().reverse() : [];
  for (const nome of file) {
    const testo = readFileSync(join(cartella, nome), 'utf8');
    if (!testo.includes(`To: ${email}`)) continue;
    const trovato = /https?:\/\/\S+/.exec(testo);
    if (trovato) return trovato[0];
  }
  throw new Error(`Nessun messaggio per ${email}`);
}

/** A local-mode user who already went through the first use and recorded one person. */
export async function preparaUtenteLocale(pagina: Page, indirizzo: string): Promise<void> {
  await pagina.goto(indirizzo + '/');
  await pagina.evaluate(() => {
    const utente = { nome: 'Anna Rossi', ruolo: 'familiare', telefono: '' };
    const consenso = {
      versione: '2.3',
      dataAccettazione: new Date().toISOString(),
      condizioni: true,
      datiSalute: true,
    };
    const persona = { id: 'p1a2b3c4', nome: 'Nino', cognome: 'Rossi' };
    localStorage.setItem('vellora:personale:lumetra:utente', JSON.stringify(utente));
    localStorage.setItem('vellora:personale:lumetra:consenso', JSON.stringify(consenso));
    localStorage.setItem(
      'vellora:condiviso:senza-spazio:lumetra:assistiti',
      JSON.stringify([persona]),
    );
  });
  await pagina.reload();
  await pagina.getByText('Ciao Anna').waitFor();
}

export interface PaginaDiProva {
  server: ServerAvviato;
  browser: Browser;
  contesto: BrowserContext;
  pagina: Page;
}

/**
 * The real server on the local build and one fresh page, opened before the file's tests and
 * closed after them. The fields are filled once the tests start.
 */
export function paginaSulServerLocale(): PaginaDiProva {
  const p = {} as PaginaDiProva;
  beforeAll(async () => {
    p.server = await avviaServer();
    p.browser = await avviaBrowser();
    p.contesto = await nuovoContesto(p.browser);
    p.pagina = await p.contesto.newPage();
  });
  afterAll(async () => {
    await p.contesto?.close();
    await p.browser?.close();
    await p.server?.chiudi();
  });
  return p;
}
