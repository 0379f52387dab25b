// Test harness: a real PostgreSQL started once per run on loopback in a temporary folder, and
// `suEntrambi`, which runs a block of tests once on PGlite and once on that PostgreSQL, each time
// on a fresh database built from the real migrations.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import {
  appendFileSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, inject } from 'vitest';
import {
  comeChiamante,
  type Database,
  type Risultato,
  type Transazione,
} from '../src/db/database.ts';
import { applicaMigrazioni } from '../src/db/migrazioni.ts';
import { apriPglite } from '../src/db/pglite.ts';
import { apriPostgres } from '../src/db/postgres.ts';

export type TipoDatabase = Database['tipo'];

/** What the global setup hands to every test file. */
export interface PostgresDiProva {
  /** Connection string of the cluster's maintenance database; empty when PostgreSQL is absent. */
  url: string;
  /** Why the PostgreSQL half is skipped, when it is. */
  assente?: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: PostgresDiProva;
  }
}

const PROGRAMMI = ['initdb', 'pg_ctl', 'postgres'] as const;

/** The folder holding initdb, pg_ctl and postgres: PATH first, then the Debian layout. */
export function trovaProgrammiPostgres(): string | undefined {
  const cartelle = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  const radice = '/usr/lib/postgresql';
  if (existsSync(radice)) {
    const versioni = readdirSync(radice)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    cartelle.push(...versioni.map((v) => join(radice, v, 'bin')));
  }
  return cartelle.find((c) => PROGRAMMI.every((p) => existsSync(join(c, p))));
}

function portaLibera(): Promise<number> {
  return new Promise((risolvi, rifiuta) => {
    const server = createServer();
    server.once('error', rifiuta);
    server.listen(0, '127.0.0.1', () => {
      const indirizzo = server.address();
      const porta = typeof indirizzo === 'object' && indirizzo ? indirizzo.port : 0;
      server.close(() => risolvi(porta));
    });
  });
}

interface Esecuzione {
  /** The command line that runs `programma` as the cluster's user. */
  riga(programma: string, argomenti: string[]): string[];
  preparaCartella(cartella: string): void;
}

function esegui(riga: string[]): void {
  execFileSync(riga[0]!, riga.slice(1), { stdio: 'pipe', cwd: tmpdir() });
}

// PostgreSQL refuses to run as root: then the cluster belongs to an unprivileged user, working
// from a folder it can enter.
function esecuzione(): Esecuzione {
  if (process.getuid?.() !== 0) {
    return { riga: (programma, argomenti) => [programma, ...argomenti], preparaCartella: () => {} };
  }
  const utente = process.env.VELLORA_UTENTE_POSTGRES ?? 'nobody';
  const uid = Number(execFileSync('id', ['-u', utente], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', utente], { encoding: 'utf8' }).trim());
  const conRunuser = existsSync('/usr/sbin/runuser') || existsSync('/sbin/runuser');
  return {
    riga: (programma, argomenti) => {
      if (conRunuser) return ['runuser', '-u', utente, '--', programma, ...argomenti];
      const comando = [programma, ...argomenti].map((a) => `'${a.replace(/'/g, `'\\''`)}'`);
      return ['su', '-s', '/bin/sh', utente, '-c', comando.join(' ')];
    },
    preparaCartella: (cartella) => chownSync(cartella, uid, gid),
  };
}

// Runs apart from the test process: when that process dies without its teardown (killed, or
// interrupted), this stops the cluster and removes its folder, so no server is left behind.
const GUARDIA = `
const { execFileSync } = require('node:child_process');
const { rmSync } = require('node:fs');
const [padre, riga, cartella] = [Number(process.argv[1]), JSON.parse(process.argv[2]), process.argv[3]];
const controllo = setInterval(() => {
  try { process.kill(padre, 0); return; } catch {}
  clearInterval(controllo);
  try { execFileSync(riga[0], riga.slice(1), { stdio: 'ignore', cwd: require('node:os').tmpdir() }); } catch {}
  rmSync(cartella, { recursive: true, force: true });
}, 1000);
`;

function avviaGuardia(rigaArresto: string[], cartella: string): ChildProcess {
  const guardia = spawn(
    process.execPath,
    ['-e', GUARDIA, String(process.pid), JSON.stringify(rigaArresto), cartella],
    { detached: true, stdio: 'ignore' },
  );
  guardia.unref();
  return guardia;
}

export interface PostgresAvviato {
  url: string;
  ferma(): void;
}

function messaggioErrore(e: unknown): string {
  const uscita = (e as { stderr?: Buffer | string } | null)?.stderr?.toString().trim();
  return uscita || (e instanceof Error ? e.message : String(e));
}

/**
 * Creates a throw-away cluster (trust authentication, loopback only, durability off for speed)
 * and starts it; undefined when no PostgreSQL programs are installed.
 */
export async function avviaPostgres(): Promise<PostgresAvviato | undefined> {
  const bin = trovaProgrammiPostgres();
  if (!bin) return undefined;
  const come = esecuzione();
  const cartella = mkdtempSync(join(tmpdir(), 'vellora-pg-'));
  const dati = join(cartella, 'dati');
  come.preparaCartella(cartella);
  try {
    const initdb = (ctype: string) =>
      esegui(
        come.riga(join(bin, 'initdb'), [
          '-D',
          dati,
          '-U',
          'postgres',
          '-A',
          'trust',
          '-E',
          'UTF8',
          '--locale=C',
          `--lc-ctype=${ctype}`,
          '--no-sync',
        ]),
      );
    // The same collation and character classes as PGlite, where the system has them.
    try {
      initdb('C.UTF-8');
    } catch {
      rmSync(dati, { recursive: true, force: true });
      initdb('C');
    }
    let porta = 0;
    for (let tentativo = 1; ; tentativo++) {
      porta = await portaLibera();
      appendFileSync(
        join(dati, 'postgresql.conf'),
        [
          '',
          "listen_addresses = '127.0.0.1'",
          `port = ${porta}`,
          `unix_socket_directories = '${cartella}'`,
          'fsync = off',
          'synchronous_commit = off',
          'full_page_writes = off',
          'max_connections = 300',
          "timezone = 'UTC'",
          '',
        ].join('\n'),
      );
      try {
        esegui(
          come.riga(join(bin, 'pg_ctl'), [
            '-D',
            dati,
            '-l',
            join(cartella, 'registro'),
            '-w',
            '-t',
            '60',
            'start',
          ]),
        );
        break;
      } catch (e) {
        // The free port may have been taken in between: the later lines of the file win.
        if (tentativo >= 3) {
          const registro = join(cartella, 'registro');
          const coda = existsSync(registro) ? readFileSync(registro, 'utf8').slice(-2000) : '';
          throw new Error(`${messaggioErrore(e)}\n${coda}`);
        }
      }
    }
    const arresto = come.riga(join(bin, 'pg_ctl'), ['-D', dati, '-m', 'immediate', '-w', 'stop']);
    const guardia = avviaGuardia(arresto, cartella);
    return {
      url: `postgres://postgres@127.0.0.1:${porta}/postgres`,
      ferma() {
        guardia.kill();
        try {
          esegui(arresto);
        } finally {
          rmSync(cartella, { recursive: true, force: true });
        }
      },
    };
  } catch (e) {
    rmSync(cartella, { recursive: true, force: true });
    throw new Error(`Avvio di PostgreSQL per i test non riuscito: ${messaggioErrore(e)}`);
  }
}

/** A new, empty database in the test cluster; its connection string. */
export async function creaDatabasePostgres(urlCluster: string): Promise<string> {
  const nome = `prova_${randomUUID().replace(/-/g, '')}`;
  const client = new pg.Client({ connectionString: urlCluster });
  await client.connect();
  try {
    await client.query(`create database ${nome}`);
  } finally {
    await client.end();
  }
  const url = new URL(urlCluster);
  url.pathname = `/${nome}`;
  return url.toString();
}

export interface OpzioniAmbiente {
  /** False for an empty database, without the migrations (true). */
  migra?: boolean;
}

export interface Ambiente {
  readonly tipo: TipoDatabase;
  /** The database of the current block (valid inside hooks and tests). */
  db(): Database;
  /** Another connection to the same database, as a second server process would open (PostgreSQL only). */
  altraConnessione(): Database;
}

/**
 * Runs `corpo` as a describe block once per database: PGlite in memory, then a fresh PostgreSQL
 * database of the test cluster; both built with the real migrations unless `migra` is false.
 */
export function suEntrambi(
  titolo: string,
  corpo: (db: () => Database, ambiente: Ambiente) => void,
  opzioni: OpzioniAmbiente = {},
): void {
  const migra = opzioni.migra ?? true;
  const postgres = inject('postgres');
  for (const tipo of ['pglite', 'postgres'] as const) {
    const salta = tipo === 'postgres' && !postgres.url;
    describe.skipIf(salta)(`${titolo} [${tipo}]`, () => {
      let db: Database | undefined;
      let url = '';
      const altre: Database[] = [];
      beforeAll(async () => {
        if (tipo === 'pglite') {
          db = await apriPglite();
        } else {
          url = await creaDatabasePostgres(postgres.url);
          db = apriPostgres(url, { massimo: 5 });
        }
        if (migra) await applicaMigrazioni(db);
      });
      afterAll(async () => {
        await Promise.all(altre.map((a) => a.close()));
        await db?.close();
      });
      const prendi = () => {
        if (!db) throw new Error('Database non ancora aperto: usalo dentro un test o un hook');
        return db;
      };
      corpo(prendi, {
        tipo,
        db: prendi,
        altraConnessione() {
          if (tipo !== 'postgres') throw new Error('Un PGlite in memoria ha una sola connessione');
          const altra = apriPostgres(url, { massimo: 5 });
          altre.push(altra);
          return altra;
        },
      });
    });
  }
}

/** A test user in auth.utenti; its id. */
export async function creaUtente(
  db: Database,
  { email, nome }: { email?: string; nome?: string } = {},
): Promise<string> {
  const indirizzo = (email ?? `utente-${randomUUID()}@prova.it`).toLowerCase();
  const r = await db.query<{ id: string }>(
    `insert into auth.utenti (email, metadati, email_confermata_il)
     values ($1, $2, now()) returning id`,
    [indirizzo, JSON.stringify(nome === undefined ? {} : { nome })],
  );
  return r.rows[0]!.id;
}

/** Runs one statement as a request of user `id` (null: an anonymous caller). */
export function comeUtente<R = Record<string, unknown>>(
  db: Database,
  id: string | null,
  sql: string,
  parametri: unknown[] = [],
): Promise<Risultato<R>> {
  return comeChiamante(db, id ? { sub: id, role: 'authenticated' } : null, (tx) =>
    tx.query<R>(sql, parametri),
  );
}

/** Runs several statements as the caller `id`, in one request transaction. */
export function comeUtenteIn<T>(
  db: Database,
  id: string | null,
  lavoro: (tx: Transazione) => Promise<T>,
): Promise<T> {
  return comeChiamante(db, id ? { sub: id, role: 'authenticated' } : null, lavoro);
}
