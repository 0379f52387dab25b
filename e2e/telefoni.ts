// Members of one care space as phones in this Node process: each with the application's own
// backend client and shared storage interface over a device store in memory, against the real
// server on PGlite in a temporary folder or on a PostgreSQL database.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer as creaVite } from 'vite';
import { WebSocket } from 'ws';
import { costruisciServer } from '../server/src/app.ts';
import { segretoToken } from '../server/src/auth/segreto.ts';
import { apriDatabase, descriviDatabase } from '../server/src/db/apri.ts';
import type { Database } from '../server/src/db/database.ts';
import { applicaMigrazioni } from '../server/src/db/migrazioni.ts';
import { leggiImpostazioni, RADICE_REPOSITORY } from '../server/src/impostazioni.ts';

// The app's modules, typed here for the few members used: the tools' compiler settings are not
// the application's, so its files are loaded by address and never followed by the compiler.
export interface Esito<T> {
  data: T | null;
  error: { message: string; status: number } | null;
}
export interface Client {
  pronto: Promise<void>;
  accesso: {
    registrati(dati: {
      email: string;
      password: string;
      dati?: Record<string, unknown>;
    }): Promise<Esito<{ utente: { id: string }; sessione: unknown }>>;
  };
  rpc<T>(nome: string, parametri: Record<string, unknown>): Promise<Esito<T>>;
  chiudi(): void;
}
interface Canale {
  chiudi(): void | Promise<void>;
}
export type BackendSpazio = Record<string, unknown> & {
  apriCanale(nome: string, aNotifica: () => void): Canale;
};
export interface ArchivioLocale {
  leggi(chiave: string, condiviso: boolean): Promise<{ value: string } | undefined>;
  scrivi(chiave: string, valore: string, condiviso: boolean): Promise<{ esito: 'ok' }>;
  rimuovi(chiave: string, condiviso: boolean): Promise<void>;
  rimuoviDove(condiviso: boolean, scelta: (k: string) => boolean): Promise<void>;
  svuota(): Promise<void>;
  esportaTutto(): Promise<Record<string, string>>;
}
export interface ArchivioCondiviso {
  get(chiave: string, condiviso: boolean): Promise<{ value: string } | undefined>;
  set(chiave: string, testo: string, condiviso: boolean, precedente?: string): Promise<void>;
  impostaContesto(contesto: { spazioId: string | null; utenteId: string | null }): void;
  modificheInUscita(): number;
  inviaInAttesa(): Promise<void>;
}
interface ModuliApp {
  creaClientBackend(
    configurazione: { url: string; chiaveAnonima: string },
    dipendenze: Record<string, unknown>,
  ): Client;
  backendSpazioDa(client: Client): BackendSpazio;
  creaArchivioCondiviso(dipendenze: {
    backend: BackendSpazio;
    messaggio: (errore: unknown, ripiego: string) => string;
    locale: ArchivioLocale;
  }): ArchivioCondiviso;
  depositoSessioneInMemoria(): unknown;
  messaggioErrore: (errore: unknown, ripiego?: string) => string;
}

export type Fetch = (indirizzo: string, init?: RequestInit) => Promise<Response>;

/**
 * The modules through Vite with the application's own configuration, as its tests load them:
 * they read build-time settings that only Vite defines.
 */
export async function caricaApp(): Promise<{ moduli: ModuliApp; chiudi: () => Promise<void> }> {
  const vite = await creaVite({
    configFile: join(RADICE_REPOSITORY, 'app/vite.config.ts'),
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    logLevel: 'error',
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  const unita = [
    'archivio/clientBackend.ts',
    'archivio/clientBackendSpazio.ts',
    'archivio/archivioCondiviso.ts',
    'archivio/messaggioErrore.ts',
    'piattaforma/sessione.ts',
  ];
  const caricate = await Promise.all(unita.map((u) => vite.ssrLoadModule(`/src/${u}`)));
  // The archives raise app-wide events on window, as in the page.
  (globalThis as { window?: EventTarget }).window ??= new EventTarget();
  return {
    moduli: Object.assign({}, ...caricate) as ModuliApp,
    chiudi: () => vite.close(),
  };
}

/** The device store of one phone, in memory. */
export function archivioInMemoria(): ArchivioLocale {
  const dati = new Map<string, string>();
  const chiave = (k: string, condiviso: boolean) => `${condiviso ? 'c' : 'p'}:${k}`;
  return {
    leggi: (k, c) => {
      const v = dati.get(chiave(k, c));
      return Promise.resolve(v === undefined ? undefined : { value: v });
    },
    scrivi: (k, v, c) => {
      dati.set(chiave(k, c), v);
      return Promise.resolve({ esito: 'ok' });
    },
    rimuovi: (k, c) => {
      dati.delete(chiave(k, c));
      return Promise.resolve();
    },
    rimuoviDove: (c, scelta) => {
      const inizio = chiave('', c);
      for (const k of [...dati.keys()])
        if (k.startsWith(inizio) && scelta(k.slice(inizio.length))) dati.delete(k);
      return Promise.resolve();
    },
    svuota: () => {
      dati.clear();
      return Promise.resolve();
    },
    esportaTutto: () => Promise.resolve(Object.fromEntries(dati)),
  };
}

export interface Backend {
  base: string;
  descrizione: string;
  /** The server's database, for what only the server does (the retention job). */
  db: Database;
  /** Stops answering (the port is closed); the database stays as it is. */
  ferma(): Promise<void>;
  /** Answers again on the same address. */
  riprendi(): Promise<void>;
  chiudi(): Promise<void>;
}

/** The real server without the application, on PGlite in a temporary folder or `urlDatabase`. */
export async function avviaBackend(urlDatabase = ''): Promise<Backend> {
  const dati = mkdtempSync(join(tmpdir(), 'vellora-telefoni-'));
  const impostazioni = {
    ...leggiImpostazioni({}),
    cartellaDati: dati,
    urlDatabase,
    confermaEmail: false,
  };
  // PGlite takes a `window` for a browser and loads its files by address: the phones' window
  // (see caricaApp) is out of sight while it opens.
  const g = globalThis as { window?: unknown };
  const finestra = g.window;
  delete g.window;
  const db = await apriDatabase(impostazioni).finally(() => {
    if (finestra) g.window = finestra;
  });
  await applicaMigrazioni(db);
  const dip = { db, impostazioni, segreto: segretoToken(impostazioni) };
  let app = costruisciServer(impostazioni, { backend: dip, servireApp: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const porta = (app.server.address() as AddressInfo).port;
  let attivo = true;
  const ferma = async () => {
    if (!attivo) return;
    attivo = false;
    await app.close();
  };
  return {
    base: `http://127.0.0.1:${porta}`,
    descrizione: descriviDatabase(impostazioni),
    db,
    ferma,
    async riprendi() {
      if (attivo) return;
      app = costruisciServer(impostazioni, { backend: dip, servireApp: false });
      await app.listen({ port: porta, host: '127.0.0.1' });
      attivo = true;
    },
    async chiudi() {
      await ferma();
      await db.close();
      rmSync(dati, { recursive: true, force: true });
    },
  };
}

export interface Telefono {
  nome: string;
  utenteId: string;
  client: Client;
  archivio: ArchivioCondiviso;
  /** Cuts this phone off the backend (its requests fail as with no signal), or restores it. */
  rete: { attiva: boolean };
  /** Bodies of the requests this phone sent, when `registra` is set. */
  inviate: { metodo: string; indirizzo: string; corpo: string }[];
  registra: boolean;
  chiudi(): void;
}

const valore = <T>(esito: Esito<T>, cosa: string): T => {
  if (esito.error || esito.data === null) throw new Error(`${cosa}: ${esito.error?.message}`);
  return esito.data;
};

/** A phone's backend client at `base` through `fetchDi`, with a new account signed up and in. */
export async function clientRegistrato(
  moduli: ModuliApp,
  base: string,
  nome: string,
  fetchDi: Fetch,
): Promise<{ client: Client; utenteId: string }> {
  const client = moduli.creaClientBackend(
    { url: base, chiaveAnonima: 'banco-di-prova' },
    {
      fetch: fetchDi,
      deposito: moduli.depositoSessioneInMemoria(),
      WebSocket,
      origine: base,
      crypto: globalThis.crypto,
    },
  );
  await client.pronto;
  const esito = await client.accesso.registrati({
    email: `${nome.toLowerCase()}-${randomUUID()}@prova.it`,
    password: `Prova-${randomUUID()}`,
    dati: { nome, telefono: null },
  });
  if (!esito.data?.sessione) throw new Error(`Registrazione di ${nome}: ${esito.error?.message}`);
  return { client, utenteId: esito.data.utente.id };
}

/**
 * `quanti` members (the first a family member who creates the space, the others family members
 * invited by them), each a phone in the space. `senzaCanale` keeps the named phones off the
 * realtime channel: in one process every channel raises the same app-wide event.
 */
export async function famiglia(
  moduli: ModuliApp,
  base: string,
  nomi: string[],
  opzioni: { senzaCanale?: string[] } = {},
): Promise<{ spazioId: string; telefoni: Telefono[] }> {
  async function telefono(nome: string): Promise<Telefono> {
    const t = { rete: { attiva: true }, inviate: [], registra: false } as unknown as Telefono;
    const fetchDi: Fetch = (indirizzo, init) => {
      if (!t.rete.attiva) return Promise.reject(new TypeError('Failed to fetch'));
      if (t.registra) {
        const corpo = typeof init?.body === 'string' ? init.body : '';
        t.inviate.push({ metodo: init?.method ?? 'GET', indirizzo, corpo });
      }
      return fetch(indirizzo, init);
    };
    const { client, utenteId } = await clientRegistrato(moduli, base, nome, fetchDi);
    const backend = moduli.backendSpazioDa(client);
    const archivio = moduli.creaArchivioCondiviso({
      backend: opzioni.senzaCanale?.includes(nome)
        ? { ...backend, apriCanale: () => ({ chiudi() {} }) }
        : backend,
      messaggio: moduli.messaggioErrore,
      locale: archivioInMemoria(),
    });
    return Object.assign(t, {
      nome,
      utenteId,
      client,
      archivio,
      chiudi() {
        archivio.impostaContesto({ spazioId: null, utenteId: null });
        client.chiudi();
      },
    });
  }

  const telefoni: Telefono[] = [];
  for (const nome of nomi) telefoni.push(await telefono(nome));
  const [primo] = telefoni;
  if (!primo) throw new Error('Nessun membro');
  const spazioId = valore(
    await primo.client.rpc<string>('crea_spazio', { p_nome: 'Famiglia di prova' }),
    'crea_spazio',
  );
  for (const t of telefoni.slice(1)) {
    const codice = valore(
      await primo.client.rpc<string>('crea_invito', { p_spazio: spazioId, p_ruolo: 'familiare' }),
      'crea_invito',
    );
    valore(await t.client.rpc<string>('accetta_invito', { p_codice: codice }), 'accetta_invito');
  }
  for (const t of telefoni) t.archivio.impostaContesto({ spazioId, utenteId: t.utenteId });
  return { spazioId, telefoni };
}

/** Reads a list key from a phone, as its frame would. */
export async function lista<T = Record<string, unknown>>(
  t: Telefono,
  chiave: string,
): Promise<T[]> {
  const letta = await t.archivio.get(chiave, true);
  return letta ? (JSON.parse(letta.value) as T[]) : [];
}
