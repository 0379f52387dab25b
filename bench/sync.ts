// Synchronisation benchmark: what one changed entry of a 1,000-entry list sends to the backend
// when the whole list is saved, and how long the change takes to reach another member's phone
// through the realtime channel. Two accounts on the real server, each with the application's own
// backend client and shared storage interface. PGlite in a temporary folder, or DATABASE_URL.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createServer as creaVite } from 'vite';
import { WebSocket } from 'ws';
import { costruisciServer } from '../server/src/app.ts';
import { segretoToken } from '../server/src/auth/segreto.ts';
import { apriDatabase, descriviDatabase } from '../server/src/db/apri.ts';
import { applicaMigrazioni } from '../server/src/db/migrazioni.ts';
import { leggiImpostazioni, RADICE_REPOSITORY } from '../server/src/impostazioni.ts';

const CHIAVE = 'lumetra:turni';
const VOCI = 1000;
const GIRI = 50;
const GIRI_RISCALDAMENTO = 3;
const ATTESA_MASSIMA_MS = 5000;
const OBIETTIVO_RIGHE = 1;
const OBIETTIVO_BYTE = 0.01;
const OBIETTIVO_P95_MS = 300;

// The app's modules, typed here for the few members used: the tools' compiler settings are not
// the application's, so its files are loaded by address and never followed by the compiler.
interface Esito<T> {
  data: T | null;
  error: { message: string; status: number } | null;
}
interface Client {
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
type BackendSpazio = Record<string, unknown> & {
  apriCanale(nome: string, aNotifica: () => void): Canale;
};
interface ArchivioLocale {
  leggi(chiave: string, condiviso: boolean): Promise<{ value: string } | undefined>;
  scrivi(chiave: string, valore: string, condiviso: boolean): Promise<{ esito: 'ok' }>;
  rimuovi(chiave: string, condiviso: boolean): Promise<void>;
  svuota(): Promise<void>;
  esportaTutto(): Promise<Record<string, string>>;
}
interface ArchivioCondiviso {
  get(chiave: string, condiviso: boolean): Promise<{ value: string } | undefined>;
  set(chiave: string, testo: string, condiviso: boolean): Promise<void>;
  impostaContesto(contesto: { spazioId: string | null; utenteId: string | null }): void;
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
  messaggioErrore(errore: unknown, ripiego?: string): string;
}

type Fetch = (indirizzo: string, init?: RequestInit) => Promise<Response>;
type Voce = Record<string, string | number | boolean>;

interface Inviata {
  metodo: string;
  indirizzo: string;
  corpo: string;
}

const arrotonda = (n: number, cifre = 2) => Math.round(n * 10 ** cifre) / 10 ** cifre;

function percentile(valori: number[], p: number): number {
  const ordinati = [...valori].sort((a, b) => a - b);
  return ordinati[Math.min(ordinati.length - 1, Math.floor((p / 100) * ordinati.length))]!;
}

/**
 * The modules through Vite with the application's own configuration, as its tests load them:
 * they read build-time settings that only Vite defines.
 */
async function caricaApp(): Promise<{ moduli: ModuliApp; chiudi: () => Promise<void> }> {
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
  return {
    moduli: Object.assign({}, ...caricate) as ModuliApp,
    chiudi: () => vite.close(),
  };
}

/** The device store of one phone, in memory. */
function archivioInMemoria(): ArchivioLocale {
  const dati = new Map<string, string>();
  const chiave = (k: string, condiviso: boolean) => `${condiviso ? 'c' : 'p'}:${k}`;
  return {
    leggi: async (k, c) => {
      const v = dati.get(chiave(k, c));
      return v === undefined ? undefined : { value: v };
    },
    scrivi: async (k, v, c) => (dati.set(chiave(k, c), v), { esito: 'ok' }),
    rimuovi: async (k, c) => void dati.delete(chiave(k, c)),
    svuota: async () => dati.clear(),
    esportaTutto: async () => Object.fromEntries(dati),
  };
}

/** An activity-like entry: an 8-character base-36 id and a dozen fields. */
function voce(n: number): Voce {
  const giorno = String(1 + (n % 28)).padStart(2, '0');
  const ora = String(7 + (n % 12)).padStart(2, '0');
  return {
    id: (36 ** 7 + n * 104_729).toString(36),
    titolo: `Attività ${n + 1}`,
    descrizione: 'Aiuto per alzarsi, igiene personale e colazione con la terapia del mattino',
    data: `2026-03-${giorno}`,
    oraInizio: `${ora}:00`,
    oraFine: `${ora}:45`,
    assegnataA: n % 3 === 0 ? 'Maria' : 'Giulia',
    categoria: ['igiene', 'pasti', 'terapia', 'compagnia'][n % 4]!,
    ripetizione: n % 2 === 0 ? 'settimanale' : 'nessuna',
    completata: n % 5 === 0,
    priorita: 1 + (n % 3),
    note: '',
    creataIl: `2026-02-${giorno}T09:30:00.000Z`,
  };
}

/** Rows sent by a save: the entries of its upserts and the ids of its deletes. */
function righeInviate(inviate: Inviata[]): number {
  let righe = 0;
  for (const r of inviate) {
    if (!new URL(r.indirizzo).pathname.startsWith('/rest/')) continue;
    if (r.metodo === 'POST' && r.corpo) {
      const corpo: unknown = JSON.parse(r.corpo);
      righe += Array.isArray(corpo) ? corpo.length : 1;
    } else if (r.metodo === 'DELETE') {
      const filtro = new URL(r.indirizzo).searchParams.get('id') ?? '';
      const elenco = /^in\.\((.*)\)$/.exec(filtro)?.[1];
      righe += elenco ? elenco.split(',').length : 1;
    }
  }
  return righe;
}

async function principale(): Promise<void> {
  const dati = mkdtempSync(join(tmpdir(), 'vellora-bench-sync-'));
  const impostazioni = {
    ...leggiImpostazioni({}),
    cartellaDati: dati,
    urlDatabase: process.env.DATABASE_URL?.trim() ?? '',
    confermaEmail: false,
  };
  const db = await apriDatabase(impostazioni);
  const pulizie: (() => unknown)[] = [];
  try {
    await applicaMigrazioni(db);
    const app = costruisciServer(impostazioni, {
      backend: { db, impostazioni, segreto: segretoToken(impostazioni) },
      servireApp: false,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    pulizie.push(() => app.close());
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

    const caricate = await caricaApp();
    pulizie.push(caricate.chiudi);
    const m = caricate.moduli;
    // The archives raise app-wide events on window, as in the page.
    const finestra = ((globalThis as { window?: EventTarget }).window ??= new EventTarget());

    let inviate: Inviata[] | null = null;
    const fetchA: Fetch = (indirizzo, init) => {
      const corpo = typeof init?.body === 'string' ? init.body : '';
      inviate?.push({ metodo: init?.method ?? 'GET', indirizzo, corpo });
      return fetch(indirizzo, init);
    };
    let entratoB: () => void = () => {};
    const canaleB = new Promise<void>((r) => (entratoB = r));
    class SocketB extends WebSocket {
      constructor(indirizzo: string) {
        super(indirizzo);
        this.on('message', (d) => {
          if (String(d).includes('"entrato"')) entratoB();
        });
      }
    }

    async function persona(
      nome: string,
      fetchDi: Fetch,
      Socket: new (indirizzo: string) => WebSocket,
    ) {
      const client = m.creaClientBackend(
        { url: base, chiaveAnonima: 'banco-di-prova' },
        {
          fetch: fetchDi,
          deposito: m.depositoSessioneInMemoria(),
          WebSocket: Socket,
          origine: base,
          crypto: globalThis.crypto,
        },
      );
      pulizie.push(() => client.chiudi());
      await client.pronto;
      const esito = await client.accesso.registrati({
        email: `${nome.toLowerCase()}-${randomUUID()}@prova.it`,
        password: `Prova-${randomUUID()}`,
        dati: { nome, telefono: null },
      });
      if (!esito.data?.sessione)
        throw new Error(`Registrazione di ${nome}: ${esito.error?.message}`);
      return { client, utenteId: esito.data.utente.id };
    }
    const valore = <T>(esito: Esito<T>, cosa: string): T => {
      if (esito.error || esito.data === null) throw new Error(`${cosa}: ${esito.error?.message}`);
      return esito.data;
    };

    const a = await persona('Anna', fetchA, WebSocket);
    const b = await persona('Bruno', fetch, SocketB);
    const spazioId = valore(
      await a.client.rpc<string>('crea_spazio', { p_nome: 'Famiglia di prova' }),
      'crea_spazio',
    );
    const codice = valore(
      await a.client.rpc<string>('crea_invito', { p_spazio: spazioId, p_ruolo: 'badante' }),
      'crea_invito',
    );
    valore(await b.client.rpc<string>('accetta_invito', { p_codice: codice }), 'accetta_invito');

    // A only writes: its own channel would raise the same app event in this one process.
    const backendA = { ...m.backendSpazioDa(a.client), apriCanale: () => ({ chiudi() {} }) };
    const archivioA = m.creaArchivioCondiviso({
      backend: backendA,
      messaggio: m.messaggioErrore,
      locale: archivioInMemoria(),
    });
    const archivioB = m.creaArchivioCondiviso({
      backend: m.backendSpazioDa(b.client),
      messaggio: m.messaggioErrore,
      locale: archivioInMemoria(),
    });
    archivioA.impostaContesto({ spazioId, utenteId: a.utenteId });
    archivioB.impostaContesto({ spazioId, utenteId: b.utenteId });
    pulizie.push(() => archivioB.impostaContesto({ spazioId: null, utenteId: null }));
    await Promise.race([
      canaleB,
      new Promise((_, no) => setTimeout(() => no(new Error('Canale di B non aperto')), 5000)),
    ]);

    let erroreSalvataggio: string | null = null;
    finestra.addEventListener('vellora:errore-salvataggio', (e) => {
      erroreSalvataggio = JSON.stringify((e as CustomEvent).detail);
    });
    // set never raises: a failed save shows only as the app event.
    const salvaA = async (testo: string) => {
      await archivioA.set(CHIAVE, testo, true);
      if (erroreSalvataggio) throw new Error(`Salvataggio di A: ${erroreSalvataggio}`);
    };

    const lista = Array.from({ length: VOCI }, (_, n) => voce(n));
    const testoLista = JSON.stringify(lista);
    await salvaA(testoLista);
    const lettaB = await archivioB.get(CHIAVE, true);
    const vociB = lettaB ? (JSON.parse(lettaB.value) as Voce[]) : [];
    if (vociB.length !== VOCI) throw new Error(`B legge ${vociB.length} voci invece di ${VOCI}`);

    // B reloads the key at each notification of its channel, as the main frame does.
    let attesa: { id: string; nota: string; arrivata: (t: number) => void } | null = null;
    finestra.addEventListener('vellora:dati-cambiati', () => {
      const cercata = attesa;
      if (!cercata) return;
      void archivioB.get(CHIAVE, true).then((letta) => {
        if (attesa !== cercata || !letta) return;
        const trovata = (JSON.parse(letta.value) as Voce[]).find((v) => v.id === cercata.id);
        if (trovata?.note !== cercata.nota) return;
        attesa = null;
        cercata.arrivata(performance.now());
      });
    });

    /** A changes one entry and saves the whole list; ms until B holds the new value. */
    async function giro(n: number): Promise<number> {
      const i = (n * 37) % VOCI;
      const nota = `Modifica ${n}: portare le medicine dalla farmacia`;
      lista[i] = { ...lista[i]!, note: nota };
      const testo = JSON.stringify(lista);
      let timer: NodeJS.Timeout | undefined;
      const arrivo = new Promise<number>((arrivata, rifiuta) => {
        attesa = { id: String(lista[i]!.id), nota, arrivata };
        timer = setTimeout(
          () => rifiuta(new Error(`Giro ${n}: B non ha il nuovo valore`)),
          ATTESA_MASSIMA_MS,
        );
      });
      const inizio = performance.now();
      try {
        await salvaA(testo);
        return (await arrivo) - inizio;
      } finally {
        clearTimeout(timer);
        attesa = null;
      }
    }

    inviate = [];
    await giro(0);
    const richieste = inviate.filter((r) => r.indirizzo.includes('/rest/'));
    inviate = null;
    const righePerModifica = righeInviate(richieste);
    const byteInviati = richieste.reduce((t, r) => t + Buffer.byteLength(r.corpo), 0);
    const byteLista = Buffer.byteLength(testoLista);
    const byteRatio = arrotonda(byteInviati / byteLista, 5);

    for (let n = 1; n < GIRI_RISCALDAMENTO; n++) await giro(n);
    const tempi: number[] = [];
    for (let n = 0; n < GIRI; n++) tempi.push(await giro(GIRI_RISCALDAMENTO + n));
    const p50 = arrotonda(percentile(tempi, 50));
    const propagazioneP95ms = arrotonda(percentile(tempi, 95));

    const esito = (ok: boolean) => (ok ? 'obiettivo raggiunto' : 'obiettivo mancato');
    console.log(`Database: ${descriviDatabase(impostazioni)}; server su ${base}`);
    console.log(`Lista ${CHIAVE}: ${VOCI} voci, ${byteLista} byte di JSON`);
    console.log(
      `Una voce cambiata, lista salvata per intero: ${richieste.length} richieste, ` +
        `${righePerModifica} righe (obiettivo = ${OBIETTIVO_RIGHE}: ${esito(righePerModifica === OBIETTIVO_RIGHE)})`,
    );
    console.log(
      `Byte inviati: ${byteInviati} su ${byteLista}, rapporto ${byteRatio} ` +
        `(obiettivo ≤ ${OBIETTIVO_BYTE}: ${esito(byteRatio <= OBIETTIVO_BYTE)})`,
    );
    console.log(
      `Propagazione da A a B su ${GIRI} modifiche: p50 ${p50} ms, p95 ${propagazioneP95ms} ms ` +
        `(obiettivo ≤ ${OBIETTIVO_P95_MS}: ${esito(propagazioneP95ms <= OBIETTIVO_P95_MS)})`,
    );
    console.log(JSON.stringify({ righePerModifica, byteRatio, propagazioneP95ms }));
  } finally {
    for (const pulisci of pulizie.reverse()) {
      try {
        await pulisci();
      } catch (e) {
        console.warn('Chiusura non riuscita', e);
      }
    }
    await db.close();
    rmSync(dati, { recursive: true, force: true });
  }
}

principale().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
