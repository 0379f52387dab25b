// Rate limits on what guesses a secret: invitation codes (per user and per client address) and the
// new password posted by a reset link (per link and per client address), on a faked clock.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { costruisciServer } from '../src/app.ts';
import { creaCodice } from '../src/auth/codici.ts';
import { firmaAccesso } from '../src/auth/token.ts';
import type { CorpoErrore } from '../src/errori.ts';
import { leggiImpostazioni } from '../src/impostazioni.ts';
import { comeUtente, creaUtente, suEntrambi } from './ambiente.ts';

/**
 * The same key goes to the server and to `firmaAccesso`, so the tokens signed in these tests are
 * accepted as real sign-ins.
 */
const SEGRETO = new TextEncoder().encode('segreto-di-prova-lungo-abbastanza-32');
const ATTESA = /^For security purposes, you can only request this after (\d+) seconds\.$/;

suEntrambi('rate limits on guessed secrets', (db) => {
  let app: FastifyInstance;
  let cartella: string;
  let admin: string;
  let spazio: string;
  let numero = 0;
  const nuovoIp = () => `10.7.${Math.floor(++numero / 250)}.${numero % 250}`;

  beforeAll(async () => {
    admin = await creaUtente(db());
    const r = await comeUtente<{ id: string }>(db(), admin, `select crea_spazio('Nino') as id`);
    spazio = r.rows[0]!.id;
    cartella = mkdtempSync(join(tmpdir(), 'vellora-limiti-'));
    const impostazioni = { ...leggiImpostazioni({}), cartellaDati: cartella };
    app = costruisciServer(impostazioni, {
      backend: { db: db(), impostazioni, segreto: SEGRETO },
      servireApp: false,
    });
  });
  afterAll(async () => {
    // The server closes before its data folder is deleted, so it can't be still using files there.
    await app.close();
    rmSync(cartella, { recursive: true, force: true });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Fakes `Date` alone. Real timers keep running, so database calls and requests can still finish,
  // while the date stands still until a test sets it again. That makes the waits exact to the
  // second.
  const adesso = (quando: string) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(quando));
  };

  describe('invitation codes', () => {
    const codice = async () => {
      const r = await comeUtente<{ c: string }>(
        db(),
        admin,
        `select crea_invito($1, 'badante') as c`,
        [spazio],
      );
      return r.rows[0]!.c;
    };
    // `inject` hands the request to the server without a network socket, and `remoteAddress` sets
    // the client address it sees. User and address can thus be varied separately, to reach one
    // limit without the other.
    const accetta = async (utente: string, p_codice: string, ip: string) =>
      app.inject({
        method: 'POST',
        url: '/rpc/accetta_invito',
        remoteAddress: ip,
        headers: { authorization: `Bearer ${await firmaAccesso(SEGRETO, { id: utente }, 3600)}` },
        payload: { p_codice },
      });

    it('lets a user try ten codes in five minutes, then not even a good one, until the window ends', async () => {
      adesso('2026-03-01T10:00:00Z');
      const utente = await creaUtente(db());
      const buono = await codice();
      // Each try comes from a new address, so the count that fills up is the user's. Up to the
      // tenth, a wrong code gets the ordinary 400.
      for (let i = 0; i < 10; i++) {
        const r = await accetta(utente, `SBAGLIATO${i}`, nuovoIp());
        expect([r.statusCode, r.json<CorpoErrore>().message]).toEqual([
          400,
          'Invito non valido o scaduto.',
        ]);
      }
      // The ten tries were all made at 10:00:00, so the window ends at 10:05:00. At 10:01:30, 90
      // of its 300 seconds are gone and 210 remain.
      vi.setSystemTime(new Date('2026-03-01T10:01:30Z'));
      const fermo = await accetta(utente, buono, nuovoIp());
      expect(fermo.statusCode).toBe(429);
      expect(fermo.json()).toEqual({
        code: 'over_request_rate_limit',
        message: 'For security purposes, you can only request this after 210 seconds.',
        details: null,
        hint: null,
      });
      // No membership was written, though the code was good. The same code works below, so the
      // refused try didn't use it up either.
      expect(
        (await db().query('select 1 from membri where utente_id = $1', [utente])).rows,
      ).toEqual([]);

      // Exactly 300 seconds after the first try the window is already over; the limit doesn't hold
      // for one second more.
      vi.setSystemTime(new Date('2026-03-01T10:05:00Z'));
      const entrato = await accetta(utente, buono, nuovoIp());
      expect([entrato.statusCode, entrato.json()]).toEqual([200, spazio]);
    });

    it('lets one client address try thirty codes in five minutes, whoever signs in', async () => {
      adesso('2026-03-02T10:00:00Z');
      const ip = nuovoIp();
      // A new user for every try keeps each user's count at one, so the 31st request can be
      // stopped only by the address.
      for (let i = 0; i < 30; i++) {
        const r = await accetta(await creaUtente(db()), `SBAGLIATO${i}`, ip);
        expect(r.statusCode).toBe(400);
      }
      const fermo = await accetta(await creaUtente(db()), 'SBAGLIATO', ip);
      expect([fermo.statusCode, ATTESA.test(fermo.json<CorpoErrore>().message)]).toEqual([
        429,
        true,
      ]);
      // Another address is not held up.
      expect((await accetta(await creaUtente(db()), 'SBAGLIATO', nuovoIp())).statusCode).toBe(400);
    });
  });

  describe('the reset link', () => {
    // Posts the form as a browser would, URL-encoded, with `conferma` equal to `password` so that
    // a mismatch is never the reason for a refusal.
    const invia = (token: string, password: string, ip: string) =>
      app.inject({
        method: 'POST',
        url: '/auth/reset',
        remoteAddress: ip,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token, password, conferma: password }).toString(),
      });
    const hashDi = async (utente: string) =>
      (await db().query('select hash_password from auth.utenti where id = $1', [utente])).rows[0];

    it('takes ten tries per link in five minutes, then an Italian page with the wait', async () => {
      adesso('2026-03-03T10:00:00Z');
      const utente = await creaUtente(db());
      const token = await creaCodice(db(), 'recupero', utente, {}, new Date());
      // `corta` has five characters, under the minimum of eight, so each try fails without
      // spending the link but still counts against it. New addresses keep the other limit out of
      // the way.
      for (let i = 0; i < 10; i++) {
        const r = await invia(token, 'corta', nuovoIp());
        expect([r.statusCode, r.body.includes('almeno 8 caratteri')]).toEqual([400, true]);
      }
      const prima = await hashDi(utente);
      // One second before the window ends. `retry-after` says 1 and the page uses the singular,
      // "un secondo"; the answer is HTML because a person is reading it, not the app.
      vi.setSystemTime(new Date('2026-03-03T10:04:59Z'));
      const fermo = await invia(token, 'nuova-password-1', nuovoIp());
      expect(fermo.statusCode).toBe(429);
      expect(fermo.headers['retry-after']).toBe('1');
      expect(fermo.headers['content-type']).toMatch(/^text\/html/);
      expect(fermo.body).toContain('Per sicurezza puoi riprovare fra un secondo.');
      // The password sent was acceptable, so an unchanged hash shows that the request was stopped
      // before it could be stored.
      expect(await hashDi(utente)).toEqual(prima);

      vi.setSystemTime(new Date('2026-03-03T10:05:00Z'));
      const fatto = await invia(token, 'nuova-password-1', nuovoIp());
      expect([fatto.statusCode, fatto.body.includes('Password aggiornata')]).toEqual([200, true]);
    });

    it('takes thirty tries per client address in five minutes, whatever the link', async () => {
      adesso('2026-03-04T10:00:00Z');
      const ip = nuovoIp();
      // Each invented link is tried once, so no link comes near its own limit of ten. The password
      // is long enough, which leaves the link as the reason for the 400.
      for (let i = 0; i < 30; i++) {
        const r = await invia(`inventato-${i}`, 'nuova-password-1', ip);
        expect([r.statusCode, r.body.includes('non è valido o è scaduto')]).toEqual([400, true]);
      }
      const utente = await creaUtente(db());
      const token = await creaCodice(db(), 'recupero', utente, {}, new Date());
      // A good link is refused too, since the address has used its thirty tries. The clock hasn't
      // moved, so the whole 300 seconds remain. From a new address the same link then works, so
      // the refusal didn't spend it.
      const fermo = await invia(token, 'nuova-password-1', ip);
      expect(fermo.statusCode).toBe(429);
      expect(fermo.body).toContain('Per sicurezza puoi riprovare fra 300 secondi.');
      expect((await invia(token, 'nuova-password-1', nuovoIp())).statusCode).toBe(200);
    });
  });
});
