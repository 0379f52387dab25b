import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { SignJWT } from 'jose';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { costruisciServer } from '../src/app.ts';
import { firmaAccesso } from '../src/auth/token.ts';
import type { Database } from '../src/db/database.ts';
import { leggiImpostazioni } from '../src/impostazioni.ts';
import { comeUtente, creaUtente, suEntrambi } from './ambiente.ts';

const SEGRETO = new TextEncoder().encode('segreto-di-prova-per-la-diretta-lungo-abbastanza');
const ATTESA = 5000;

type Messaggio = Record<string, unknown>;

/** A client socket that keeps every message it receives and can wait for one, for a bounded time. */
class Presa {
  readonly ricevuti: Messaggio[] = [];
  utente: string | undefined;
  private letti = 0;
  private avvisa: (() => void) | null = null;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (dati) => {
      // Without a binaryType set, ws hands a message over as one Buffer.
      this.ricevuti.push(JSON.parse((dati as Buffer).toString()) as Messaggio);
      this.avvisa?.();
    });
  }

  invia(messaggio: Messaggio): void {
    this.ws.send(JSON.stringify(messaggio));
  }

  /** The next message, after those already waited for, that matches; fails after ATTESA ms. */
  async attendi(corrisponde: (m: Messaggio) => boolean): Promise<Messaggio> {
    // Not Date: some tests move the clock.
    const limite = performance.now() + ATTESA;
    for (;;) {
      const i = this.ricevuti.findIndex((m, j) => j >= this.letti && corrisponde(m));
      if (i >= 0) {
        this.letti = i + 1;
        return this.ricevuti[i]!;
      }
      const resta = limite - performance.now();
      if (resta <= 0)
        throw new Error(`nessun messaggio atteso; ricevuti: ${JSON.stringify(this.ricevuti)}`);
      await new Promise<void>((risolvi) => {
        const timer = setTimeout(risolvi, resta);
        this.avvisa = () => {
          clearTimeout(timer);
          risolvi();
        };
      });
    }
  }

  async entra(spazio: string): Promise<Messaggio> {
    this.invia({ tipo: 'entra', canale: `spazio:${spazio}` });
    return this.attendi((m) => m.canale === `spazio:${spazio}` && m.tipo !== 'modifica');
  }
}

const modificaDi =
  (spazio: string, tabella = 'voci') =>
  (m: Messaggio) =>
    m.tipo === 'modifica' && m.canale === `spazio:${spazio}` && m.tabella === tabella;

async function nuovoSpazio(db: Database): Promise<string> {
  const r = await db.query<{ id: string }>("insert into spazi (nome) values ('Casa') returning id");
  return r.rows[0]!.id;
}

async function membro(
  db: Database,
  spazio: string,
  ruolo = 'familiare',
  utente?: string,
): Promise<string> {
  const id = utente ?? (await creaUtente(db));
  await db.query('insert into membri (spazio_id, utente_id, ruolo) values ($1, $2, $3)', [
    spazio,
    id,
    ruolo,
  ]);
  return id;
}

/** A change of the space made as the owner, as a procedure would. */
function scrivi(db: Database, spazio: string): Promise<unknown> {
  return db.query("insert into voci (id, spazio_id, tipo, dati) values ($1, $2, 'liste', '{}')", [
    randomUUID(),
    spazio,
  ]);
}

function sospendi(db: Database, spazio: string, utente: string): Promise<unknown> {
  return db.query("update membri set stato = 'sospeso' where spazio_id = $1 and utente_id = $2", [
    spazio,
    utente,
  ]);
}

suEntrambi('realtime channel', (db) => {
  let app: FastifyInstance;
  let lento: FastifyInstance;
  let dati: string;
  const prese: Presa[] = [];

  async function collega(server: FastifyInstance, utente?: string): Promise<Presa> {
    const { port } = server.server.address() as AddressInfo;
    const ws = new WebSocket(`ws://127.0.0.1:${port}/diretta`);
    await new Promise((risolvi, rifiuta) => ws.once('open', risolvi).once('error', rifiuta));
    const presa = new Presa(ws);
    prese.push(presa);
    presa.utente = utente;
    if (utente) {
      presa.invia({ tipo: 'accesso', token: await firmaAccesso(SEGRETO, { id: utente }, 3600) });
      await presa.attendi((m) => m.tipo === 'accesso');
    }
    return presa;
  }

  beforeAll(async () => {
    dati = mkdtempSync(join(tmpdir(), 'vellora-diretta-'));
    const base = { ...leggiImpostazioni({}), cartellaDati: dati };
    const costruisci = (verificaDiretta: number) => {
      const impostazioni = { ...base, verificaDiretta };
      return costruisciServer(impostazioni, {
        backend: { db: db(), impostazioni, segreto: SEGRETO },
        servireApp: false,
      });
    };
    // The second server re-checks memberships every 50 ms; the first only at sign-in.
    app = costruisci(3600);
    lento = costruisci(0.05);
    await Promise.all([app, lento].map((s) => s.listen({ port: 0, host: '127.0.0.1' })));
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  afterAll(async () => {
    for (const p of prese) p.ws.terminate();
    await Promise.all([app.close(), lento.close()]);
    rmSync(dati, { recursive: true, force: true });
  });

  it('forwards a member’s change to the other members joined, and never to a non-member', async () => {
    const spazio = await nuovoSpazio(db());
    const suo = await nuovoSpazio(db());
    const autore = await membro(db(), spazio);
    const collega1 = await collega(app, await membro(db(), spazio, 'badante'));
    const estraneo = await collega(app, await membro(db(), suo));

    expect(await collega1.entra(spazio)).toMatchObject({ tipo: 'entrato' });
    expect(await estraneo.entra(spazio)).toMatchObject({ tipo: 'rifiutato' });
    expect(await estraneo.entra(suo)).toMatchObject({ tipo: 'entrato' });

    const scritture: [string, string, unknown[]][] = [
      [
        'voci',
        "insert into voci (id, spazio_id, tipo, dati) values ('v1', $1, 'turni', '{}')",
        [spazio],
      ],
      [
        'assistiti',
        "insert into assistiti (id, spazio_id, dati) values ('p1', $1, '{}')",
        [spazio],
      ],
      [
        'dati_spazio',
        "insert into dati_spazio (spazio_id, chiave, valore) values ($1, 'soglie', '{}')",
        [spazio],
      ],
      ['voci', "delete from voci where spazio_id = $1 and id = 'v1'", [spazio]],
    ];
    for (const [tabella, sql, parametri] of scritture) {
      await comeUtente(db(), autore, sql, parametri);
      expect(await collega1.attendi((m) => m.tipo === 'modifica')).toEqual({
        tipo: 'modifica',
        canale: `spazio:${spazio}`,
        tabella,
      });
    }

    // Notifications arrive in commit order: once the later change of its own space is in, any
    // forwarded change of the other space would have arrived before it.
    await scrivi(db(), suo);
    await estraneo.attendi(modificaDi(suo));
    expect(
      estraneo.ricevuti.filter((m) => m.canale === `spazio:${spazio}` && m.tipo === 'modifica'),
    ).toEqual([]);
  });

  it('admits only a valid, unexpired token', async () => {
    const spazio = await nuovoSpazio(db());
    const utente = await membro(db(), spazio);
    const presa = await collega(app);
    expect(await presa.entra(spazio)).toMatchObject({ tipo: 'rifiutato' });

    presa.invia({ tipo: 'accesso', token: 'non.un.token' });
    expect(await presa.attendi((m) => m.tipo === 'errore')).toMatchObject({
      messaggio: 'invalid JWT',
    });
    const scaduto = await new SignJWT({ role: 'authenticated' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(utente)
      .setExpirationTime(Math.floor(Date.now() / 1000) - 60)
      .sign(SEGRETO);
    presa.invia({ tipo: 'accesso', token: scaduto });
    expect(await presa.attendi((m) => m.tipo === 'errore')).toMatchObject({
      messaggio: 'JWT expired',
    });
    expect(await presa.entra(spazio)).toMatchObject({ tipo: 'rifiutato' });

    presa.invia({ tipo: 'entra', canale: 'spazio:../../altro' });
    expect(await presa.attendi((m) => m.tipo === 'rifiutato')).toMatchObject({
      messaggio: 'Unknown channel',
    });
  });

  it('delivers nothing once the token has expired, and says so once', async () => {
    const spazio = await nuovoSpazio(db());
    const presa = await collega(app, await membro(db(), spazio));
    await presa.entra(spazio);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 2 * 3600 * 1000);
    await scrivi(db(), spazio);
    await scrivi(db(), spazio);
    expect(await presa.attendi((m) => m.tipo !== 'entrato')).toEqual({
      tipo: 'errore',
      messaggio: 'JWT expired',
    });
    // The renewed token brings the deliveries back, on the channels still joined.
    presa.invia({
      tipo: 'accesso',
      token: await firmaAccesso(SEGRETO, { id: presa.utente! }, 3 * 3600),
    });
    await presa.attendi((m) => m.tipo === 'accesso');
    await scrivi(db(), spazio);
    await presa.attendi(modificaDi(spazio));
    expect(presa.ricevuti.filter((m) => m.tipo === 'errore')).toHaveLength(1);
    // PostgreSQL hands notices over on its own time: one of a write made while expired may
    // reach the socket after the renewal, never before it.
    const rinnovo = presa.ricevuti.findIndex((m) => m.tipo === 'accesso');
    expect(presa.ricevuti.slice(0, rinnovo).filter(modificaDi(spazio))).toEqual([]);
    expect(presa.ricevuti.slice(rinnovo).filter(modificaDi(spazio)).length).toBeGreaterThan(0);
  });

  it('stops delivering to a suspended member once the token is renewed', async () => {
    const spazio = await nuovoSpazio(db());
    const altro = await nuovoSpazio(db());
    const resta = await collega(app, await membro(db(), spazio));
    const utente = await membro(db(), spazio, 'badante');
    await membro(db(), altro, 'familiare', utente);
    const sospeso = await collega(app, utente);
    await resta.entra(spazio);
    await sospeso.entra(spazio);
    await sospeso.entra(altro);

    await sospendi(db(), spazio, utente);
    sospeso.invia({ tipo: 'accesso', token: await firmaAccesso(SEGRETO, { id: utente }, 3600) });
    expect(await sospeso.attendi((m) => m.tipo === 'uscito')).toEqual({
      tipo: 'uscito',
      canale: `spazio:${spazio}`,
      motivo: 'membro',
    });

    await scrivi(db(), spazio);
    await resta.attendi(modificaDi(spazio));
    await scrivi(db(), altro);
    await sospeso.attendi(modificaDi(altro));
    expect(sospeso.ricevuti.filter(modificaDi(spazio))).toEqual([]);
    expect(await sospeso.entra(spazio)).toMatchObject({ tipo: 'rifiutato' });
  });

  it('drops a suspended member at the periodic re-check, without any message from the client', async () => {
    const spazio = await nuovoSpazio(db());
    const attivo = await membro(db(), spazio);
    const utente = await membro(db(), spazio, 'badante');
    const resta = await collega(lento, attivo);
    const sospeso = await collega(lento, utente);
    await resta.entra(spazio);
    await sospeso.entra(spazio);

    await sospendi(db(), spazio, utente);
    await sospeso.attendi((m) => m.tipo === 'uscito' && m.canale === `spazio:${spazio}`);
    await scrivi(db(), spazio);
    await resta.attendi(modificaDi(spazio));
    expect(resta.ricevuti.some((m) => m.tipo === 'uscito')).toBe(false);
    expect(sospeso.ricevuti.filter(modificaDi(spazio))).toEqual([]);
  });
});
