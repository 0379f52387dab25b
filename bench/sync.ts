// Synchronisation benchmark with members' phones against the real server (e2e/telefoni.ts), each
// phone behind a counting proxy of its own (HTTP and the realtime socket): with 2 and with 10
// phones in the space, every byte on the wire for one changed entry of a 1,000-entry list, the
// rows the other phones read for it, and how long it takes to reach the last of them; ten members writing the same entries at once, and whether a change any of them believed
// saved is missing at the end; how long changes made without a connection take to reach another
// member once the network is back. PGlite in a temporary folder, or DATABASE_URL.
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { setTimeout as pausa } from 'node:timers/promises';
import { gunzipSync, brotliDecompressSync, inflateSync } from 'node:zlib';
import {
  archivioInMemoria,
  avviaBackend,
  caricaApp,
  clientRegistrato,
  lista,
  type Esito,
  type Fetch,
  type Telefono,
} from '../e2e/telefoni.ts';

const LISTA = 'lumetra:turni';
const VOCI = 1000;
const GIRI = 50;
const TELEFONI = [2, 10];
const GIRI_RISCALDAMENTO = 3;
const ATTESA_MASSIMA_MS = 5000;

const TERAPIE = 'lumetra:farmaci';
const MEMBRI_NOMI = [
  'Anna',
  'Bruno',
  'Carla',
  'Dario',
  'Elena',
  'Fabio',
  'Gina',
  'Luca',
  'Marta',
  'Nino',
];
const MEMBRI = MEMBRI_NOMI.length;
const VOCI_CONTESE = 20;
const DURATA_CONFLITTI_MS = Number(process.env.VELLORA_BENCH_DURATA_MS) || 30_000;
/** How often a change also sets the plain field others set too: a real conflict, the later wins. */
const QUOTA_CAMPO_CONTESO = 0.3;
/** How long the outboxes get to empty by themselves once the members stop. */
const ATTESA_USCITA_MS = 20_000;

const DIARIO = 'lumetra:diario';
const NUOVE_SENZA_RETE = 4;
const GIRI_RECUPERO = 20;
const ATTESA_RECUPERO_MS = 10_000;

const OBIETTIVO_BYTE = 0.01;
const OBIETTIVO_P95_MS = 100;
const OBIETTIVO_PERSI = 0;
const OBIETTIVO_RECUPERO_MS = 2000;

type Moduli = Awaited<ReturnType<typeof caricaApp>>['moduli'];
type Voce = Record<string, unknown> & { id: string };
interface Terapia extends Voce {
  somministrazioni?: Record<string, unknown>;
  presoDa?: string | null;
}
interface VoceDiario extends Voce {
  testo?: string;
}
type Inviata = Telefono['inviate'][number];

const arrotonda = (n: number, cifre = 2) => Math.round(n * 10 ** cifre) / 10 ** cifre;
const esito = (ok: boolean) => (ok ? 'obiettivo raggiunto' : 'obiettivo mancato');

/** Nearest-rank percentile. */
function percentile(valori: number[], p: number): number {
  const ordinati = [...valori].sort((a, b) => a - b);
  return ordinati[Math.max(0, Math.ceil((p / 100) * ordinati.length) - 1)] ?? NaN;
}

/** A small seeded generator, so that a run can be repeated. */
function casuale(seme: number): () => number {
  let s = seme >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// --- what crosses the wire ------------------------------------------------------------------

/** 409 answers to the write procedures: the phones' requests all go through the global fetch. */
const risposte = { superate: 0 };

function osservaRisposte(): () => void {
  const originale = globalThis.fetch;
  globalThis.fetch = async (indirizzo, init) => {
    const r = await originale(indirizzo, init);
    if (
      r.status === 409 &&
      /\/rpc\/scrivi_/.test(indirizzo instanceof Request ? indirizzo.url : indirizzo.toString())
    )
      risposte.superate++;
    return r;
  };
  return () => {
    globalThis.fetch = originale;
  };
}

/** Rows a phone sent: the rows of its write procedures and table upserts, the ids of its deletes. */
function righeInviate(inviate: Inviata[]): number {
  let righe = 0;
  for (const r of inviate) {
    const indirizzo = new URL(r.indirizzo);
    const percorso = indirizzo.pathname;
    if (r.metodo === 'POST' && /^\/rpc\/scrivi_(voci|assistiti)$/.test(percorso)) {
      const corpo = JSON.parse(r.corpo) as { p_righe?: unknown[] };
      righe += corpo.p_righe?.length ?? 0;
    } else if (r.metodo === 'POST' && percorso === '/rpc/scrivi_dato') {
      righe += 1;
    } else if (percorso.startsWith('/rest/') && r.metodo === 'DELETE') {
      const filtro = indirizzo.searchParams.get('id') ?? '';
      const elenco = /^in\.\((.*)\)$/.exec(filtro)?.[1];
      righe += elenco ? elenco.split(',').length : 1;
    } else if (percorso.startsWith('/rest/') && r.metodo !== 'GET' && r.corpo) {
      const corpo: unknown = JSON.parse(r.corpo);
      righe += Array.isArray(corpo) ? corpo.length : 1;
    }
  }
  return righe;
}

const byteInviati = (inviate: Inviata[]) =>
  inviate.reduce((t, r) => t + Buffer.byteLength(r.corpo), 0);

// --- whose notice -------------------------------------------------------------------------------

// In one process every phone's channel raises the same window event: the client whose notice is
// being handled is kept while the archive raises it, so a phone reacts only to its own.
let notificaDi: unknown = null;

function conCanaliRiconoscibili(m: Moduli): Moduli {
  return {
    ...m,
    backendSpazioDa(client) {
      const b = m.backendSpazioDa(client);
      return {
        ...b,
        apriCanale: (nome, aNotifica) =>
          b.apriCanale(nome, () => {
            const prima = notificaDi;
            notificaDi = client;
            try {
              aNotifica();
            } finally {
              notificaDi = prima;
            }
          }),
      };
    },
  };
}

/** `fai` at each app event raised by a notice of `t`'s own channel, as its frame reloads. */
function allaNotificaDi(t: Telefono, fai: () => void): () => void {
  const ascolta = () => {
    if (notificaDi === t.client) fai();
  };
  window.addEventListener('vellora:dati-cambiati', ascolta);
  return () => window.removeEventListener('vellora:dati-cambiati', ascolta);
}

/**
 * When `t`, reading at each notice of its channel, first sees `vede` hold: `performance.now()`
 * then, or null after `attesaMs`. Starts listening at once, so nothing sent after the call is missed.
 */
function quandoVede(
  t: Telefono,
  vede: () => Promise<boolean>,
  attesaMs: number,
): Promise<number | null> {
  return new Promise((risolvi) => {
    let finito = false;
    const chiudi = (quando: number | null) => {
      if (finito) return;
      finito = true;
      smetti();
      clearTimeout(timer);
      risolvi(quando);
    };
    const smetti = allaNotificaDi(t, () => {
      void vede().then(
        (si) => si && chiudi(performance.now()),
        () => undefined,
      );
    });
    const timer = setTimeout(() => chiudi(null), attesaMs);
  });
}

/** Waits until `ascolta`'s channel is joined: `scrive` changes a value until a notice arrives. */
async function attendiCanale(ascolta: Telefono, scrive: Telefono): Promise<void> {
  let sentito = false;
  const smetti = allaNotificaDi(ascolta, () => (sentito = true));
  try {
    for (let n = 0; !sentito; n++) {
      if (n >= 100) throw new Error(`Canale di ${ascolta.nome} non aperto`);
      await scrive.archivio.set('lumetra:soglie', JSON.stringify({ prova: n }), true);
      await pausa(50);
    }
  } finally {
    smetti();
  }
}

async function svuotaUscita(t: Telefono, attesaMs: number): Promise<boolean> {
  const fine = performance.now() + attesaMs;
  while (t.archivio.modificheInUscita() > 0 && performance.now() < fine) await pausa(10);
  return t.archivio.modificheInUscita() === 0;
}

// --- phones behind counting proxies -----------------------------------------------------------

/** What crossed one phone's proxy, both ways, and the rows in the answers to its reads. */
interface Contatore {
  base: string;
  inviati: number;
  ricevuti: number;
  righeLette: number;
  /** The compression the phone asks for, as seen on the wire. */
  codifiche: string | null;
  /** The phone's last authorization header. */
  autorizzazione: string | null;
  chiudi(): Promise<void>;
}

const contatori = new Map<Telefono, Contatore>();
const contatoreDi = (t: Telefono) => {
  const c = contatori.get(t);
  if (!c) throw new Error(`${t.nome} senza contatore`);
  return c;
};

/** A TCP proxy to `verso` on a port of its own, counting every byte that goes through. */
async function proxyContatore(verso: string): Promise<Contatore> {
  const destinazione = new URL(verso);
  const prese = new Set<Socket>();
  const server = createServer((telefono) => {
    const uscita = connect(Number(destinazione.port), destinazione.hostname);
    prese.add(telefono).add(uscita);
    telefono.on('data', (d: Buffer) => {
      c.inviati += d.length;
      c.codifiche ??= /\r\naccept-encoding: *([^\r\n]*)/i.exec(d.toString('latin1'))?.[1] ?? null;
    });
    uscita.on('data', (d: Buffer) => (c.ricevuti += d.length));
    telefono.pipe(uscita);
    uscita.pipe(telefono);
    const chiudi = () => {
      telefono.destroy();
      uscita.destroy();
      prese.delete(telefono);
      prese.delete(uscita);
    };
    telefono.on('error', chiudi).on('close', chiudi);
    uscita.on('error', chiudi).on('close', chiudi);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const c: Contatore = {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    inviati: 0,
    ricevuti: 0,
    righeLette: 0,
    codifiche: null,
    autorizzazione: null,
    chiudi: () =>
      new Promise<void>((fatto) => {
        prese.forEach((s) => s.destroy());
        server.close(() => fatto());
      }),
  };
  return c;
}

/** Rows in an answer: an array's items, or those of the arrays an object holds. */
function righeIn(testo: string): number {
  try {
    const corpo: unknown = JSON.parse(testo);
    if (Array.isArray(corpo)) return corpo.length;
    if (corpo && typeof corpo === 'object')
      return Object.values(corpo).reduce<number>(
        (n, v) => n + (Array.isArray(v) ? v.length : 0),
        0,
      );
  } catch {
    // not JSON: no rows
  }
  return 0;
}

/** A member's phone, as e2e/telefoni.ts makes them, talking to the server through its own proxy. */
async function telefono(moduli: Moduli, server: string, nome: string): Promise<Telefono> {
  const contatore = await proxyContatore(server);
  const t = { rete: { attiva: true }, inviate: [], registra: false } as unknown as Telefono;
  const fetchDi: Fetch = async (indirizzo, init) => {
    if (!t.rete.attiva) throw new TypeError('Failed to fetch');
    const metodo = init?.method ?? 'GET';
    if (t.registra) {
      const corpo = typeof init?.body === 'string' ? init.body : '';
      t.inviate.push({ metodo, indirizzo, corpo });
    }
    contatore.autorizzazione =
      new Headers(init?.headers).get('authorization') ?? contatore.autorizzazione;
    const r = await fetch(indirizzo, init);
    const percorso = new URL(indirizzo).pathname;
    const lettura =
      (metodo === 'GET' && percorso.startsWith('/rest/')) ||
      (percorso.startsWith('/rpc/') && !percorso.startsWith('/rpc/scrivi_'));
    if (lettura)
      void r
        .clone()
        .text()
        .then(
          (testo) => (contatore.righeLette += righeIn(testo)),
          () => undefined,
        );
    return r;
  };
  const { client, utenteId } = await clientRegistrato(moduli, contatore.base, nome, fetchDi);
  const archivio = moduli.creaArchivioCondiviso({
    backend: moduli.backendSpazioDa(client),
    messaggio: moduli.messaggioErrore,
    locale: archivioInMemoria(),
  });
  Object.assign(t, {
    nome,
    utenteId,
    client,
    archivio,
    chiudi() {
      archivio.impostaContesto({ spazioId: null, utenteId: null });
      client.chiudi();
      void contatore.chiudi();
    },
  });
  contatori.set(t, contatore);
  return t;
}

const valore = <T>(esito: Esito<T>, cosa: string): T => {
  if (esito.error || esito.data === null) throw new Error(`${cosa}: ${esito.error?.message}`);
  return esito.data;
};

/** A new space of the first phone, the others invited as family members; all of them in it. */
async function nuovoSpazio(telefoni: Telefono[], nome: string): Promise<string> {
  const [primo] = telefoni as [Telefono];
  const spazioId = valore(
    await primo.client.rpc<string>('crea_spazio', { p_nome: nome }),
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
  return spazioId;
}

/** Bytes of a GET's body as the server serves it, asking for what the phone asks for. */
function byteServiti(
  indirizzo: string,
  intestazioni: Record<string, string>,
): Promise<{ byte: number; codifica: string; testo: string }> {
  return new Promise((risolvi, rifiuta) => {
    request(indirizzo, { headers: intestazioni }, (r) => {
      const parti: Buffer[] = [];
      r.on('data', (d: Buffer) => parti.push(d));
      r.on('error', rifiuta);
      r.on('end', () => {
        const corpo = Buffer.concat(parti);
        const codifica = String(r.headers['content-encoding'] ?? 'identity');
        const testo = (
          codifica === 'gzip'
            ? gunzipSync(corpo)
            : codifica === 'br'
              ? brotliDecompressSync(corpo)
              : codifica === 'deflate'
                ? inflateSync(corpo)
                : corpo
        ).toString();
        if ((r.statusCode ?? 500) >= 300) rifiuta(new Error(`GET ${indirizzo}: ${r.statusCode}`));
        else risolvi({ byte: corpo.length, codifica, testo });
      });
    })
      .on('error', rifiuta)
      .end();
  });
}

// --- one changed entry ------------------------------------------------------------------------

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
    categoria: ['igiene', 'pasti', 'terapia', 'compagnia'][n % 4],
    ripetizione: n % 2 === 0 ? 'settimanale' : 'nessuna',
    completata: n % 5 === 0,
    priorita: 1 + (n % 3),
    note: '',
    creataIl: `2026-02-${giorno}T09:30:00.000Z`,
  };
}

/**
 * A changes one entry of the list and saves all of it; the others reload at each notice of their
 * channel. Counts every byte through every phone's proxy and the rows the others read, per change.
 */
async function unaModifica(server: string, spazioId: string, a: Telefono, altri: Telefono[]) {
  const telefoni = [a, ...altri];
  const elenco = Array.from({ length: VOCI }, (_, n) => voce(n));
  const testoLista = JSON.stringify(elenco);
  // What A's screen was given: the list as it last saved it.
  let mostrata = '[]';
  const salvaA = async (testo: string) => {
    await a.archivio.set(LISTA, testo, true, mostrata);
    mostrata = testo;
  };
  await salvaA(testoLista);
  if (!(await svuotaUscita(a, ATTESA_MASSIMA_MS))) throw new Error('La lista di A non è partita');

  // The whole list as the server serves it to a phone, compressed as that phone asks: the rows
  // of the list's own kind in the space.
  const ca = contatoreDi(a);
  const intestazioni = {
    authorization: ca.autorizzazione ?? '',
    'accept-encoding': ca.codifiche ?? 'gzip, deflate',
  };
  const tutte = await byteServiti(
    `${server}/rest/voci?select=tipo&spazio_id=eq.${spazioId}`,
    intestazioni,
  );
  const perTipo = new Map<string, number>();
  for (const r of JSON.parse(tutte.testo) as { tipo: string }[])
    perTipo.set(r.tipo, (perTipo.get(r.tipo) ?? 0) + 1);
  const tipo = [...perTipo].find(([, n]) => n === VOCI)?.[0];
  if (!tipo)
    throw new Error(`Nessun tipo con ${VOCI} righe nello spazio: ${JSON.stringify([...perTipo])}`);
  const servita = await byteServiti(
    `${server}/rest/voci?spazio_id=eq.${spazioId}&tipo=eq.${encodeURIComponent(tipo)}`,
    intestazioni,
  );

  for (const b of altri) {
    const iniziali = await lista(b, LISTA);
    if (iniziali.length !== VOCI)
      throw new Error(`${b.nome} legge ${iniziali.length} voci invece di ${VOCI}`);
    await attendiCanale(b, a);
  }

  /** ms until the last of the others holds the new value; null when one did not within the wait. */
  async function giro(n: number): Promise<number | null> {
    const i = (n * 37) % VOCI;
    const nota = `Modifica ${n}: portare le medicine dalla farmacia`;
    elenco[i] = { ...elenco[i], note: nota };
    const id = elenco[i].id;
    const arrivi = altri.map((b) =>
      quandoVede(
        b,
        async () => (await lista<Voce>(b, LISTA)).find((v) => v.id === id)?.note === nota,
        ATTESA_MASSIMA_MS,
      ),
    );
    const inizio = performance.now();
    await salvaA(JSON.stringify(elenco));
    const arrivate = await Promise.all(arrivi);
    if (arrivate.some((t) => t === null)) return null;
    return Math.max(...(arrivate as number[])) - inizio;
  }

  // What A sends for one change, by its requests' bodies.
  a.inviate.length = 0;
  a.registra = true;
  await giro(0);
  await pausa(200);
  a.registra = false;
  const inviate = [...a.inviate];

  for (let n = 1; n < GIRI_RISCALDAMENTO; n++) await giro(n);
  // The wire and the reads over all measured changes, and a moment after the last.
  await pausa(200);
  const prima = telefoni.map((t) => {
    const c = contatoreDi(t);
    return { inviati: c.inviati, ricevuti: c.ricevuti, righe: c.righeLette };
  });
  const tempi: number[] = [];
  let mancati = 0;
  for (let n = 0; n < GIRI; n++) {
    const t = await giro(GIRI_RISCALDAMENTO + n);
    if (t === null) mancati++;
    tempi.push(t ?? ATTESA_MASSIMA_MS);
  }
  await pausa(200);
  const differenze = telefoni.map((t, k) => {
    const c = contatoreDi(t);
    return {
      inviati: (c.inviati - prima[k].inviati) / GIRI,
      ricevuti: (c.ricevuti - prima[k].ricevuti) / GIRI,
      righe: (c.righeLette - prima[k].righe) / GIRI,
    };
  });
  const somma = (v: number[]) => v.reduce((x, y) => x + y, 0);
  return {
    telefoni: telefoni.length,
    richieste: inviate.length,
    righeInviate: righeInviate(inviate),
    byteCorpiA: byteInviati(inviate),
    byteFilo: somma(differenze.map((d) => d.inviati + d.ricevuti)),
    byteFiloA: differenze[0].inviati + differenze[0].ricevuti,
    byteFiloAltri: somma(differenze.slice(1).map((d) => d.inviati + d.ricevuti)),
    byteInviatiA: differenze[0].inviati,
    byteInviatiAltri: somma(differenze.slice(1).map((d) => d.inviati)),
    byteRicevutiAltri: somma(differenze.slice(1).map((d) => d.ricevuti)),
    righeLetteAltri: somma(differenze.slice(1).map((d) => d.righe)),
    byteLista: Buffer.byteLength(testoLista),
    byteListaServita: servita.byte,
    codifica: servita.codifica,
    p50: arrotonda(percentile(tempi, 50)),
    p95: arrotonda(percentile(tempi, 95)),
    mancati,
  };
}

// --- ten members on the same entries ----------------------------------------------------------

function terapia(n: number): Terapia {
  return {
    id: `t${String(n).padStart(7, '0')}`,
    nome: `Terapia ${n + 1}`,
    posologia: '1 compressa da 500 mg',
    orario: `${String(8 + (n % 12)).padStart(2, '0')}:00`,
    note: '',
    somministrazioni: {},
    presoOggiData: null,
    presoDa: null,
  };
}

/** A change of one member: the nested key it added to an entry. */
interface Modifica {
  membro: string;
  id: string;
  chiave: string;
}

async function conflitti(moduli: Moduli, telefoni: Telefono[]) {
  const { TESTO_CONFLITTO } = moduli as unknown as { TESTO_CONFLITTO: string };
  // Which member's work raised a save notice: each member's loop runs in its own context.
  const diChi = new AsyncLocalStorage<string>();
  const avvisi = new Map<string, number>();
  let conflittiAnnunciati = 0;
  let avvisiSenzaMembro = 0;
  const testiAvvisi = new Set<string>();
  const ascolta = (e: Event) => {
    const dettaglio = (e as CustomEvent<{ messaggio?: string } | undefined>).detail;
    if (dettaglio?.messaggio === TESTO_CONFLITTO) {
      conflittiAnnunciati++;
      return;
    }
    testiAvvisi.add(String(dettaglio?.messaggio));
    const chi = diChi.getStore();
    if (chi === undefined) avvisiSenzaMembro++;
    else avvisi.set(chi, (avvisi.get(chi) ?? 0) + 1);
  };
  const salvate: Modifica[] = [];
  const inAttesa: Modifica[] = [];
  const segnalate: Modifica[] = [];
  let fatte = 0;
  try {
    const [primo] = telefoni as [Telefono];
    const iniziali = Array.from({ length: VOCI_CONTESE }, (_, n) => terapia(n));
    await primo.archivio.set(TERAPIE, JSON.stringify(iniziali), true, '[]');
    if (!(await svuotaUscita(primo, ATTESA_MASSIMA_MS)))
      throw new Error('Le terapie iniziali non sono partite');
    window.addEventListener('vellora:errore-salvataggio', ascolta);
    risposte.superate = 0;
    const fine = performance.now() + DURATA_CONFLITTI_MS;

    async function membro(t: Telefono, indice: number) {
      const caso = casuale(indice + 1);
      for (let n = 0; performance.now() < fine; n++) {
        const letta = (await t.archivio.get(TERAPIE, true))?.value ?? '[]';
        const voci = JSON.parse(letta) as Terapia[];
        const i = Math.floor(caso() * voci.length);
        const v = voci[i];
        if (!v) throw new Error(`${t.nome} legge ${voci.length} terapie`);
        const chiave = `${t.nome}-${n}`;
        voci[i] = {
          ...v,
          somministrazioni: { ...v.somministrazioni, [chiave]: true },
          ...(caso() < QUOTA_CAMPO_CONTESO ? { presoDa: chiave } : {}),
        };
        const avvisiPrima = avvisi.get(t.nome) ?? 0;
        fatte++;
        await t.archivio.set(TERAPIE, JSON.stringify(voci), true, letta);
        const modifica = { membro: t.nome, id: v.id, chiave };
        if (t.archivio.modificheInUscita() > 0) inAttesa.push(modifica);
        else if ((avvisi.get(t.nome) ?? 0) > avvisiPrima) segnalate.push(modifica);
        else salvate.push(modifica);
        await pausa(caso() * 10);
      }
    }
    await Promise.all(telefoni.map((t, i) => diChi.run(t.nome, () => membro(t, i))));

    // What still waits leaves by itself (retries, answers, notices); only then is it pushed.
    const inizioUscita = performance.now();
    await Promise.all(telefoni.map((t) => svuotaUscita(t, ATTESA_USCITA_MS)));
    const uscitaMs = performance.now() - inizioUscita;
    const daSole = telefoni.every((t) => t.archivio.modificheInUscita() === 0);
    for (
      let giro = 0;
      giro < 10 && telefoni.some((t) => t.archivio.modificheInUscita() > 0);
      giro++
    )
      await Promise.all(telefoni.map((t) => diChi.run(t.nome, () => t.archivio.inviaInAttesa())));
    const maiUscite = telefoni.reduce((n, t) => n + t.archivio.modificheInUscita(), 0);
    const superate = risposte.superate;

    // One reading of the backend, with every outbox empty.
    const finali = new Map((await lista<Terapia>(primo, TERAPIE)).map((v) => [v.id, v]));
    const manca = (m: Modifica) => finali.get(m.id)?.somministrazioni?.[m.chiave] !== true;
    const perse = salvate.filter(manca);
    // Every change adds a key of its own: the backend should hold as many as were made.
    const chiaviNelBackend = [...finali.values()].reduce(
      (n, v) => n + Object.keys(v.somministrazioni ?? {}).length,
      0,
    );
    return {
      fatte,
      salvate: salvate.length,
      inAttesa: inAttesa.length,
      perseInAttesa: inAttesa.filter(manca).length,
      segnalate: segnalate.length,
      perseSegnalate: segnalate.filter(manca).length,
      perse,
      superate,
      conflittiAnnunciati,
      avvisi: [...avvisi.values()].reduce((a, b) => a + b, 0) + avvisiSenzaMembro,
      testiAvvisi: [...testiAvvisi],
      uscitaMs: daSole ? uscitaMs : null,
      maiUscite,
      vociFinali: finali.size,
      chiaviNelBackend,
    };
  } finally {
    window.removeEventListener('vellora:errore-salvataggio', ascolta);
  }
}

// --- back online ------------------------------------------------------------------------------

function voceDiario(testo: string): VoceDiario {
  return {
    id: randomUUID().replace(/-/g, '').slice(0, 8),
    genere: 'nota',
    testo,
    autore: 'Anna',
    qualifica: 'Familiare',
    menzioni: [],
    quando: new Date().toISOString(),
  };
}

/**
 * A, off the network, writes new diary entries and edits one; the network comes back as the
 * browser reports it; ms until B, reading at each notice of its channel, holds all of them.
 */
async function recupero(a: Telefono, b: Telefono) {
  const modificata = voceDiario('Notte tranquilla.');
  await a.archivio.set(DIARIO, JSON.stringify([modificata]), true, '[]');
  if (!(await svuotaUscita(a, ATTESA_MASSIMA_MS))) throw new Error('Il diario di A non è partito');
  await attendiCanale(b, a);

  /** A change as its screen makes it: over the list it was just given. */
  async function cambia(fai: (voci: VoceDiario[]) => VoceDiario[]) {
    const letta = (await a.archivio.get(DIARIO, true))?.value ?? '[]';
    await a.archivio.set(
      DIARIO,
      JSON.stringify(fai(JSON.parse(letta) as VoceDiario[])),
      true,
      letta,
    );
  }

  const tempi: number[] = [];
  const inUscitaPerGiro: number[] = [];
  let mancati = 0;
  let rimaste = 0;
  for (let g = 0; g < GIRI_RECUPERO; g++) {
    a.rete.attiva = false;
    const nuove = Array.from({ length: NUOVE_SENZA_RETE }, (_, k) =>
      voceDiario(`Giro ${g}, voce ${k + 1}: ha mangiato poco a pranzo.`),
    );
    for (const v of nuove) await cambia((voci) => [v, ...voci]);
    const testo = `Notte tranquilla (giro ${g}).`;
    await cambia((voci) => voci.map((v) => (v.id === modificata.id ? { ...v, testo } : v)));
    inUscitaPerGiro.push(a.archivio.modificheInUscita());

    const arrivo = quandoVede(
      b,
      async () => {
        const voci = new Map((await lista<VoceDiario>(b, DIARIO)).map((v) => [v.id, v]));
        return (
          nuove.every((v) => voci.get(v.id)?.testo === v.testo) &&
          voci.get(modificata.id)?.testo === testo
        );
      },
      ATTESA_RECUPERO_MS,
    );
    const inizio = performance.now();
    a.rete.attiva = true;
    window.dispatchEvent(new Event('online'));
    const arrivata = await arrivo;
    if (arrivata === null) mancati++;
    tempi.push(arrivata === null ? ATTESA_RECUPERO_MS : arrivata - inizio);
    // The next round starts from an empty outbox; what did not leave is counted.
    if (!(await svuotaUscita(a, ATTESA_MASSIMA_MS))) {
      rimaste += a.archivio.modificheInUscita();
      await a.archivio.inviaInAttesa();
    }
    await pausa(50);
  }
  return {
    p50: arrotonda(percentile(tempi, 50)),
    p95: arrotonda(percentile(tempi, 95)),
    mancati,
    rimaste,
    inUscita: [...new Set(inUscitaPerGiro)],
  };
}

// --- the run ------------------------------------------------------------------------------------

async function principale(): Promise<void> {
  const app = await caricaApp();
  const pulizie: (() => unknown)[] = [app.chiudi];
  try {
    const backend = await avviaBackend(process.env.DATABASE_URL?.trim() ?? '');
    pulizie.push(() => backend.chiudi());
    pulizie.push(osservaRisposte());
    const moduli = conCanaliRiconoscibili(app.moduli);

    // One family for every part: the server signs up at most ten accounts an hour from one address.
    const telefoni: Telefono[] = [];
    pulizie.push(() => telefoni.forEach((t) => t.chiudi()));
    for (const nome of MEMBRI_NOMI) telefoni.push(await telefono(moduli, backend.base, nome));
    const avvisiApp = new Map<string, number>();
    const avvisa = console.warn;
    // The archive reports each failed send or read on the console; here they are counted.
    console.warn = (...cosa: unknown[]) => {
      const chi = String(cosa[0]);
      avvisiApp.set(chi, (avvisiApp.get(chi) ?? 0) + 1);
    };
    pulizie.push(() => (console.warn = avvisa));
    const [a, b] = telefoni as [Telefono, Telefono];
    const modifiche: Awaited<ReturnType<typeof unaModifica>>[] = [];
    // A space of its own for each count of phones; the last one, with all of them, stays.
    for (const quanti of TELEFONI) {
      const nelloSpazio = telefoni.slice(0, quanti);
      const spazioId = await nuovoSpazio(nelloSpazio, `Famiglia di ${quanti}`);
      const erroriSalvataggio: string[] = [];
      const ascolta = (e: Event) =>
        erroriSalvataggio.push(JSON.stringify((e as CustomEvent).detail));
      window.addEventListener('vellora:errore-salvataggio', ascolta);
      modifiche.push(await unaModifica(backend.base, spazioId, a, nelloSpazio.slice(1)));
      window.removeEventListener('vellora:errore-salvataggio', ascolta);
      const erroreSalvataggio = erroriSalvataggio.at(-1);
      if (erroreSalvataggio) throw new Error(`Salvataggio di A: ${erroreSalvataggio}`);
    }
    const recuperati = await recupero(a, b);
    const contesi = await conflitti(moduli, telefoni);

    const modifica = modifiche[modifiche.length - 1];
    const rapportoByte = (m: (typeof modifiche)[number]) =>
      arrotonda(m.byteFilo / m.byteListaServita, 5);
    const righePerModifica = arrotonda(modifica.righeLetteAltri);
    const byteRatio = rapportoByte(modifica);
    const propagazioneP95ms = modifica.p95;
    const conflittiPersi = contesi.perse.length;
    const recuperoMs = recuperati.p95;

    console.log(`Database: ${backend.descrizione}; server su ${backend.base}`);
    console.log(
      `Lista ${LISTA}: ${VOCI} voci, ${modifica.byteLista} byte di JSON; servita dal server per intero ` +
        `${modifica.byteListaServita} byte (${modifica.codifica})`,
    );
    for (const m of modifiche) {
      console.log(
        `${m.telefoni} telefoni, una voce cambiata, lista salvata per intero (media su ${GIRI} modifiche): ` +
          `A invia ${m.richieste} richieste con ${m.righeInviate} righe e ${m.byteCorpiA} byte di corpi; ` +
          `righe lette dagli altri ${arrotonda(m.righeLetteAltri)}` +
          ` (${arrotonda(m.righeLetteAltri / Math.max(1, m.telefoni - 1))} a testa)`,
      );
      const ratio = rapportoByte(m);
      console.log(
        `${m.telefoni} telefoni, byte sul filo nei due sensi: ${Math.round(m.byteFilo)} ` +
          `(A ${Math.round(m.byteFiloA)}, di cui inviati ${Math.round(m.byteInviatiA)}; ` +
          `gli altri ${Math.round(m.byteFiloAltri)}, inviati ${Math.round(m.byteInviatiAltri)} e ricevuti ` +
          `${Math.round(m.byteRicevutiAltri)}), ` +
          `su ${m.byteListaServita} della lista servita: rapporto ${ratio} ` +
          `(obiettivo ≤ ${OBIETTIVO_BYTE}: ${esito(ratio <= OBIETTIVO_BYTE)})`,
      );
      console.log(
        `${m.telefoni} telefoni, propagazione da A all'ultimo degli altri su ${GIRI} modifiche: ` +
          `p50 ${m.p50} ms, p95 ${m.p95} ms (obiettivo ≤ ${OBIETTIVO_P95_MS}: ${esito(m.p95 <= OBIETTIVO_P95_MS)})` +
          (m.mancati ? `; ${m.mancati} mai arrivate entro ${ATTESA_MASSIMA_MS} ms` : ''),
      );
    }
    console.log(
      `${MEMBRI} membri sulle stesse ${VOCI_CONTESE} terapie per ${DURATA_CONFLITTI_MS / 1000} s: ` +
        `${contesi.fatte} modifiche, ${contesi.salvate} date per salvate, ` +
        `${contesi.superate} risposte 409 fuse, ${contesi.conflittiAnnunciati} avvisi di conflitto (stesso campo cambiato da due)`,
    );
    console.log(
      `Modifiche perse tra quelle date per salvate: ${conflittiPersi} ` +
        `(obiettivo = ${OBIETTIVO_PERSI}: ${esito(conflittiPersi === OBIETTIVO_PERSI)})` +
        contesi.perse
          .slice(0, 5)
          .map((m, i) => `${i ? ',' : ':'} ${m.chiave} su ${m.id}`)
          .join(''),
    );
    console.log(
      `In attesa al ritorno del salvataggio: ${contesi.inAttesa} (perse ${contesi.perseInAttesa}); ` +
        `con un avviso di errore: ${contesi.segnalate} (assenti ${contesi.perseSegnalate}); ` +
        `avvisi di errore: ${contesi.avvisi}` +
        (contesi.testiAvvisi.length ? ` («${contesi.testiAvvisi.join('», «')}»); ` : '; ') +
        (contesi.uscitaMs === null
          ? `uscite non partite da sole entro ${ATTESA_USCITA_MS} ms, ${contesi.maiUscite} mai partite`
          : `uscite vuote da sole in ${Math.round(contesi.uscitaMs)} ms`) +
        `; alla fine ${contesi.vociFinali} terapie con ${contesi.chiaviNelBackend} chiavi annidate ` +
        `(una per modifica fatta: ${contesi.fatte})`,
    );
    console.log(
      `Ritorno della rete, ${NUOVE_SENZA_RETE + 1} modifiche in attesa (in uscita: ${recuperati.inUscita.join('/')}), ` +
        `${GIRI_RECUPERO} giri: p50 ${recuperati.p50} ms, p95 ${recuperoMs} ms ` +
        `(obiettivo ≤ ${OBIETTIVO_RECUPERO_MS}: ${esito(recuperoMs <= OBIETTIVO_RECUPERO_MS)})` +
        (recuperati.mancati
          ? `; ${recuperati.mancati} mai arrivati entro ${ATTESA_RECUPERO_MS} ms`
          : '') +
        (recuperati.rimaste ? `; ${recuperati.rimaste} modifiche rimaste in uscita` : ''),
    );
    console.log(
      `Avvisi dell'app nella console: ${
        [...avvisiApp].map(([chi, n]) => `${chi} ×${n}`).join(', ') || 'nessuno'
      }`,
    );
    console.log(
      JSON.stringify({
        righePerModifica,
        byteRatio,
        propagazioneP95ms,
        conflittiPersi,
        recuperoMs,
        telefoni: Object.fromEntries(
          modifiche.map((m) => [
            m.telefoni,
            {
              righePerModifica: arrotonda(m.righeLetteAltri),
              byteRatio: rapportoByte(m),
              propagazioneP95ms: m.p95,
            },
          ]),
        ),
      }),
    );
  } finally {
    for (const pulisci of pulizie.reverse()) {
      try {
        await pulisci();
      } catch (e) {
        console.warn('Chiusura non riuscita', e);
      }
    }
  }
}

principale().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
