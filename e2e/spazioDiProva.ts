// A care space prepared through the backend's own interface, for browser tests that start from
// two members already in it: accounts confirmed, consents recorded, the carer invited. Each call
// makes new accounts, so every test starts from its own state.
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import {
  avviaBrowser,
  avviaServerCondiviso,
  collegamentoInPosta,
  type ServerCondiviso,
} from './ambiente.ts';

export const PASSWORD = 'una-password-lunga';
export const ATTESA = { timeout: 15_000 };

export interface Membro {
  email: string;
  id: string;
  token: string;
}

async function chiama<T = unknown>(
  server: ServerCondiviso,
  percorso: string,
  corpo?: unknown,
  token?: string,
): Promise<T> {
  const r = await fetch(server.indirizzo + percorso, {
    method: corpo === undefined ? 'GET' : 'POST',
    headers: {
      apikey: 'vellora-prova',
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: corpo === undefined ? undefined : JSON.stringify(corpo),
  });
  const testo = await r.text();
  if (!r.ok) throw new Error(`${percorso}: ${r.status} ${testo}`);
  return (testo ? JSON.parse(testo) : null) as T;
}

/** A confirmed account with its profile and both consents of the current documents. */
async function membro(server: ServerCondiviso, nome: string): Promise<Membro> {
  const email = `${nome.toLowerCase().replace(/\W/g, '')}-${randomUUID().slice(0, 8)}@esempio.it`;
  await chiama(server, '/auth/signup', { email, password: PASSWORD, data: { nome } });
  await fetch(await collegamentoInPosta(server.cartellaDati, email), { redirect: 'manual' });
  const sessione = await chiama<{ access_token: string; user: { id: string } }>(
    server,
    '/auth/token?grant_type=password',
    { email, password: PASSWORD },
  );
  const { access_token: token, user } = sessione;
  await chiama(server, '/rest/profili', { id: user.id, nome, telefono: null }, token);
  await chiama(
    server,
    '/rest/consensi',
    ['condizioni', 'dati_salute'].map((tipo) => ({ utente_id: user.id, tipo, versione: '2.3' })),
    token,
  );
  return { email, id: user.id, token };
}

const PERSONA = {
  nome: 'Nino',
  cognome: 'Ferrante',
  sesso: 'M',
  dataNascita: '1940-03-15',
  comuneNascita: 'BOLOGNA',
  provinciaNascita: 'BO',
  codiceFiscale: 'FRRNNI40C15A944L',
  indirizzo: '',
  telefono: '',
  medicoNome: '',
  medicoTelefono: '',
  medicoEmail: '',
  ausl: '',
  esenzione: '',
  codiceEsenzione: '',
};

export interface SpazioDiProva {
  spazioId: string;
  nome: string;
  famiglia: Membro;
  badante: Membro;
  /** A second family member, when asked for. */
  altroFamiliare?: Membro;
  /** Calls a procedure as one of the members. */
  rpc<T = unknown>(chi: Membro, nome: string, parametri: Record<string, unknown>): Promise<T>;
  /** The rows of a list kind in the space, as the family member reads them. */
  voci(tipo: string): Promise<{ id: string; dati: Record<string, unknown> }[]>;
}

/** A family member who created a space named `nome`, and a carer who joined it. */
export async function preparaSpazio(
  server: ServerCondiviso,
  opzioni: { nome?: string; altroFamiliare?: boolean } = {},
): Promise<SpazioDiProva> {
  const nome = opzioni.nome ?? 'Nino Ferrante';
  await server.azzeraLimiti();
  const famiglia = await membro(server, 'Anna Ferrante');
  const badante = await membro(server, 'Irina Popescu');
  const rpc = <T>(chi: Membro, procedura: string, parametri: Record<string, unknown>) =>
    chiama<T>(server, `/rpc/${procedura}`, parametri, chi.token);
  const spazioId = await rpc<string>(famiglia, 'crea_spazio', { p_nome: nome });
  const invita = async (chi: Membro, ruolo: string) => {
    const codice = await rpc<string>(famiglia, 'crea_invito', {
      p_spazio: spazioId,
      p_ruolo: ruolo,
    });
    await rpc(chi, 'accetta_invito', { p_codice: codice });
  };
  // The person cared for, complete as the space-creation form writes it.
  await rpc(famiglia, 'scrivi_assistiti', {
    p_spazio: spazioId,
    p_righe: [{ id: 'p1a2b3c4', dati: PERSONA, revisione: null }],
  });
  await invita(badante, 'badante');
  const altroFamiliare = opzioni.altroFamiliare ? await membro(server, 'Luca Ferrante') : undefined;
  if (altroFamiliare) await invita(altroFamiliare, 'familiare');
  return {
    spazioId,
    nome,
    famiglia,
    badante,
    altroFamiliare,
    rpc,
    voci: (tipo) =>
      chiama(
        server,
        `/rest/voci?select=id,dati&spazio_id=eq.${spazioId}&tipo=eq.${tipo}&order=creato_il.asc`,
        undefined,
        famiglia.token,
      ),
  };
}

/** Signs up through the screens, with both consents, until the backend says it has the request. */
export async function registrati(
  pagina: Page,
  server: ServerCondiviso,
  nome: string,
  email: string,
) {
  await server.azzeraLimiti();
  await pagina.goto(server.indirizzo + '/');
  await pagina.getByRole('button', { name: 'Non ho ancora un accesso' }).click();
  await pagina.getByLabel('Nome e cognome').fill(nome);
  await pagina.getByLabel('Indirizzo email').fill(email);
  await pagina.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await pagina.getByLabel(/^Dichiaro di aver letto/).check();
  await pagina.getByLabel(/^Presto il consenso esplicito/).check();
  await pagina.getByRole('button', { name: "Crea l'accesso" }).click();
  await pagina.getByText('Registrazione ricevuta.', { exact: false }).waitFor(ATTESA);
}

/** The consent screen, as the one who `titolo` names ("Sono un familiare", …). */
export async function acconsenti(pagina: Page, titolo: string) {
  await pagina.getByLabel(/^Dichiaro di aver letto/).check();
  await pagina.getByLabel(/^Presto il consenso esplicito/).check();
  await pagina.getByRole('radio', { name: new RegExp(titolo) }).click();
  await pagina.getByRole('button', { name: 'Prosegui', exact: true }).click();
}

/** Signs in through the screens and enters the space. */
export async function entra(pagina: Page, server: ServerCondiviso, chi: Membro, spazio: string) {
  await pagina.goto(server.indirizzo + '/');
  await pagina.getByLabel('Indirizzo email').fill(chi.email);
  await pagina.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await pagina.getByRole('button', { name: 'Entra', exact: true }).click();
  const intestazione = pagina.getByRole('button', {
    name: `Assistenza a ${spazio}. Cambia persona`,
  });
  const scelta = pagina.getByRole('button', { name: new RegExp(`^${spazio}`) });
  await intestazione.or(scelta).first().waitFor(ATTESA);
  if (await scelta.count()) await scelta.first().click();
  await intestazione.waitFor(ATTESA);
}

const TIPI: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.png': 'image/png',
};
const BACKEND = /^\/(auth|rest|rpc|file|diretta)(\/|$)/;

/**
 * The application's files come from the build folder, as on a phone where they are installed:
 * the page opens and reloads even while the server is stopped. Backend requests still go to it.
 */
export async function applicazioneInstallata(contesto: BrowserContext, cartellaApp: string) {
  await contesto.route(
    (url) => !BACKEND.test(url.pathname),
    async (instradamento) => {
      const { pathname } = new URL(instradamento.request().url());
      const percorso = pathname === '/' || !extname(pathname) ? '/index.html' : pathname;
      try {
        const corpo = await readFile(join(cartellaApp, percorso));
        await instradamento.fulfill({
          body: corpo,
          contentType: TIPI[extname(percorso)] ?? 'application/octet-stream',
        });
      } catch {
        await instradamento.fulfill({ status: 404, body: '' });
      }
    },
  );
}

export interface Telefoni {
  server: ServerCondiviso;
  /** A new phone at 390 × 844: its own context, its page's errors collected for the case's end. */
  telefono(): Promise<{ contesto: BrowserContext; pagina: Page }>;
  /** Collects the errors of another page of a phone too. */
  segui(pagina: Page): void;
}

/**
 * The real server and Chromium for a file's cases, each case with phones of its own: closed after
 * it, the server answering again, and no error thrown in any page. `installata`: the application's
 * files come from the build folder, as on a phone, so pages reload with the server stopped.
 */
export function telefoniDiProva(opzioni: { installata?: boolean } = {}): Telefoni {
  let browser: Browser | undefined;
  const contesti: BrowserContext[] = [];
  const eccezioni: string[] = [];
  const t = {} as Telefoni;
  beforeAll(async () => {
    t.server = await avviaServerCondiviso();
    // Pages served from the build folder have no address: Chromium would then treat their
    // sockets to the loopback server as a public page reaching into the local network.
    browser = await avviaBrowser(
      opzioni.installata ? ['--disable-features=LocalNetworkAccessChecks'] : [],
    );
  });
  afterEach(async () => {
    await Promise.all(contesti.splice(0).map((c) => c.close()));
    await t.server.riprendi();
    expect(eccezioni.splice(0)).toEqual([]);
  });
  afterAll(async () => {
    await browser?.close();
    await t.server?.chiudi();
  });
  t.telefono = async () => {
    if (!browser) throw new Error('Browser non avviato');
    const contesto = await browser.newContext({
      locale: 'it-IT',
      viewport: { width: 390, height: 844 },
    });
    if (opzioni.installata) await applicazioneInstallata(contesto, t.server.cartellaApp);
    contesti.push(contesto);
    const pagina = await contesto.newPage();
    t.segui(pagina);
    return { contesto, pagina };
  };
  t.segui = (pagina) => pagina.on('pageerror', (e) => eccezioni.push(e.message));
  return t;
}

/** Opens a module from the menu by its tile's name. */
export async function apriDalMenu(pagina: Page, etichetta: string) {
  await pagina.getByRole('button', { name: 'Menu', exact: true }).click();
  await pagina.getByRole('button', { name: etichetta, exact: true }).click();
}
