// Backend benchmark: throughput and latency of a list read and of a one-row upsert through the
// server's table API, against the same statements issued directly under the same role and claims
// (the limit the server can approach), and the delay from a committed write to another client's
// realtime notification. One database for all: a throw-away PostgreSQL when the programs are
// installed (or DATABASE_URL when set), PGlite otherwise.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { costruisciServer } from '../server/src/app.ts';
import { firmaAccesso } from '../server/src/auth/token.ts';
import { comeChiamante, type Attestazioni, type Database } from '../server/src/db/database.ts';
import { applicaMigrazioni } from '../server/src/db/migrazioni.ts';
import { apriPglite } from '../server/src/db/pglite.ts';
import { apriPostgres } from '../server/src/db/postgres.ts';
import { leggiImpostazioni, RADICE_REPOSITORY } from '../server/src/impostazioni.ts';
import { catalogoDi } from '../server/src/rest/catalogo.ts';
import { analizzaPrefer, analizzaQuery } from '../server/src/rest/grammatica.ts';
import { sqlInserimento, sqlLettura } from '../server/src/rest/sql.ts';
import { avviaPostgres, creaDatabasePostgres } from '../server/test/ambiente.ts';

const CLIENTI = 50;
const VOCI = 50;
const DURATA_MS = 3000;
const RISCALDAMENTO_MS = 500;
const MASSIMO_RICHIESTE = 50_000;
const SCRITTURE_DIRETTA = 200;
const ATTESA_NOTIFICA_MS = 2000;
const OBIETTIVO_RAPPORTO = 0.6;
const OBIETTIVO_DIRETTA_MS = 50;
const SEGRETO_TESTO = randomUUID() + randomUUID();
const SEGRETO = new TextEncoder().encode(SEGRETO_TESTO);
// Server processes for the HTTP measures, as a deployment on one machine would run them.
const PROCESSI =
  Number(process.env.BENCH_PROCESSI) || Math.min(4, Math.max(1, availableParallelism() >> 1));

interface Misura {
  alSecondo: number;
  p50: number;
  p95: number;
  richieste: number;
}

function percentile(valori: number[], p: number): number {
  if (valori.length === 0) return NaN;
  const ordinati = [...valori].sort((a, b) => a - b);
  return ordinati[Math.min(ordinati.length - 1, Math.floor((p / 100) * ordinati.length))];
}

const arrotonda = (n: number) => Math.round(n * 100) / 100;

/** `operazione` run by CLIENTI concurrent workers, for DURATA_MS after a warm-up, bounded in count. */
async function carico(operazione: () => Promise<void>): Promise<Misura> {
  const giro = async (durata: number, tempi: number[] | null) => {
    const fine = performance.now() + durata;
    let fatte = 0;
    await Promise.all(
      Array.from({ length: CLIENTI }, async () => {
        while (performance.now() < fine && fatte < MASSIMO_RICHIESTE) {
          fatte++;
          const inizio = performance.now();
          await operazione();
          tempi?.push(performance.now() - inizio);
        }
      }),
    );
  };
  await giro(RISCALDAMENTO_MS, null);
  const tempi: number[] = [];
  const inizio = performance.now();
  await giro(DURATA_MS, tempi);
  const secondi = (performance.now() - inizio) / 1000;
  return {
    alSecondo: tempi.length / secondi,
    p50: percentile(tempi, 50),
    p95: percentile(tempi, 95),
    richieste: tempi.length,
  };
}

// The HTTP clients run in a thread of their own, so that they do not take the server's event loop.
const CODICE_CLIENTI = `
const { parentPort, workerData: d } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
const corpo = () => d.metodo === 'GET' ? undefined : JSON.stringify([{
  id: 'v' + (1 + Math.floor(Math.random() * d.voci)), spazio_id: d.spazio, tipo: 'turni',
  dati: { titolo: 'Attività aggiornata', n: Math.random() }, aggiornato_il: new Date().toISOString(),
}]);
async function giro(durata, tempi) {
  const fine = performance.now() + durata;
  let fatte = 0;
  await Promise.all(Array.from({ length: d.clienti }, async () => {
    while (performance.now() < fine && fatte < d.massimo) {
      fatte++;
      const inizio = performance.now();
      const r = await fetch(d.url, { method: d.metodo, headers: d.intestazioni, body: corpo() });
      await r.arrayBuffer();
      if (r.status >= 300) throw new Error(d.metodo + ': stato ' + r.status);
      if (tempi) tempi.push(performance.now() - inizio);
    }
  }));
}
(async () => {
  await giro(d.riscaldamento, null);
  const tempi = [];
  const inizio = performance.now();
  await giro(d.durata, tempi);
  parentPort.postMessage({ tempi, secondi: (performance.now() - inizio) / 1000 });
})().catch((e) => parentPort.postMessage({ errore: String(e && e.message || e) }));
`;

interface Richiesta {
  url: string;
  metodo: 'GET' | 'POST';
  intestazioni: Record<string, string>;
  spazio: string;
}

function caricoHttp(richiesta: Richiesta): Promise<Misura> {
  const worker = new Worker(CODICE_CLIENTI, {
    eval: true,
    workerData: {
      ...richiesta,
      voci: VOCI,
      clienti: CLIENTI,
      durata: DURATA_MS,
      riscaldamento: RISCALDAMENTO_MS,
      massimo: MASSIMO_RICHIESTE,
    },
  });
  return new Promise<Misura>((risolvi, rifiuta) => {
    worker.once('error', rifiuta);
    worker.once('message', (m: { tempi?: number[]; secondi?: number; errore?: string }) => {
      void worker.terminate();
      if (m.errore || !m.tempi || !m.secondi)
        return rifiuta(new Error(m.errore ?? 'nessuna misura'));
      risolvi({
        alSecondo: m.tempi.length / m.secondi,
        p50: percentile(m.tempi, 50),
        p95: percentile(m.tempi, 95),
        richieste: m.tempi.length,
      });
    });
  });
}

function riga(nome: string, m: Misura): string {
  return `${nome.padEnd(26)} ${m.alSecondo.toFixed(0).padStart(7)} richieste/s   p50 ${m.p50.toFixed(2)} ms   p95 ${m.p95.toFixed(2)} ms   (${m.richieste})`;
}

async function apriDatabase(): Promise<{
  db: Database;
  url?: string;
  descrizione: string;
  chiudi: () => Promise<void>;
}> {
  const esterno = process.env.DATABASE_URL?.trim();
  if (esterno) {
    const db = apriPostgres(esterno, { massimo: CLIENTI });
    return { db, url: esterno, descrizione: 'PostgreSQL (DATABASE_URL)', chiudi: () => db.close() };
  }
  const cluster = await avviaPostgres();
  if (cluster) {
    const url = await creaDatabasePostgres(cluster.url);
    const db = apriPostgres(url, { massimo: CLIENTI });
    return {
      db,
      url,
      descrizione: 'PostgreSQL temporaneo su loopback',
      chiudi: async () => {
        await db.close();
        cluster.ferma();
      },
    };
  }
  const db = await apriPglite();
  return { db, descrizione: 'PGlite in memoria', chiudi: () => db.close() };
}

/**
 * The real server (`server/src/main.ts`) in `processi` processes on the same database, on a free
 * loopback port; resolves once it answers.
 */
async function avviaServerEsterno(url: string, dati: string, processi: number) {
  const porta = await portaLibera();
  const app = join(dati, 'app');
  mkdirSync(app, { recursive: true });
  writeFileSync(join(app, 'index.html'), '<!doctype html><title>Vellora</title>');
  const figlio = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: RADICE_REPOSITORY,
    env: {
      ...process.env,
      DATABASE_URL: url,
      WORKERS: String(processi),
      PORT: String(porta),
      HOST: '127.0.0.1',
      JWT_SECRET: SEGRETO_TESTO,
      DATA_DIR: join(dati, 'server'),
      APP_DIR: app,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${porta}`;
  const limite = Date.now() + 30_000;
  for (;;) {
    if (figlio.exitCode !== null) throw new Error('Il server si è fermato durante l’avvio');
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
    ferma: () =>
      new Promise<void>((fatto) => {
        figlio.once('exit', () => fatto());
        figlio.kill('SIGTERM');
      }),
  };
}

function portaLibera(): Promise<number> {
  return new Promise((risolvi, rifiuta) => {
    const s = createServer();
    s.once('error', rifiuta);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => risolvi(port));
    });
  });
}

async function principale(): Promise<void> {
  const { db, url, descrizione, chiudi } = await apriDatabase();
  const dati = mkdtempSync(join(tmpdir(), 'vellora-bench-'));
  try {
    await applicaMigrazioni(db);
    const utente = (
      await db.query<{ id: string }>(
        `insert into auth.utenti (email, email_confermata_il) values ($1, now()) returning id`,
        [`bench-${randomUUID()}@prova.it`],
      )
    ).rows[0].id;
    const spazio = (
      await db.query<{ id: string }>(
        "insert into spazi (nome) values ('Banco di prova') returning id",
      )
    ).rows[0].id;
    await db.query(
      "insert into membri (spazio_id, utente_id, ruolo) values ($1, $2, 'familiare')",
      [spazio, utente],
    );
    await db.query(
      `insert into voci (id, spazio_id, tipo, dati, aggiornato_il)
       select 'v' || n, $1, 'turni', jsonb_build_object('titolo', 'Attività ' || n, 'n', n), now()
       from generate_series(1, ${VOCI}) n`,
      [spazio],
    );

    const impostazioni = { ...leggiImpostazioni({}), cartellaDati: dati };
    const app = costruisciServer(impostazioni, {
      backend: { db, impostazioni, segreto: SEGRETO },
      servireApp: false,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const base = `http://127.0.0.1:${port}`;
    const token = await firmaAccesso(SEGRETO, { id: utente }, 3600);
    const attestazioni: Attestazioni = { sub: utente, role: 'authenticated' };
    const intestazioni = {
      authorization: `Bearer ${token}`,
    };

    const queryLettura = `select=id,dati&spazio_id=eq.${spazio}&tipo=eq.turni&order=creato_il.asc`;
    const queryScrittura = 'on_conflict=spazio_id,tipo,id';
    const prefer = 'resolution=merge-duplicates,return=minimal';
    const schema = await catalogoDi(db).corrente();
    const lettura = sqlLettura(schema, 'voci', analizzaQuery(queryLettura));
    const corpoScrittura = () => [
      {
        id: `v${1 + Math.floor(Math.random() * VOCI)}`,
        spazio_id: spazio,
        tipo: 'turni',
        dati: { titolo: 'Attività aggiornata', n: Math.random() },
        aggiornato_il: new Date().toISOString(),
      },
    ];

    // With PostgreSQL the HTTP measures go through the real server in several processes; the
    // embedded database serves one process, so there they use the in-process server.
    const esterno = url ? await avviaServerEsterno(url, dati, PROCESSI) : undefined;
    const baseHttp = esterno?.base ?? base;
    const prova = await fetch(`${baseHttp}/rest/voci?${queryLettura}`, { headers: intestazioni });
    const elenco = (await prova.json()) as unknown[];
    if (prova.status !== 200 || elenco.length !== VOCI) {
      throw new Error(
        `La lettura attraverso il server non dà ${VOCI} voci (stato ${prova.status})`,
      );
    }

    const leggiDiretto = async () => {
      await comeChiamante(db, attestazioni, (tx) => tx.query(lettura.sql, lettura.parametri));
    };
    const scriviDiretto = async () => {
      const istruzione = sqlInserimento(
        schema,
        'voci',
        analizzaQuery(queryScrittura),
        analizzaPrefer(prefer),
        corpoScrittura(),
      );
      if (!istruzione) throw new Error('Scrittura senza istruzione');
      await comeChiamante(db, attestazioni, (tx) => tx.query(istruzione.sql, istruzione.parametri));
    };

    console.log(
      `Database: ${descrizione}; ${CLIENTI} clienti concorrenti, ${DURATA_MS / 1000} s per misura; ` +
        (esterno ? `server in ${PROCESSI} processi` : 'server nello stesso processo'),
    );
    const letturaDiretta = await carico(leggiDiretto);
    const letturaServer = await caricoHttp({
      url: `${baseHttp}/rest/voci?${queryLettura}`,
      metodo: 'GET',
      intestazioni,
      spazio,
    });
    const scritturaDiretta = await carico(scriviDiretto);
    const scritturaServer = await caricoHttp({
      url: `${baseHttp}/rest/voci?${queryScrittura}`,
      metodo: 'POST',
      intestazioni: { ...intestazioni, 'content-type': 'application/json', prefer },
      spazio,
    });
    console.log(riga('lettura, diretta', letturaDiretta));
    console.log(riga('lettura, server', letturaServer));
    console.log(riga('scrittura, diretta', scritturaDiretta));
    console.log(riga('scrittura, server', scritturaServer));

    await esterno?.ferma();
    const direttaP95ms = await latenzaDiretta(base, token, spazio, scriviDiretto);
    await app.close();

    const letturaRatio = arrotonda(letturaServer.alSecondo / letturaDiretta.alSecondo);
    const scritturaRatio = arrotonda(scritturaServer.alSecondo / scritturaDiretta.alSecondo);
    const esito = (ok: boolean) => (ok ? 'obiettivo raggiunto' : 'sotto l’obiettivo');
    console.log(
      `lettura server/diretta: ${letturaRatio} (obiettivo ≥ ${OBIETTIVO_RAPPORTO}: ${esito(letturaRatio >= OBIETTIVO_RAPPORTO)})`,
    );
    console.log(
      `scrittura server/diretta: ${scritturaRatio} (obiettivo ≥ ${OBIETTIVO_RAPPORTO}: ${esito(scritturaRatio >= OBIETTIVO_RAPPORTO)})`,
    );
    console.log(
      `notifica in diretta, p95 su ${SCRITTURE_DIRETTA} scritture: ${direttaP95ms} ms (obiettivo ≤ ${OBIETTIVO_DIRETTA_MS}: ${esito(direttaP95ms <= OBIETTIVO_DIRETTA_MS)})`,
    );
    console.log(JSON.stringify({ letturaRatio, scritturaRatio, direttaP95ms }));
  } finally {
    await chiudi();
    rmSync(dati, { recursive: true, force: true });
  }
}

/**
 * p95 of the time from the start of a write's transaction to its notification on another client's
 * socket: an upper bound of the delay after the commit. Writes go one at a time.
 */
async function latenzaDiretta(
  base: string,
  token: string,
  spazio: string,
  scrivi: () => Promise<void>,
): Promise<number> {
  const ws = new WebSocket(`${base.replace('http', 'ws')}/diretta`);
  await new Promise((risolvi, rifiuta) => ws.once('open', risolvi).once('error', rifiuta));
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
        if (m.tipo !== tipo) return;
        clearTimeout(timer);
        attesa = null;
        risolvi(performance.now());
      };
    });
  try {
    let arrivo = prossimo('accesso');
    ws.send(JSON.stringify({ tipo: 'accesso', token }));
    await arrivo;
    arrivo = prossimo('entrato');
    ws.send(JSON.stringify({ tipo: 'entra', canale: `spazio:${spazio}` }));
    await arrivo;
    const tempi: number[] = [];
    for (let i = 0; i < SCRITTURE_DIRETTA; i++) {
      arrivo = prossimo('modifica');
      const inizio = performance.now();
      await scrivi();
      tempi.push((await arrivo) - inizio);
    }
    return arrotonda(percentile(tempi, 95));
  } finally {
    ws.terminate();
  }
}

principale().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
