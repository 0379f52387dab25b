/*
 * Turns database notifications into short change notices on WebSockets. Each socket signs in with
 * a token, then joins channels by name; a join puts it in the map that incoming notifications are
 * looked up in. Replies and notices are JSON objects told apart by `tipo`. Joins are held twice,
 * on the client and in the per-space map, and both sides change together. Starting subscribes to
 * the database and sets the periodic timers; stopping undoes both and cuts the sockets.
 */
import type { WebSocket } from 'ws';
import { ErroreToken, verificaAccesso } from '../auth/token.ts';
import { comeChiamante, type Attestazioni, type Database } from '../db/database.ts';

// The realtime hub: one LISTEN for the whole process, fan-out in memory to the sockets joined to a
// space's channel. Membership is checked in the database under the caller's role when a socket
// joins and when it renews its token, and for all sockets of a space at once every few seconds.

export const CANALE_MODIFICHE = 'vellora_modifiche';
/**
 * Accepts lower-case UUIDs only. The captured id is the key of `perSpazio` and is compared as
 * exact text with ids from notifications and queries, so one space must have one spelling.
 */
const CANALE = /^spazio:([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/;
const TABELLE = new Set(['voci', 'assistiti', 'dati_spazio']);
/**
 * Counted per socket: with 20 channels joined, a new one is refused, while repeating a join
 * already held is still confirmed.
 */
const MASSIMO_CANALI = 20;
const RIPROVA_ASCOLTO = 5000;

export interface OpzioniCentrale {
  /** Milliseconds between membership checks of every joined socket. */
  verifica: number;
  /** Milliseconds between pings; a socket silent for a whole interval is dropped. */
  battito: number;
}

interface Cliente {
  socket: WebSocket;
  utente: Attestazioni | null;
  /** Expiry of the token in milliseconds; nothing is delivered after it. */
  scadenza: number;
  /**
   * Limits the expiry warning to one per sign-in, however many notifications arrive after the
   * token ends.
   */
  avvisatoScaduto: boolean;
  spazi: Set<string>;
  vivo: boolean;
  /** Messages are handled one after the other, so a join always sees the sign-in before it. */
  coda: Promise<void>;
}

type Uscita = Record<string, unknown> & { tipo: string };

/**
 * A message for a socket that is no longer open is dropped silently, so handlers may reply after
 * an await without checking the connection again.
 */
function invia(cliente: Cliente, messaggio: Uscita): void {
  if (cliente.socket.readyState === cliente.socket.OPEN)
    cliente.socket.send(JSON.stringify(messaggio));
}

export class Centrale {
  /**
   * Sockets by space id, the reverse of each client's `spazi`. A space with no sockets left has no
   * entry, which also spares it the periodic check.
   */
  private readonly perSpazio = new Map<string, Set<Cliente>>();
  private readonly clienti = new Set<Cliente>();
  private smetti: (() => Promise<void>) | null = null;
  private timer: NodeJS.Timeout[] = [];
  private fermata = false;

  constructor(
    private readonly db: Database,
    private readonly segreto: Uint8Array,
    private readonly opzioni: OpzioniCentrale,
    private readonly registra: (messaggio: string, codice?: string) => void = () => {},
  ) {}

  /**
   * Resolves after the first attempt to listen, even a failed one, because `ascolta` handles the
   * error and schedules its own retry.
   */
  async avvia(): Promise<void> {
    await this.ascolta();
    const verifica = setInterval(() => void this.verificaTutti(), this.opzioni.verifica);
    const battito = setInterval(() => this.battito(), this.opzioni.battito);
    verifica.unref();
    battito.unref();
    this.timer.push(verifica, battito);
  }

  // A database not reachable at start does not stop the server: listening is retried until it works.
  private async ascolta(): Promise<void> {
    try {
      const smetti = await this.db.listen(CANALE_MODIFICHE, (payload) => this.consegna(payload));
      // `ferma` may have run while the subscription was being set up and found nothing to release,
      // so it is released here.
      if (this.fermata) await smetti();
      else this.smetti = smetti;
    } catch (e) {
      this.registra('diretta: LISTEN not started, retrying', (e as { code?: string }).code);
      if (this.fermata) return;
      const riprova = setTimeout(() => void this.ascolta(), RIPROVA_ASCOLTO);
      riprova.unref();
      this.timer.push(riprova);
    }
  }

  async ferma(): Promise<void> {
    // Set before anything else: an `ascolta` still waiting then gives up its subscription or skips
    // the retry.
    this.fermata = true;
    // Holds intervals and retry timeouts alike; in Node `clearTimeout` cancels both.
    for (const t of this.timer) clearTimeout(t);
    for (const c of this.clienti) c.socket.terminate();
    await this.smetti?.();
    this.smetti = null;
  }

  collega(socket: WebSocket): void {
    const cliente: Cliente = {
      socket,
      utente: null,
      scadenza: 0,
      avvisatoScaduto: false,
      spazi: new Set(),
      vivo: true,
      coda: Promise.resolve(),
    };
    this.clienti.add(cliente);
    socket.on('pong', () => (cliente.vivo = true));
    socket.on('message', (dati, binario) => {
      cliente.vivo = true;
      // Text frames arrive as one Buffer (the socket's default binaryType).
      const testo = !binario && Buffer.isBuffer(dati) ? dati.toString() : null;
      // The catch keeps the chain resolved. Without it one rejected message would make every later
      // message of this socket be skipped.
      cliente.coda = cliente.coda
        .then(() => this.gestisci(cliente, testo))
        .catch((e: unknown) => {
          this.registra('diretta: message not handled', (e as { code?: string }).code);
          invia(cliente, { tipo: 'errore', messaggio: 'Internal server error' });
        });
    });
    socket.on('close', () => {
      // Removed first because `entra` looks in this set after its query, so that a closed socket
      // is not added to a space.
      this.clienti.delete(cliente);
      for (const spazio of cliente.spazi) this.lascia(cliente, spazio);
    });
  }

  /** One notification of the change feed, forwarded to the sockets joined to its space. */
  consegna(payload: string): void {
    let evento: { spazio?: unknown; tabella?: unknown };
    try {
      evento = JSON.parse(payload) as typeof evento;
    } catch {
      return;
    }
    if (typeof evento.spazio !== 'string' || typeof evento.tabella !== 'string') return;
    if (!TABELLE.has(evento.tabella)) return;
    const iscritti = this.perSpazio.get(evento.spazio);
    if (!iscritti) return;
    const adesso = Date.now();
    // Serialised once for all the sockets. It names only the channel and the table, never the
    // changed data, so clients must fetch that themselves.
    const testo = JSON.stringify({
      tipo: 'modifica',
      canale: `spazio:${evento.spazio}`,
      tabella: evento.tabella,
    });
    for (const c of iscritti) {
      // An expired socket stays joined and is only skipped, so delivery resumes once the same user
      // renews the token.
      if (c.scadenza <= adesso) {
        if (!c.avvisatoScaduto) invia(c, { tipo: 'errore', messaggio: 'JWT expired' });
        c.avvisatoScaduto = true;
        continue;
      }
      if (c.socket.readyState === c.socket.OPEN) c.socket.send(testo);
    }
  }

  private async gestisci(cliente: Cliente, testo: string | null): Promise<void> {
    let grezzo: unknown = null;
    try {
      grezzo = testo === null ? null : JSON.parse(testo);
    } catch {
      grezzo = null;
    }
    // Valid JSON such as `5` or `null` ends here too, as does a binary frame, which arrives as
    // null.
    if (!grezzo || typeof grezzo !== 'object') {
      return invia(cliente, { tipo: 'errore', messaggio: 'Invalid message' });
    }
    const messaggio = grezzo as { tipo?: unknown; token?: unknown; canale?: unknown };
    if (messaggio.tipo === 'accesso') return this.accesso(cliente, messaggio.token);
    if (messaggio.tipo === 'entra') return this.entra(cliente, messaggio.canale);
    if (messaggio.tipo === 'esci') {
      const spazio = typeof messaggio.canale === 'string' && CANALE.exec(messaggio.canale)?.[1];
      if (spazio) this.lascia(cliente, spazio);
      // Confirmed even when the channel was not joined or its name is malformed, so leaving twice
      // is harmless.
      return invia(cliente, { tipo: 'uscito', canale: messaggio.canale });
    }
    invia(cliente, { tipo: 'errore', messaggio: 'Unknown message type' });
  }

  private async accesso(cliente: Cliente, token: unknown): Promise<void> {
    let utente: Attestazioni;
    try {
      if (typeof token !== 'string') throw new ErroreToken('invalid JWT');
      utente = verificaAccesso(this.segreto, token);
    } catch (e) {
      const messaggio = e instanceof ErroreToken ? e.message : 'invalid JWT';
      // A bad token signs the socket out completely, even if the previous one was still valid.
      cliente.utente = null;
      cliente.scadenza = 0;
      for (const spazio of cliente.spazi) this.lascia(cliente, spazio, 'accesso');
      return invia(cliente, { tipo: 'errore', messaggio });
    }
    // On a first sign-in the old `sub` is undefined, so this is true and there are no spaces to
    // leave.
    const cambiato = cliente.utente?.sub !== utente.sub;
    cliente.utente = utente;
    // `exp` is in seconds: 1000 becomes 1000000 ms. A token without a numeric `exp` gets 0 and
    // counts as already expired.
    cliente.scadenza = typeof utente.exp === 'number' ? utente.exp * 1000 : 0;
    cliente.avvisatoScaduto = false;
    if (cambiato) {
      // Joins were granted to the previous user and do not pass to the new one.
      for (const spazio of cliente.spazi) this.lascia(cliente, spazio, 'accesso');
    } else if (cliente.spazi.size > 0) {
      // A renewed token re-checks every channel joined, in one query.
      const attivi = await comeChiamante(this.db, utente, async (tx) => {
        const { rows } = await tx.query<{ id: string }>(
          'select s.id::text as id from unnest($1::uuid[]) as s(id) where deposito.membro_attivo(s.id)',
          [[...cliente.spazi]],
        );
        return new Set(rows.map((r) => r.id));
      });
      for (const spazio of cliente.spazi)
        if (!attivi.has(spazio)) this.lascia(cliente, spazio, 'membro');
    }
    invia(cliente, { tipo: 'accesso', ok: true });
  }

  private async entra(cliente: Cliente, canale: unknown): Promise<void> {
    const spazio = typeof canale === 'string' ? CANALE.exec(canale)?.[1] : undefined;
    const rifiuta = (messaggio: string): void =>
      invia(cliente, { tipo: 'rifiutato', canale, messaggio });
    if (!spazio) return rifiuta('Unknown channel');
    // Kept aside to be compared with the client's user after the query, since the field can change
    // meanwhile.
    const utente = cliente.utente;
    if (!utente || cliente.scadenza <= Date.now()) return rifiuta('invalid JWT');
    if (cliente.spazi.has(spazio)) return invia(cliente, { tipo: 'entrato', canale });
    if (cliente.spazi.size >= MASSIMO_CANALI) return rifiuta('Too many channels');
    const membro = await comeChiamante(this.db, utente, async (tx) => {
      const { rows } = await tx.query<{ ok: boolean }>(
        'select deposito.membro_attivo($1::uuid) as ok',
        [spazio],
      );
      return rows[0]?.ok === true;
    });
    // The socket may have signed in as someone else, or closed, while the check ran.
    if (cliente.utente?.sub !== utente.sub || !this.clienti.has(cliente)) return;
    if (!membro) return rifiuta('Not a member of this space');
    cliente.spazi.add(spazio);
    let iscritti = this.perSpazio.get(spazio);
    if (!iscritti) this.perSpazio.set(spazio, (iscritti = new Set()));
    iscritti.add(cliente);
    invia(cliente, { tipo: 'entrato', canale });
  }

  /**
   * Removes the join from both sides and does nothing if there was none. With `motivo` the client
   * is told why it was removed; without it the caller answers, or the socket is already closed.
   */
  private lascia(cliente: Cliente, spazio: string, motivo?: string): void {
    cliente.spazi.delete(spazio);
    const iscritti = this.perSpazio.get(spazio);
    iscritti?.delete(cliente);
    if (iscritti?.size === 0) this.perSpazio.delete(spazio);
    if (motivo) invia(cliente, { tipo: 'uscito', canale: `spazio:${spazio}`, motivo });
  }

  /** Drops the sockets whose user is no longer an active member: one query per space. */
  async verificaTutti(): Promise<void> {
    // Iterates over a copy because `lascia` may delete the entry of the space being checked.
    for (const [spazio, iscritti] of [...this.perSpazio]) {
      // Several sockets of one user are asked about once: three sockets of two users send two ids.
      const utenti = [
        ...new Set([...iscritti].map((c) => c.utente?.sub).filter((s): s is string => !!s)),
      ];
      try {
        const { rows } = await this.db.query<{ id: string }>(
          'select deposito.membri_attivi($1::uuid, $2::uuid[])::text as id',
          [spazio, utenti],
        );
        const attivi = new Set(rows.map((r) => r.id));
        for (const c of [...iscritti]) {
          if (!c.utente || !attivi.has(c.utente.sub)) this.lascia(c, spazio, 'membro');
        }
      } catch (e) {
        // A failed query removes nobody: the sockets of this space stay joined until the next
        // round, and the remaining spaces are still checked.
        this.registra('diretta: membership check failed', (e as { code?: string }).code);
      }
    }
  }

  private battito(): void {
    for (const c of this.clienti) {
      if (!c.vivo) {
        c.socket.terminate();
        continue;
      }
      // Cleared before the ping and set again by a pong or any message. With an interval of 30000,
      // a socket pinged at 0 and silent since is terminated at 30000.
      c.vivo = false;
      c.socket.ping();
    }
  }
}
