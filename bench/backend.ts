// Backend benchmark: a one-row read, a 100-row list and a one-row upsert through the real server
// (server/src/main.ts in several processes) at 1, 10 and 50 clients, against the same statements
// issued directly under the same role and claims by as many processes holding as many database
// connections as the server held; requests per second of one server process; the delay from the
// HTTP answer of a write to its notice on the last of 50 subscribers in the space. A throw-away
// PostgreSQL when the programs are installed, or DATABASE_URL: several processes need PostgreSQL.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { firmaAccesso } from '../server/src/auth/token.ts';
import { type Database } from '../server/src/db/database.ts';
import { applicaMigrazioni } from '../server/src/db/migrazioni.ts';
import { apriPostgres } from '../server/src/db/postgres.ts';
import { RADICE_REPOSITORY } from '../server/src/impostazioni.ts';
import { avviaPostgres, creaDatabasePostgres } from '../server/test/ambiente.ts';
import type { Avvio, Comando, Risultato } from './diretta.ts';

/**
 * Concurrent clients at each step. The highest level also drives the load under which connections
 * are counted, and its ratios become the headline figures; the single-process run uses its own
 * literal 50.
 */
const LIVELLI = [1, 10, 50];
const VOCI = 100;
/**
 * Length of one measured window. An unset, zero or non-numeric variable falls through `||` to 10
 * seconds. A shorter window also shortens the warm-up and cuts the number of live-notice writes.
 */
const FINESTRA_MS = Number(process.env.VELLORA_BENCH_FINESTRA_MS) || 10_000;
const RIPETIZIONI = 3;
/**
 * Half the window, capped at one second: a 10 000 ms window warms up for 1000 ms, a 1000 ms one
 * for 500 ms.
 */
const RISCALDAMENTO_MS = Math.min(1000, FINESTRA_MS / 2);
/**
 * Cap on the requests of one sender within one phase, shared by all its clients, so the list of
 * recorded times cannot grow without bound.
 */
const MASSIMO_RICHIESTE = 2_000_000;
const ISCRITTI = 50;
/**
 * 200 writes only with a full-length window; quick runs make do with 50, where p95 is the third
 * slowest sample.
 */
const SCRITTURE_DIRETTA = FINESTRA_MS >= 10_000 ? 200 : 50;
const ATTESA_NOTIFICA_MS = 5000;
const OBIETTIVO_RAPPORTO = 0.7;
const OBIETTIVO_RICHIESTE = 6000;
const OBIETTIVO_DIRETTA_MS = 5;
/**
 * Drawn afresh on each run. The text goes to the server as JWT_SECRET while its bytes sign the
 * tokens here, so both forms must come from the same string or every request would be refused.
 */
const SEGRETO_TESTO = randomUUID() + randomUUID();
const SEGRETO = new TextEncoder().encode(SEGRETO_TESTO);
// Server processes, as a deployment on one machine would run them; the baseline gets as many.
const PROCESSI =
  Number(process.env.BENCH_PROCESSI) || Math.min(4, Math.max(1, availableParallelism() >> 1));
// Threads sending the HTTP requests, so that the clients are not the limit.
const THREAD_CLIENTI = Math.max(2, PROCESSI);

/**
 * These names are also keys: they select the HTTP request, are sent to the baseline processes as
 * the command, and prefix the ratio keys such as `riga50`.
 */
type Operazione = 'riga' | 'lista' | 'scrittura';
const OPERAZIONI: { nome: Operazione; titolo: string }[] = [
  { nome: 'riga', titolo: 'lettura di una riga' },
  { nome: 'lista', titolo: `lista di ${VOCI} righe` },
  { nome: 'scrittura', titolo: 'upsert di una riga' },
];

/**
 * Latencies are in milliseconds; `richieste` is the number of timed requests, warm-up excluded on
 * the HTTP side.
 */
interface Misura {
  alSecondo: number;
  p50: number;
  p95: number;
  richieste: number;
}

/**
 * Nearest-rank percentile, so the result is a value really measured and not an interpolation. With
 * 50 values and p 95, 0.95 × 50 = 47.5 rounds up to rank 48, index 47. The lower bound of 0 covers
 * p 0; an empty list gives NaN.
 */
function percentile(valori: number[], p: number): number {
  if (valori.length === 0) return NaN;
  // Sorts a copy, leaving the caller's samples in order; the comparator is needed because the
  // default sort compares numbers as text.
  const ordinati = [...valori].sort((a, b) => a - b);
  return ordinati[Math.max(0, Math.ceil((p / 100) * ordinati.length) - 1)];
}

const arrotonda = (n: number) => Math.round(n * 100) / 100;

/**
 * Throughput comes from the elapsed seconds passed in, not from the sum of the times, which
 * overlap when several clients run at once.
 */
function misura(tempi: number[], secondi: number): Misura {
  return {
    alSecondo: tempi.length / secondi,
    p50: percentile(tempi, 50),
    p95: percentile(tempi, 95),
    richieste: tempi.length,
  };
}

/** The repetition with the median throughput: its latencies come from the same window. */
function medianaMisure(misure: Misura[]): Misura {
  const ordinate = [...misure].sort((a, b) => a.alSecondo - b.alSecondo);
  // For three repetitions this is index 1. An even count takes the lower of the two middle ones,
  // because averaging would mix latencies from different windows.
  return ordinate[Math.floor((ordinate.length - 1) / 2)];
}

/** Measures from several concurrent senders over the same window, as one. */
function unisci(risultati: Risultato[]): Misura {
  // One failed sender voids the whole measure: the others' requests alone would look like a valid
  // but lower throughput.
  const errore = risultati.find((r) => r.errore)?.errore;
  if (errore) throw new Error(errore);
  const tempi = risultati.flatMap((r) => r.tempi ?? []);
  // The slowest sender sets the window, so throughput is not overstated: 60 000 requests from
  // senders that took 10.00 s and 10.02 s count as 60 000 / 10.02, about 5988 per second.
  const secondi = Math.max(...risultati.map((r) => r.secondi ?? 0));
  return misura(tempi, secondi);
}

/** Splits `clienti` among `parti` senders, none empty. */
function ripartisci(clienti: number, parti: number): number[] {
  // Using no more senders than clients is what keeps every share at one or above: 1 client over 4
  // senders gives [1].
  const n = Math.min(clienti, parti);
  // The remainder goes one each to the first senders, so shares differ by at most one and add up
  // exactly: 10 over 4 gives 3, 3, 2, 2.
  return Array.from({ length: n }, (_, i) => Math.floor(clienti / n) + (i < clienti % n ? 1 : 0));
}

// The HTTP clients: keep-alive connections from threads of their own, asking for compression as a
// browser does; every answer is read to its end and checked.
const CODICE_CLIENTI = `
const { parentPort, workerData: d } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
const http = require('node:http');
const agente = new http.Agent({ keepAlive: true, maxSockets: d.clienti });
function una() {
  return new Promise((ok, ko) => {
    const n = String(1 + Math.floor(Math.random() * d.voci));
    const percorso = d.percorso.replace('{n}', n);
    const corpo = d.metodo === 'GET' ? null : JSON.stringify([{
      id: 'v' + n, spazio_id: d.spazio, tipo: 'turni',
      dati: { titolo: 'Attività aggiornata', n: Math.random() }, aggiornato_il: new Date().toISOString(),
    }]);
    const headers = { ...d.intestazioni, 'accept-encoding': 'gzip, deflate, br' };
    if (corpo !== null) headers['content-length'] = Buffer.byteLength(corpo);
    const r = http.request({ host: '127.0.0.1', port: d.porta, path: percorso, method: d.metodo, headers, agent: agente }, (res) => {
      res.on('data', () => {});
      res.on('end', () => res.statusCode < 300 ? ok() : ko(new Error(d.metodo + ' ' + percorso + ': stato ' + res.statusCode)));
      res.on('error', ko);
    });
    r.on('error', ko);
    r.end(corpo === null ? undefined : corpo);
  });
}
async function giro(durata, tempi) {
  const fine = performance.now() + durata;
  let fatte = 0;
  await Promise.all(Array.from({ length: d.clienti }, async () => {
    while (performance.now() < fine && fatte < d.massimo) {
      fatte++;
      const inizio = performance.now();
      await una();
      if (tempi) tempi.push(performance.now() - inizio);
    }
  }));
}
(async () => {
  await giro(d.riscaldamento, null);
  const tempi = [];
  const inizio = performance.now();
  await giro(d.durata, tempi);
  agente.destroy();
  parentPort.postMessage({ tempi, secondi: (performance.now() - inizio) / 1000 });
})().catch((e) => parentPort.postMessage({ errore: String((e && e.message) || e) }));
`;

/**
 * Copied whole into the worker's data, so it must hold plain cloneable values. `{n}` in the path
 * is replaced with a random row number for each request, and any method other than GET makes the
 * client send an upsert body containing `spazio`.
 */
interface Richiesta {
  porta: number;
  percorso: string;
  metodo: 'GET' | 'POST';
  intestazioni: Record<string, string>;
  spazio: string;
}

/**
 * Runs one thread of `clienti` looping clients through warm-up and window, and resolves with its
 * raw times. Each call starts a new thread with its own connection agent, so no connection carries
 * over between measures.
 */
function mittenteHttp(richiesta: Richiesta, clienti: number): Promise<Risultato> {
  const worker = new Worker(CODICE_CLIENTI, {
    eval: true,
    workerData: {
      ...richiesta,
      voci: VOCI,
      clienti,
      durata: FINESTRA_MS,
      riscaldamento: RISCALDAMENTO_MS,
      massimo: MASSIMO_RICHIESTE,
    },
  });
  return new Promise<Risultato>((risolvi, rifiuta) => {
    // Covers only what escapes the worker's own handling; a failed request arrives as an ordinary
    // message with `errore` set, and `unisci` turns it into an exception.
    worker.once('error', rifiuta);
    worker.once('message', (m: Risultato) => {
      // The worker posts a single message at the very end, so nothing is lost by stopping it here,
      // and no idle thread stays behind to disturb the next window.
      void worker.terminate();
      risolvi(m);
    });
  });
}

/**
 * Spreads the clients over the sender threads, runs them together and merges their raw times, so
 * percentiles are computed over all requests and not averaged per thread.
 */
async function caricoHttp(richiesta: Richiesta, clienti: number): Promise<Misura> {
  const parti = ripartisci(clienti, THREAD_CLIENTI);
  return unisci(await Promise.all(parti.map((n) => mittenteHttp(richiesta, n))));
}

// --- the direct baseline: processes of its own ----------------------------------------------

interface Diretta {
  /**
   * Calls must not overlap: answers from the processes carry no identifier and are matched to a
   * command only by being the next message.
   */
  esegui(operazione: Operazione, clienti: number): Promise<Misura>;
  ferma(): void;
}

/**
 * Waits for the next message of one child, or fails if the child exits first. It must be called
 * before the matching send.
 */
function risposta(figlio: ChildProcess): Promise<Risultato | 'pronto'> {
  return new Promise((risolvi, rifiuta) => {
    const uscita = () => rifiuta(new Error('Un processo della misura diretta si è fermato'));
    figlio.once('exit', uscita);
    figlio.once('message', (m: Risultato | 'pronto') => {
      // Without this, every answered command would leave an exit listener on the child, piling up
      // over the many measures.
      figlio.off('exit', uscita);
      risolvi(m);
    });
  });
}

/**
 * Starts the baseline processes, hands each the same set-up and returns only when all have
 * reported ready, so start-up time never falls inside a measured window.
 */
async function avviaDiretta(avvio: Avvio, processi: number): Promise<Diretta> {
  const figli = Array.from({ length: processi }, () =>
    fork(join(RADICE_REPOSITORY, 'bench/diretta.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    }),
  );
  const pronti = await Promise.all(
    figli.map((f) => {
      // The listener is in place before the message goes out, so the answer cannot be missed.
      const r = risposta(f);
      f.send(avvio);
      return r;
    }),
  );
  // Anything other than 'pronto' is a failed start, and its error text becomes the exception.
  const errore = pronti.find((r): r is Risultato => r !== 'pronto');
  if (errore) throw new Error(errore.errore);
  return {
    async esegui(operazione, clienti) {
      // Split by the same rule as the HTTP clients. With 1 client only the first process works and
      // the others sit idle.
      const parti = ripartisci(clienti, processi);
      const risultati = await Promise.all(
        parti.map((n, i) => {
          const r = risposta(figli[i]);
          const comando: Comando = {
            operazione,
            clienti: n,
            riscaldamentoMs: RISCALDAMENTO_MS,
            durataMs: FINESTRA_MS,
            massimo: MASSIMO_RICHIESTE,
          };
          figli[i].send(comando);
          return r;
        }),
      );
      // The cast drops 'pronto', which the message type allows for the start-up exchange.
      return unisci(risultati as Risultato[]);
    },
    // Called once after the comparisons and again during clean-up; the `connected` test skips
    // children whose channel has already closed, where a send would fail.
    ferma: () => figli.forEach((f) => f.connected && f.send('fine')),
  };
}

// --- the server ------------------------------------------------------------------------------

function portaLibera(): Promise<number> {
  // Port 0 makes the system choose a free port. The promise resolves only once the probe has
  // closed, because the server could not bind the port while it was still held.
  return new Promise((risolvi, rifiuta) => {
    const s = createServer();
    s.once('error', rifiuta);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => risolvi(port));
    });
  });
}

/** The real server (`server/src/main.ts`) in `processi` processes, on a free loopback port. */
async function avviaServer(url: string, dati: string, processi: number) {
  const porta = await portaLibera();
  const app = join(dati, 'app');
  mkdirSync(app, { recursive: true });
  // A minimal page to give APP_DIR some content; the benchmark itself requests only the REST and
  // live-notice paths.
  writeFileSync(join(app, 'index.html'), '<!doctype html><title>Vellora</title>');
  // The explicit variables come after the inherited environment and so override it. The data
  // folder is named after the process count, which keeps the two servers of one run apart.
  const figlio = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: RADICE_REPOSITORY,
    env: {
      ...process.env,
      DATABASE_URL: url,
      WORKERS: String(processi),
      PORT: String(porta),
      HOST: '127.0.0.1',
      JWT_SECRET: SEGRETO_TESTO,
      DATA_DIR: join(dati, `server-${processi}`),
      APP_DIR: app,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${porta}`;
  // Start-up is polled every 100 ms for up to 30 s, and the loop ends early if the process has
  // already exited with a code.
  const limite = Date.now() + 30_000;
  for (;;) {
    if (figlio.exitCode !== null) throw new Error('Il server si è fermato durante l’avvio');
    // No token is sent, so 401 is the sign of readiness: the REST route is answering and checking
    // access. A refused connection just means another try.
    const pronto = await fetch(`${base}/rest/voci`).then(
      (r) => r.status === 401,
      () => false,
    );
    if (pronto) break;
    if (Date.now() > limite) throw new Error('Il server non risponde entro 30 s');
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    base,
    porta,
    // Resolves when the process has really gone, so the next measure does not share the machine
    // with it. The `exitCode` test lets clean-up call this again after a normal stop, when no
    // further exit event would come.
    ferma: () =>
      new Promise<void>((fatto) => {
        if (figlio.exitCode !== null) return fatto();
        figlio.once('exit', () => fatto());
        figlio.kill('SIGTERM');
      }),
  };
}

/**
 * A blank DATABASE_URL counts as unset. An external server is used as it is and its `ferma` does
 * nothing, while the temporary cluster is stopped by its own.
 */
async function apriDatabase(): Promise<{ url: string; descrizione: string; ferma: () => void }> {
  const esterno = process.env.DATABASE_URL?.trim();
  if (esterno) return { url: esterno, descrizione: 'PostgreSQL (DATABASE_URL)', ferma: () => {} };
  const cluster = await avviaPostgres();
  if (!cluster) {
    throw new Error(
      'Serve PostgreSQL (i suoi programmi installati, o DATABASE_URL): il server in più processi e la misura diretta con le stesse connessioni non si fanno sul database incorporato',
    );
  }
  const url = await creaDatabasePostgres(cluster.url);
  return { url, descrizione: 'PostgreSQL temporaneo su loopback', ferma: () => cluster.ferma() };
}

/** Connections to this database other than the benchmark's own: what the server holds. */
async function connessioniServer(db: Database): Promise<number> {
  // Only the asking connection is left out, so the figure is right as long as the set-up pool
  // holds one connection and no other program uses this database.
  const r = await db.query<{ n: string }>(
    `select count(*) as n from pg_stat_activity
     where datname = current_database() and backend_type = 'client backend' and pid <> pg_backend_pid()`,
  );
  // The count is a bigint, typed here as text, hence the conversion.
  return Number(r.rows[0].n);
}

function riga(nome: string, m: Misura): string {
  return `${nome.padEnd(34)} ${m.alSecondo.toFixed(0).padStart(7)} richieste/s   p50 ${m.p50.toFixed(2)} ms   p95 ${m.p95.toFixed(2)} ms   (${m.richieste})`;
}

/**
 * Prepares data, sizes the baseline from the server's observed connections, compares the two, then
 * measures notices and finally a single process. The order matters: the baseline cannot start
 * before the count, and the notice test needs the first server still running.
 */
async function principale(): Promise<void> {
  const database = await apriDatabase();
  // One connection for the setup and the counts: it is not counted against the server.
  const db = apriPostgres(database.url, { massimo: 1 });
  const dati = mkdtempSync(join(tmpdir(), 'vellora-bench-'));
  // Stop functions are added as soon as each process group is up, so a failure at any later point
  // still shuts it down.
  const fermare: (() => unknown)[] = [];
  try {
    // The schema must exist before the inserts below, and it is in place before any server process
    // connects.
    await applicaMigrazioni(db);
    const nuovoUtente = async () =>
      (
        await db.query<{ id: string }>(
          `insert into auth.utenti (email, email_confermata_il) values ($1, now()) returning id`,
          [`bench-${randomUUID()}@prova.it`],
        )
      ).rows[0].id;
    const utente = await nuovoUtente();
    const spazio = (
      await db.query<{ id: string }>(
        "insert into spazi (nome) values ('Banco di prova') returning id",
      )
    ).rows[0].id;
    // The first subscriber is the user whose token sends the requests; the loop starts at 1 so
    // that the total is exactly ISCRITTI.
    const iscritti = [utente];
    for (let i = 1; i < ISCRITTI; i++) iscritti.push(await nuovoUtente());
    // `unnest` turns the array into one membership row per user, which makes all of them members
    // of the one space.
    await db.query(
      `insert into membri (spazio_id, utente_id, ruolo) select $1, unnest($2::uuid[]), 'familiare'`,
      [spazio, iscritti],
    );
    // Rows v1 to v100 are exactly the ids that both the HTTP clients and the notice test write to.
    // Upserts therefore hit existing rows and the list keeps its 100 entries throughout.
    await db.query(
      `insert into voci (id, spazio_id, tipo, dati, aggiornato_il)
       select 'v' || n, $1, 'turni', jsonb_build_object('titolo', 'Attività ' || n, 'n', n), now()
       from generate_series(1, ${VOCI}) n`,
      [spazio],
    );
    // One hour has to cover the HTTP measures: with default settings the comparison alone is 54
    // windows of 11 s, about 594 s. A much longer window would need a longer-lived token.
    const token = await firmaAccesso(SEGRETO, { id: utente }, 3600);
    const intestazioni = { authorization: `Bearer ${token}` };
    const filtro = `spazio_id=eq.${spazio}&tipo=eq.turni`;
    // The same query strings go to the server and to the baseline, which keeps the two sides
    // comparable; `{n}` stays in place to be filled in per request.
    const queryRiga = `select=id,dati&${filtro}&id=eq.v{n}`;
    const queryLista = `select=id,dati&${filtro}&order=creato_il.asc`;
    const queryScrittura = 'on_conflict=spazio_id,tipo,id';
    // Asks for existing rows to be updated on conflict and for no rows in the answer, so the write
    // measure does not include sending data back.
    const prefer = 'resolution=merge-duplicates,return=minimal';

    const server = await avviaServer(database.url, dati, PROCESSI);
    fermare.push(server.ferma);
    const prova = await fetch(`${server.base}/rest/voci?${queryLista}`, { headers: intestazioni });
    const elenco = (await prova.json()) as unknown[];
    // Proves that token, membership and filter work together before anything is timed; an empty
    // list would otherwise be measured as a very fast one.
    if (prova.status !== 200 || elenco.length !== VOCI) {
      throw new Error(
        `La lettura attraverso il server non dà ${VOCI} voci (stato ${prova.status})`,
      );
    }
    const richieste: Record<Operazione, Richiesta> = {
      riga: {
        porta: server.porta,
        percorso: `/rest/voci?${queryRiga}`,
        metodo: 'GET',
        intestazioni,
        spazio,
      },
      lista: {
        porta: server.porta,
        percorso: `/rest/voci?${queryLista}`,
        metodo: 'GET',
        intestazioni,
        spazio,
      },
      scrittura: {
        porta: server.porta,
        percorso: `/rest/voci?${queryScrittura}`,
        metodo: 'POST',
        intestazioni: { ...intestazioni, 'content-type': 'application/json', prefer },
        spazio,
      },
    };

    // The connections the server opens under the heaviest load decide the baseline's pool.
    const sotto = caricoHttp(richieste.lista, Math.max(...LIVELLI));
    // Lands in the middle of the measured window, 6 s into an 11 s run by default, when the load
    // is still on and the connections are open.
    await new Promise((r) => setTimeout(r, RISCALDAMENTO_MS + FINESTRA_MS / 2));
    const connessioni = await connessioniServer(db);
    // Lets the load finish before going on, so that it does not overlap the first comparison, and
    // surfaces any error it met.
    await sotto;
    // Rounded up so the baseline never has fewer connections than the server was seen holding: 10
    // over 4 processes gives 3 each, 12 in all.
    const perProcesso = Math.max(1, Math.ceil(connessioni / PROCESSI));
    const diretta = await avviaDiretta(
      {
        url: database.url,
        connessioni: perProcesso,
        attestazioni: { sub: utente, role: 'authenticated' },
        spazio,
        voci: VOCI,
        queryRiga,
        queryLista,
        queryScrittura,
        prefer,
      },
      PROCESSI,
    );
    fermare.push(() => diretta.ferma());

    console.log(
      `Database: ${database.descrizione}; server in ${PROCESSI} processi con ${connessioni} connessioni sotto carico; ` +
        `misura diretta in ${PROCESSI} processi con ${perProcesso} connessioni ciascuno; ` +
        `finestre di ${FINESTRA_MS / 1000} s dopo ${RISCALDAMENTO_MS / 1000} s di riscaldamento, ` +
        `${RIPETIZIONI} ripetizioni alternate, la mediana`,
    );
    const rapporti: Record<string, number> = {};
    const risultati: Record<string, { server: Misura; diretta: Misura }> = {};
    for (const { nome, titolo } of OPERAZIONI) {
      for (const clienti of LIVELLI) {
        const misureServer: Misura[] = [];
        const misureDiretta: Misura[] = [];
        // Server and baseline take turns within each repetition, so a slow drift of the machine or
        // of the growing table weighs on both alike.
        for (let r = 0; r < RIPETIZIONI; r++) {
          misureServer.push(await caricoHttp(richieste[nome], clienti));
          misureDiretta.push(await diretta.esegui(nome, clienti));
        }
        const s = medianaMisure(misureServer);
        const d = medianaMisure(misureDiretta);
        const chiave = `${nome}${clienti}`;
        risultati[chiave] = { server: s, diretta: d };
        // Below 1 the server is slower than the direct statements: 4200 against 6000 requests per
        // second gives 0.7.
        rapporti[chiave] = arrotonda(s.alSecondo / d.alSecondo);
        const tutte = (m: Misura[]) => m.map((x) => x.alSecondo.toFixed(0)).join('/');
        console.log(
          riga(`${titolo}, ${clienti} clienti, server`, s) + `  [${tutte(misureServer)}]`,
        );
        console.log(
          riga(`${titolo}, ${clienti} clienti, diretta`, d) + `  [${tutte(misureDiretta)}]`,
        );
        console.log(`${titolo}, ${clienti} clienti: server/diretta ${rapporti[chiave]}`);
      }
    }
    // Ends the baseline before the notice and single-process tests, which should not compete with
    // it.
    diretta.ferma();

    const direttaP95ms = await latenzaDiretta(server.base, spazio, iscritti, richieste.scrittura);
    // The multi-process server must be gone first, or the single process would share CPU and
    // database with it.
    await server.ferma();

    // One server process on its own: what a single event loop answers.
    const uno = await avviaServer(database.url, dati, 1);
    fermare.push(uno.ferma);
    const misureUno: Misura[] = [];
    // Same one-row read as before with only the port replaced, since this server listens on a port
    // of its own.
    for (let r = 0; r < RIPETIZIONI; r++)
      misureUno.push(await caricoHttp({ ...richieste.riga, porta: uno.porta }, 50));
    const unProcesso = medianaMisure(misureUno);
    await uno.ferma();
    console.log(
      riga('lettura di una riga, 50 clienti, 1 processo', unProcesso) +
        `  [${misureUno.map((x) => x.alSecondo.toFixed(0)).join('/')}]`,
    );

    const massimo = Math.max(...LIVELLI);
    // Looks up the keys built in the comparison loop, here operation name plus highest level, such
    // as `riga50`.
    const letturaRatio = rapporti[`riga${massimo}`];
    const listaRatio = rapporti[`lista${massimo}`];
    const scritturaRatio = rapporti[`scrittura${massimo}`];
    const richiesteAlSecondo = Math.round(unProcesso.alSecondo);
    // Only words in the report: a missed target does not change the exit code.
    const esito = (ok: boolean) => (ok ? 'obiettivo raggiunto' : 'sotto l’obiettivo');
    console.log(
      `lettura di una riga server/diretta a ${massimo} clienti: ${letturaRatio} (obiettivo ≥ ${OBIETTIVO_RAPPORTO}: ${esito(letturaRatio >= OBIETTIVO_RAPPORTO)})`,
    );
    console.log(`lista server/diretta a ${massimo} clienti: ${listaRatio}`);
    console.log(
      `upsert server/diretta a ${massimo} clienti: ${scritturaRatio} (obiettivo ≥ ${OBIETTIVO_RAPPORTO}: ${esito(scritturaRatio >= OBIETTIVO_RAPPORTO)})`,
    );
    console.log(
      `un processo, lettura di una riga, 50 clienti: ${richiesteAlSecondo} richieste/s (obiettivo ≥ ${OBIETTIVO_RICHIESTE}: ${esito(richiesteAlSecondo >= OBIETTIVO_RICHIESTE)})`,
    );
    console.log(
      `notifica in diretta, dalla risposta HTTP della scrittura all'ultimo di ${ISCRITTI} iscritti, p95 su ${SCRITTURE_DIRETTA} scritture: ${direttaP95ms} ms (obiettivo ≤ ${OBIETTIVO_DIRETTA_MS}: ${esito(direttaP95ms <= OBIETTIVO_DIRETTA_MS)})`,
    );
    // The last line is one JSON object for programs to read, with the ratios of every operation
    // and level under `rapporti`.
    console.log(
      JSON.stringify({
        letturaRatio,
        listaRatio,
        scritturaRatio,
        direttaP95ms,
        richiesteAlSecondo,
        rapporti,
      }),
    );
  } finally {
    // Last started, first stopped. The database connection, the cluster and the folder follow in
    // that order, because the servers use all three until they exit.
    for (const ferma of fermare.reverse()) await ferma();
    await db.close();
    database.ferma();
    rmSync(dati, { recursive: true, force: true });
  }
}

/** A subscriber in the space: resolves each notice's arrival time. */
async function iscritto(base: string, token: string, spazio: string) {
  const ws = new WebSocket(`${base.replace('http', 'ws')}/diretta`);
  await new Promise((risolvi, rifiuta) => ws.once('open', risolvi).once('error', rifiuta));
  // Room for a single pending wait: a new one replaces the old, and a message that arrives with
  // none pending is dropped.
  let attesa: ((m: { tipo?: string }) => void) | null = null;
  ws.on('message', (dati) =>
    attesa?.(JSON.parse((dati as Buffer).toString()) as { tipo?: string }),
  );
  const prossimo = (tipo: string) =>
    new Promise<number>((risolvi, rifiuta) => {
      const timer = setTimeout(
        () => rifiuta(new Error(`Nessun messaggio "${tipo}"`)),
        ATTESA_NOTIFICA_MS,
      );
      attesa = (m) => {
        // A message of another type is ignored and the wait goes on until its timer runs out.
        if (m.tipo !== tipo) return;
        clearTimeout(timer);
        attesa = null;
        // Stamped in this same process, so it can be subtracted directly from the times taken
        // around the write.
        risolvi(performance.now());
      };
    });
  // Each wait is set up before its message is sent, and the space is entered only after access has
  // been confirmed.
  let arrivo = prossimo('accesso');
  ws.send(JSON.stringify({ tipo: 'accesso', token }));
  await arrivo;
  arrivo = prossimo('entrato');
  ws.send(JSON.stringify({ tipo: 'entra', canale: `spazio:${spazio}` }));
  await arrivo;
  return { prossimo: () => prossimo('modifica'), chiudi: () => ws.terminate() };
}

/**
 * p95 of the time from the HTTP answer of a write (an upsert through the server) to its notice on
 * the last of the space's subscribers; writes go one at a time. A notice before the answer is 0.
 */
async function latenzaDiretta(
  base: string,
  spazio: string,
  utenti: string[],
  scrittura: Richiesta,
): Promise<number> {
  // Every subscriber has its own user, token and socket, and all have entered the space before the
  // first write goes out.
  const iscritti = await Promise.all(
    utenti.map(async (id) => iscritto(base, await firmaAccesso(SEGRETO, { id }, 3600), spazio)),
  );
  try {
    const dallaRisposta: number[] = [];
    const dallInvio: number[] = [];
    for (let i = 0; i < SCRITTURE_DIRETTA; i++) {
      // Set up before the write, because a notice may arrive ahead of the HTTP answer.
      const arrivi = Promise.all(iscritti.map((s) => s.prossimo()));
      const inizio = performance.now();
      const r = await fetch(`${base}${scrittura.percorso}`, {
        method: 'POST',
        headers: scrittura.intestazioni,
        body: JSON.stringify([
          {
            id: `v${1 + (i % VOCI)}`,
            spazio_id: spazio,
            tipo: 'turni',
            dati: { titolo: 'Attività aggiornata', n: i },
            aggiornato_il: new Date().toISOString(),
          },
        ]),
      });
      // Reads the body to its end, so the time taken next marks the complete answer.
      await r.arrayBuffer();
      const risposta = performance.now();
      if (r.status >= 300) throw new Error(`Scrittura: stato ${r.status}`);
      // The slowest subscriber decides. Waiting for all of them also keeps a late notice from
      // being taken for that of the next write.
      const ultimo = Math.max(...(await arrivi));
      dallaRisposta.push(Math.max(0, ultimo - risposta));
      // Measured from the send and so not clamped: sent at 100, answered at 104, last notice at
      // 103.5 gives 0 above and 3.5 here.
      dallInvio.push(ultimo - inizio);
    }
    console.log(
      `notifica all'ultimo di ${utenti.length} iscritti: dalla risposta p50 ${arrotonda(percentile(dallaRisposta, 50))} ms, ` +
        `p95 ${arrotonda(percentile(dallaRisposta, 95))} ms; dall'invio della scrittura p50 ${arrotonda(percentile(dallInvio, 50))} ms, ` +
        `p95 ${arrotonda(percentile(dallInvio, 95))} ms`,
    );
    return arrotonda(percentile(dallaRisposta, 95));
  } finally {
    iscritti.forEach((s) => s.chiudi());
  }
}

// Clean-up inside `principale` has already run by the time this catches an error; the exit status
// 1 tells the caller the run failed.
principale().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
