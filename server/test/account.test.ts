/*
 * Exercises the account routes end to end: sign-up, confirmation, sign-in, refresh, sign-out,
 * password reset, rate limits, logging and external providers. Requests are injected into the
 * servers without opening a port, and the two built in `beforeAll` share one database and signing
 * secret but differ in whether an address must be confirmed. Mail is read back from a temporary
 * folder or from a small SMTP server, and the external provider is a local HTTP server whose codes
 * the tests plant themselves. Time limits are checked by faking the date alone, and `afterEach`
 * restores it.
 */
import { createHash, randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { exportJWK, generateKeyPair, SignJWT } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { costruisciServer } from '../src/app.ts';
import { cartellaPosta } from '../src/auth/posta.ts';
import type { RispostaSessione } from '../src/auth/sessioni.ts';
import type { Database } from '../src/db/database.ts';
import type { CorpoErrore } from '../src/errori.ts';
import { leggiImpostazioni, type Impostazioni } from '../src/impostazioni.ts';
import { comeUtente, suEntrambi } from './ambiente.ts';

const RITORNO = 'it.vellora.app://accesso';
const PASSWORD = 'una-password-lunga';

/** A tiny OpenID provider on loopback: discovery, keys and a token endpoint checking PKCE. */
async function fornitoreFinto() {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  // Filled by the tests, since this server has no `/authorize` handler; each entry stands for a
  // user who has already approved the sign-in.
  const codici = new Map<string, { sfida: string; nonce: string; sub: string; email: string }>();
  // Known only once a port is assigned below. The handler reads it at request time, so the
  // discovery document carries the final value.
  let issuer = '';
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', issuer);
    const json = (stato: number, corpo: unknown) => {
      res.writeHead(stato, { 'content-type': 'application/json' });
      res.end(JSON.stringify(corpo));
    };
    if (url.pathname === '/.well-known/openid-configuration') {
      return json(200, {
        issuer,
        authorization_endpoint: `${issuer}/authorize`,
        token_endpoint: `${issuer}/token`,
        jwks_uri: `${issuer}/jwks`,
      });
    }
    if (url.pathname === '/jwks') return json(200, { keys: [jwk] });
    if (url.pathname === '/token' && req.method === 'POST') {
      let testo = '';
      req.on('data', (c: Buffer) => (testo += c.toString()));
      req.on('end', () => {
        const p = new URLSearchParams(testo);
        // HTTP Basic credentials, id and secret joined by a colon; they must match `clientId` and
        // `clientSecret` in the settings built below.
        const atteso = `Basic ${Buffer.from('cliente:segreto-cliente').toString('base64')}`;
        const voce = codici.get(p.get('code') ?? '');
        // The S256 rule of PKCE: the challenge stored at the start must equal the base64url
        // SHA-256 of the verifier presented now.
        const prova = createHash('sha256')
          .update(p.get('code_verifier') ?? '')
          .digest('base64url');
        if (req.headers.authorization !== atteso || !voce || prova !== voce.sfida) {
          return json(400, { error: 'invalid_grant' });
        }
        // The code is spent only after every check has passed, so a second exchange of it finds no
        // entry and gets 400.
        codici.delete(p.get('code')!);
        // The nonce goes back inside the signed token so the server can tie it to the sign-in it
        // started; `kid` picks the key published at `/jwks`.
        void new SignJWT({
          nonce: voce.nonce,
          email: voce.email,
          email_verified: true,
          name: 'Anna',
        })
          .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
          .setIssuer(issuer)
          .setAudience('cliente')
          .setSubject(voce.sub)
          .setIssuedAt()
          .setExpirationTime('5m')
          .sign(privateKey)
          .then((id_token) => json(200, { access_token: 'x', token_type: 'Bearer', id_token }));
      });
      // The answer is sent from the `end` handler; without this return the 404 below would go out
      // first.
      return;
    }
    json(404, {});
  });
  await new Promise<void>((fatto) => server.listen(0, '127.0.0.1', fatto));
  issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { issuer, codici, chiudi: () => new Promise((f) => server.close(f)) };
}

/** A minimal SMTP server on loopback that keeps what it receives. */
async function smtpFinto() {
  // One string for each message; lines are joined with `\n`, so expectations on headers use the
  // multiline flag.
  const ricevuti: string[] = [];
  // Any command other than DATA and QUIT gets a plain `250 OK`. That answer to EHLO announces no
  // extensions, so the client is offered neither TLS nor authentication.
  const server = createNetServer((c) => {
    let dati = false;
    let testo = '';
    // In SMTP the server speaks first; the client waits for this greeting.
    c.write('220 prova ESMTP\r\n');
    c.on('data', (pezzo: Buffer) => {
      testo += pezzo.toString();
      let fine: number;
      // A chunk may hold several lines or end in the middle of one. Complete lines are consumed
      // and the rest stays in `testo` until more arrives: `MAIL FR` waits for `OM:…\r\n`.
      while ((fine = testo.indexOf('\r\n')) >= 0) {
        const riga = testo.slice(0, fine);
        testo = testo.slice(fine + 2);
        if (dati) {
          // A line with a single dot ends the message and returns to command mode.
          if (riga === '.') {
            dati = false;
            c.write('250 OK\r\n');
          } else ricevuti[ricevuti.length - 1] += `${riga}\n`;
        } else if (/^DATA/i.test(riga)) {
          dati = true;
          // The empty entry has to exist before the first content line, which is appended to the
          // last element.
          ricevuti.push('');
          c.write('354 avanti\r\n');
        } else if (/^QUIT/i.test(riga)) c.end('221 ciao\r\n');
        else c.write('250 OK\r\n');
      }
    });
  });
  await new Promise<void>((fatto) => server.listen(0, '127.0.0.1', fatto));
  const porta = (server.address() as AddressInfo).port;
  return {
    url: `smtp://127.0.0.1:${porta}`,
    ricevuti,
    chiudi: () => new Promise((f) => server.close(f)),
  };
}

suEntrambi('accounts', (prendiDb: () => Database) => {
  let cartella: string;
  let app: FastifyInstance;
  // Same database and secret as `app`, but with confirmation off: accounts made here can sign in
  // there, and its tokens are accepted there too.
  let appSubito: FastifyInstance;
  let impostazioni: Impostazioni;
  let fornitore: Awaited<ReturnType<typeof fornitoreFinto>>;

  beforeAll(async () => {
    fornitore = await fornitoreFinto();
    cartella = mkdtempSync(join(tmpdir(), 'vellora-account-'));
    // Settings are read from an empty object, then overridden: a private data folder, a fixed
    // public address that the links carry, and the provider on its loopback port.
    impostazioni = {
      ...leggiImpostazioni({}),
      cartellaDati: cartella,
      indirizzoPubblico: 'http://vellora.prova',
      fornitoriOidc: [
        {
          nome: 'google',
          issuer: fornitore.issuer,
          clientId: 'cliente',
          clientSecret: 'segreto-cliente',
        },
      ],
    };
    const segreto = new TextEncoder().encode('segreto-di-prova-abbastanza-lungo-per-hs256');
    const db = prendiDb();
    app = costruisciServer(impostazioni, {
      backend: { db, impostazioni, segreto },
      servireApp: false,
    });
    const subito = { ...impostazioni, confermaEmail: false };
    appSubito = costruisciServer(subito, {
      backend: { db, impostazioni: subito, segreto },
      servireApp: false,
    });
  });

  afterAll(async () => {
    await app.close();
    await appSubito.close();
    await fornitore.chiudi();
    rmSync(cartella, { recursive: true, force: true });
  });

  afterEach(() => {
    // A date left faked would leak into the next test and shift its limits and expiries.
    vi.useRealTimers();
  });

  // Each test its own client address, so the per-address counters never cross tests.
  let ip = '';
  // Stores the address as well as returning it: `chiama` goes on using it until the next call
  // here, so one test can build up a counter.
  const nuovoIp = () =>
    (ip = `10.0.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`);
  // Fresh for each call, because the tests share one database and an address can register only
  // once.
  const nuovaEmail = () => `p-${randomUUID().slice(0, 8)}@esempio.it`;

  function chiama(
    a: FastifyInstance,
    method: 'GET' | 'POST' | 'PUT',
    url: string,
    corpo?: object,
    token?: string,
  ) {
    // `inject` runs the request through the server without a socket, so the client address has to
    // be supplied here.
    return a.inject({
      method,
      url,
      remoteAddress: ip || nuovoIp(),
      ...(corpo ? { payload: corpo } : {}),
      ...(token ? { headers: { authorization: `Bearer ${token}` } } : {}),
    });
  }

  const accedi = (email: string, password = PASSWORD) =>
    chiama(app, 'POST', '/auth/token?grant_type=password', { email, password });
  const rinnova = (refresh_token: string) =>
    chiama(app, 'POST', '/auth/token?grant_type=refresh_token', { refresh_token });

  /** The link of the latest message to an address, waiting for it to be written. */
  async function collegamento(email: string, tipo: 'verify' | 'reset'): Promise<string> {
    // The mail may be written after the response is sent. Each throw makes `waitFor` try again,
    // every 20 ms for up to 3 seconds, and this includes a folder that does not exist yet.
    return vi.waitFor(
      () => {
        const cartellaMail = cartellaPosta(impostazioni);
        // Sorting by file name puts the latest message last, which relies on names that grow with
        // time.
        const messaggi = readdirSync(cartellaMail)
          .sort()
          .map((n) => readFileSync(join(cartellaMail, n), 'utf8'))
          .filter((m) => m.includes(`To: ${email}\r\n`));
        // Only the latest message counts: if it carries a link of the other kind, the search goes
        // on until the expected one arrives.
        const link = messaggi
          .at(-1)
          ?.match(new RegExp(`http://vellora\\.prova/auth/${tipo}\\?token=\\S+`));
        if (!link) throw new Error('nessun messaggio');
        return link[0].replace('http://vellora.prova', '');
      },
      { timeout: 3000, interval: 20 },
    );
  }

  // Confirmed without following any link, because `appSubito` needs no confirmation. It also
  // switches to a new client address, which the calls that follow keep using.
  async function utenteConfermato(email = nuovaEmail()) {
    nuovoIp();
    await chiama(appSubito, 'POST', '/auth/signup', {
      email,
      password: PASSWORD,
      data: { nome: 'Lia' },
    });
    return email;
  }

  // Each row holds the case name, the body, the status and the message. An address of two spaces
  // counts as missing, not as malformed, and the seven-character password is one short of the
  // minimum.
  it.each([
    [
      'an address without a domain',
      { email: 'anna@', password: PASSWORD },
      400,
      'Unable to validate email address: invalid format',
    ],
    ['no address', { email: '  ', password: PASSWORD }, 400, 'missing email or phone'],
    [
      'a password of seven characters',
      { email: 'sette@esempio.it', password: '1234567' },
      422,
      'Password should be at least 8 characters',
    ],
  ])('refuses a sign-up with %s', async (_caso, corpo, stato, messaggio) => {
    nuovoIp();
    const r = await chiama(app, 'POST', '/auth/signup', corpo);
    expect(r.statusCode).toBe(stato);
    expect(r.json()).toEqual({
      code: expect.any(String),
      message: messaggio,
      details: null,
      hint: null,
    });
  });

  it('signs up with a confirmation mail, refuses sign-in until the link is followed, once', async () => {
    nuovoIp();
    const email = nuovaEmail();
    // Upper case and surrounding spaces are sent on purpose; the answer below must hold the plain
    // lower-case address.
    const r = await chiama(app, 'POST', '/auth/signup', {
      email: `  ${email.toUpperCase()} `,
      password: PASSWORD,
      data: { nome: 'Anna Rossi', telefono: '333 1234567' },
    });
    expect(r.statusCode).toBe(200);
    expect(r.json<Partial<RispostaSessione>>().access_token).toBeUndefined();
    expect(r.json<Partial<RispostaSessione>>().user).toMatchObject({
      email,
      email_confirmed_at: null,
      user_metadata: { nome: 'Anna Rossi', telefono: '333 1234567' },
    });
    const { rows } = await prendiDb().query<{ hash_password: string }>(
      'select hash_password from auth.utenti where email = $1',
      [email],
    );
    // The stored text names its own settings: Argon2id version 19, 19456 KiB of memory, two
    // passes, one lane.
    expect(rows[0]!.hash_password).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);

    const doppio = await chiama(app, 'POST', '/auth/signup', { email, password: PASSWORD });
    expect([doppio.statusCode, doppio.json<CorpoErrore>().message]).toEqual([
      422,
      'User already registered',
    ]);
    expect((await accedi(email)).json<CorpoErrore>().message).toBe('Email not confirmed');

    const link = await collegamento(email, 'verify');
    const conferma = await chiama(app, 'GET', link);
    expect([conferma.statusCode, conferma.headers.location]).toEqual([
      303,
      'http://vellora.prova/?conferma=ok',
    ]);
    // A spent link, an invented token and a missing one end at the same place, so the answer does
    // not tell them apart.
    for (const altro of [link, '/auth/verify?token=inventato', '/auth/verify']) {
      const r = await chiama(app, 'GET', altro);
      expect([r.statusCode, r.headers.location]).toEqual([
        303,
        'http://vellora.prova/?conferma=scaduta',
      ]);
    }

    const sessione = await accedi(` ${email} `);
    expect(sessione.statusCode).toBe(200);
    expect(sessione.json()).toMatchObject({
      token_type: 'bearer',
      expires_in: 3600,
      user: { email },
    });
  });

  it('sends mail through SMTP when configured, and then writes none to the folder', async () => {
    const smtp = await smtpFinto();
    const conSmtp = {
      ...impostazioni,
      urlSmtp: smtp.url,
      mittente: 'Vellora <posta@vellora.prova>',
    };
    const a = costruisciServer(conSmtp, {
      backend: {
        db: prendiDb(),
        impostazioni: conSmtp,
        segreto: new TextEncoder().encode('x'.repeat(40)),
      },
      servireApp: false,
    });
    const email = nuovaEmail();
    nuovoIp();
    expect(
      (await chiama(a, 'POST', '/auth/signup', { email, password: PASSWORD })).statusCode,
    ).toBe(200);
    // The checks below do not retry, so closing the server must first let the pending delivery
    // finish.
    await a.close();
    await smtp.chiudi();
    expect(smtp.ricevuti).toHaveLength(1);
    expect(smtp.ricevuti[0]).toMatch(new RegExp(`^To: ${email}$`, 'm'));
    expect(smtp.ricevuti[0]).toMatch(/^From: Vellora <posta@vellora\.prova>$/m);
    // The body travels quoted-printable: undo its soft breaks and escapes.
    const corpo = smtp.ricevuti[0]!.replace(/=\n/g, '').replace(/=([0-9A-F]{2})/g, (_, h: string) =>
      String.fromCharCode(parseInt(h, 16)),
    );
    // The decoding above matters here: quoted-printable writes `=` as `=3D`, so `token=3Dabc`
    // reads `token=abc` again, and a link broken over two lines is whole. The token itself is 43
    // URL-safe characters.
    expect(corpo).toMatch(/http:\/\/vellora\.prova\/auth\/verify\?token=[\w-]{43}\s/);
    const cartellaMail = cartellaPosta(impostazioni);
    expect(
      readdirSync(cartellaMail).some((n) =>
        readFileSync(join(cartellaMail, n), 'utf8').includes(email),
      ),
    ).toBe(false);
  });

  it('lets a confirmation link expire after a day', async () => {
    // Only `Date` is faked; timers keep running, so polling and I/O are not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    nuovoIp();
    const email = nuovaEmail();
    await chiama(app, 'POST', '/auth/signup', { email, password: PASSWORD });
    const link = await collegamento(email, 'verify');
    // 24 hours and one second after the sign-up, just past the limit.
    vi.setSystemTime(new Date('2026-03-02T10:00:01Z'));
    expect((await chiama(app, 'GET', link)).headers.location).toBe(
      'http://vellora.prova/?conferma=scaduta',
    );
    expect((await accedi(email)).json<CorpoErrore>().message).toBe('Email not confirmed');
  });

  it('gives the same answer for an unknown address and a wrong password', async () => {
    const email = await utenteConfermato();
    const sbagliata = await accedi(email, 'password-sbagliata');
    // The usual password with an address nobody registered; both answers must be identical, so
    // neither reveals whether an account exists.
    const ignota = await accedi(nuovaEmail());
    for (const r of [sbagliata, ignota]) {
      expect(r.statusCode).toBe(400);
      expect(r.json()).toEqual({
        code: 'invalid_credentials',
        message: 'Invalid login credentials',
        details: null,
        hint: null,
      });
    }
  });

  it('signs up with a session at once when confirmation is off, and the access token expires', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    nuovoIp();
    const email = nuovaEmail();
    const r = await chiama(appSubito, 'POST', '/auth/signup', {
      email,
      password: PASSWORD,
      data: { nome: 'Lia' },
    });
    const { access_token, expires_at, user } = r.json<RispostaSessione>();
    // `expires_at` is in seconds, one hour after the faked sign-up; `Date.parse` gives
    // milliseconds, hence the division.
    expect(expires_at).toBe(Date.parse('2026-03-01T11:00:00Z') / 1000);
    expect(user.email_confirmed_at).toBe('2026-03-01T10:00:00.000Z');
    // Issued by `appSubito` and accepted by `app`, thanks to the shared secret and database.
    const io = await chiama(app, 'GET', '/auth/user', undefined, access_token);
    expect(io.json()).toMatchObject({ id: user.id, email, user_metadata: { nome: 'Lia' } });

    const aggiornato = await chiama(
      app,
      'PUT',
      '/auth/user',
      { data: { telefono: '06 123' } },
      access_token,
    );
    // The update merges: `telefono` is added and `nome` from the sign-up stays.
    expect(aggiornato.json<RispostaSessione['user']>().user_metadata).toEqual({
      nome: 'Lia',
      telefono: '06 123',
    });

    vi.setSystemTime(new Date('2026-03-01T11:00:01Z'));
    const scaduto = await chiama(app, 'GET', '/auth/user', undefined, access_token);
    expect([scaduto.statusCode, scaduto.json<CorpoErrore>().message]).toEqual([401, 'JWT expired']);
  });

  it('rotates refresh tokens and revokes the whole session when a spent one comes back', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    const email = await utenteConfermato();
    const primo = (await accedi(email)).json<RispostaSessione>();
    const secondo = await rinnova(primo.refresh_token);
    expect(secondo.statusCode).toBe(200);
    expect(secondo.json<RispostaSessione>().refresh_token).not.toBe(primo.refresh_token);

    // A client that lost the answer may repeat its refresh for a few seconds.
    vi.setSystemTime(new Date('2026-03-01T10:00:09Z'));
    // Nine seconds after its first use the spent token still works, and it yields a further pair
    // of tokens in the same session.
    const ripetuto = await rinnova(primo.refresh_token);
    expect(ripetuto.statusCode).toBe(200);

    vi.setSystemTime(new Date('2026-03-01T10:00:20Z'));
    // At twenty seconds the same reuse is refused, and it closes the session as well.
    const riuso = await rinnova(primo.refresh_token);
    expect([riuso.statusCode, riuso.json<CorpoErrore>().message]).toEqual([
      400,
      'Invalid Refresh Token: Already Used',
    ]);
    // Both descendants of the first token die with the session, and they are refused exactly like
    // a token that never existed.
    for (const token of [
      secondo.json<RispostaSessione>().refresh_token,
      ripetuto.json<RispostaSessione>().refresh_token,
      'inventato',
    ]) {
      const r = await rinnova(token);
      expect([r.statusCode, r.json<CorpoErrore>().message]).toEqual([
        400,
        'Invalid Refresh Token: Refresh Token Not Found',
      ]);
    }
    // This access token is 20 seconds into its hour, so the 403 shows that the session is looked
    // up on use, not just the signature and expiry.
    const chiusa = await chiama(
      app,
      'GET',
      '/auth/user',
      undefined,
      secondo.json<RispostaSessione>().access_token,
    );
    expect(chiusa.statusCode).toBe(403);
  });

  it('signs out: the session and its refresh token stop working', async () => {
    const email = await utenteConfermato();
    const s = (await accedi(email)).json<RispostaSessione>();
    // A second sign-in opens a separate session, which must survive the sign-out of the first.
    const altra = (await accedi(email)).json<RispostaSessione>();
    const uscita = await chiama(app, 'POST', '/auth/logout', undefined, s.access_token);
    expect(uscita.statusCode).toBe(204);
    expect((await rinnova(s.refresh_token)).json<CorpoErrore>().message).toBe(
      'Invalid Refresh Token: Refresh Token Not Found',
    );
    expect((await chiama(app, 'GET', '/auth/user', undefined, s.access_token)).statusCode).toBe(
      403,
    );
    expect((await rinnova(altra.refresh_token)).statusCode).toBe(200);
  });

  it('limits sign-in attempts per address, with the waiting time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    const email = await utenteConfermato();
    // Ten wrong attempts are answered normally; the eleventh, at 10:01, is stopped even with the
    // correct password.
    for (let i = 0; i < 10; i++) expect((await accedi(email, 'sbagliata!')).statusCode).toBe(400);
    // The window runs five minutes from 10:00:00, so 60 seconds later 240 remain; at 10:05:00 it
    // has passed.
    vi.setSystemTime(new Date('2026-03-01T10:01:00Z'));
    const fermo = await accedi(email);
    expect([fermo.statusCode, fermo.json<CorpoErrore>().message]).toEqual([
      429,
      'For security purposes, you can only request this after 240 seconds.',
    ]);
    vi.setSystemTime(new Date('2026-03-01T10:05:00Z'));
    expect((await accedi(email)).statusCode).toBe(200);
  });

  it('limits sign-ups per client address for an hour', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    nuovoIp();
    // A new mail address each time, with the client address unchanged, so it is the counter of the
    // client address that fills up.
    const registra = () =>
      chiama(appSubito, 'POST', '/auth/signup', { email: nuovaEmail(), password: PASSWORD });
    for (let i = 0; i < 10; i++) expect((await registra()).statusCode).toBe(200);
    vi.setSystemTime(new Date('2026-03-01T10:59:00Z'));
    expect((await registra()).json<CorpoErrore>().message).toBe(
      'For security purposes, you can only request this after 60 seconds.',
    );
    vi.setSystemTime(new Date('2026-03-01T11:00:00Z'));
    expect((await registra()).statusCode).toBe(200);
  });

  it('sends the same mail at most once a minute and a few per hour, never revealing the address', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    let t = Date.parse('2026-03-01T10:00:00Z');
    vi.setSystemTime(t);
    const email = await utenteConfermato();
    const ignota = nuovaEmail();
    const recupera = (a: string) => chiama(app, 'POST', '/auth/recover', { email: a });
    for (const a of [email, ignota]) {
      // The two calls run in order: the first is accepted, the second comes too soon. A registered
      // and an unknown address get the same pair of answers.
      expect([
        (await recupera(a)).statusCode,
        (await recupera(a)).json<CorpoErrore>().message,
      ]).toEqual([200, 'For security purposes, you can only request this after 60 seconds.']);
    }
    // Steps of 61 seconds clear the one-minute limit. With the first mail this makes five accepted
    // within the hour; the sixth, 305 seconds in, hits the hourly limit, which has its own
    // message.
    for (let i = 0; i < 4; i++) {
      vi.setSystemTime((t += 61_000));
      expect((await recupera(email)).json()).toEqual({});
    }
    vi.setSystemTime((t += 61_000));
    const troppi = await recupera(email);
    expect([troppi.statusCode, troppi.json<CorpoErrore>().message]).toEqual([
      429,
      'email rate limit exceeded',
    ]);
    // The unknown address got the same answers, yet nothing was written for it.
    expect(
      readdirSync(cartellaPosta(impostazioni)).some((n) =>
        readFileSync(join(cartellaPosta(impostazioni), n), 'utf8').includes(ignota),
      ),
    ).toBe(false);
  });

  it('resets the password from the mailed page, once, closing the open sessions', async () => {
    const email = await utenteConfermato();
    // Opened before the reset, to check at the end that the reset closes it.
    const prima = (await accedi(email)).json<RispostaSessione>();
    await chiama(app, 'POST', '/auth/recover', { email });
    const link = await collegamento(email, 'reset');

    // Opening the page does not spend the token; the form below still sends it.
    const pagina = await chiama(app, 'GET', link);
    expect(pagina.statusCode).toBe(200);
    expect(pagina.headers['content-security-policy']).toMatch(
      /^default-src 'none'; style-src 'sha256-/,
    );
    expect(pagina.headers['cache-control']).toBe('no-store');
    expect(pagina.body).toContain('Scegli la nuova password');
    expect(pagina.body).not.toContain('<script');

    // The link is only a path, so parsing needs a base; the host is irrelevant.
    const token = new URL(link, 'http://x').searchParams.get('token')!;
    // Sends the form as a browser would, URL-encoded, hence `inject` directly and not `chiama`,
    // which posts JSON.
    const invia = (password: string, conferma: string) =>
      app.inject({
        method: 'POST',
        url: '/auth/reset',
        remoteAddress: ip,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token, password, conferma }).toString(),
      });
    // A refused form leaves the token valid: two failures here, then the third submission with the
    // same token succeeds.
    expect((await invia('corta', 'corta')).body).toContain(
      'La password deve avere almeno 8 caratteri.',
    );
    expect((await invia('nuova-password-1', 'nuova-password-2')).body).toContain(
      'Le due password non coincidono.',
    );
    const fatto = await invia('nuova-password-1', 'nuova-password-1');
    expect([fatto.statusCode, fatto.body.includes('Password aggiornata')]).toEqual([200, true]);

    expect((await accedi(email)).json<CorpoErrore>().message).toBe('Invalid login credentials');
    expect((await accedi(email, 'nuova-password-1')).statusCode).toBe(200);
    expect((await rinnova(prima.refresh_token)).statusCode).toBe(400);
    const ancora = await invia('altra-password-3', 'altra-password-3');
    expect([ancora.statusCode, ancora.body.includes('non è valido o è scaduto')]).toEqual([
      400,
      true,
    ]);
  });

  it('dresses its own pages as the application: Italian, its typefaces served, its style allowed', async () => {
    const email = await utenteConfermato();
    await chiama(app, 'POST', '/auth/recover', { email });
    const link = await collegamento(email, 'reset');
    const token = new URL(link, 'http://x').searchParams.get('token')!;
    // Awaited in order, and the order matters: the first request needs the token valid, the last
    // one spends it. The two in between show error pages.
    const pagine = [
      await chiama(app, 'GET', link),
      await chiama(app, 'GET', '/auth/reset?token=inventato'),
      await chiama(app, 'GET', '/auth/callback?code=x&state=inventato'),
      await app.inject({
        method: 'POST',
        url: '/auth/reset',
        remoteAddress: ip,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          token,
          password: 'nuova-password-1',
          conferma: 'nuova-password-1',
        }).toString(),
      }),
    ];
    expect(pagine.map((p) => p.statusCode)).toEqual([200, 400, 400, 200]);
    const caratteri = new Set<string>();
    for (const p of pagine) {
      expect(p.body).toMatch(/^<!doctype html><html lang="it">/);
      const stile = /<style>([\s\S]*?)<\/style>/.exec(p.body)![1]!;
      // A browser applies an inline style under this policy only if the SHA-256 of its exact text,
      // in base64, is listed; one changed character would leave the page unstyled.
      const impronta = createHash('sha256').update(stile, 'utf8').digest('base64');
      const politica = String(p.headers['content-security-policy']);
      expect(politica).toContain(`style-src 'sha256-${impronta}'`);
      expect(politica).toContain("font-src 'self'");
      expect(stile).toContain('background:#EDF2EC');
      for (const [, indirizzo] of stile.matchAll(/url\(([^)]+)\)/g)) caratteri.add(indirizzo!);
    }
    expect([...caratteri].sort()).toEqual([
      'caratteri/atkinson-hyperlegible-400.woff2',
      'caratteri/atkinson-hyperlegible-700.woff2',
      'caratteri/fredoka-600.woff2',
    ]);
    for (const indirizzo of caratteri) {
      // The addresses in the style are relative: `caratteri/x.woff2` on `/auth/reset` resolves to
      // `/auth/caratteri/x.woff2`.
      const r = await chiama(app, 'GET', new URL(indirizzo, 'http://x/auth/reset').pathname);
      // The first four bytes are the WOFF2 signature, so the body is a font and not just labelled
      // as one.
      expect([
        r.statusCode,
        r.headers['content-type'],
        r.rawPayload.subarray(0, 4).toString(),
      ]).toEqual([200, 'font/woff2', 'wOF2']);
    }
    // An unlisted weight, an encoded `../package.json`, and a property name that plain objects
    // inherit, which a lookup by name on one would find.
    for (const altro of ['fredoka-900.woff2', '..%2Fpackage.json', 'constructor']) {
      expect((await chiama(app, 'GET', `/auth/caratteri/${altro}`)).statusCode).toBe(404);
    }
  });

  it.each(['sessioni', 'token_rinnovo', 'codici_monouso', 'identita', 'limiti', 'utenti'])(
    'keeps auth.%s out of reach of request roles',
    async (tabella) => {
      const email = await utenteConfermato();
      const { id } = (await accedi(email)).json<RispostaSessione>().user;
      // Once as a signed-in user and once with no user; 42501 is PostgreSQL's code for
      // insufficient privilege.
      for (const chi of [id, null]) {
        await expect(
          comeUtente(prendiDb(), chi, `select 1 from auth.${tabella}`),
        ).rejects.toMatchObject({
          code: '42501',
        });
      }
    },
  );

  // With LOG_RICHIESTE off (the default) no request is logged; on, each is, by its path alone.
  it.each([false, true])(
    'keeps passwords, tokens, codes and mailed links out of the log (requests logged: %s)',
    async (logRichieste) => {
      const righe: string[] = [];
      const conRegistro = { ...impostazioni, logRichieste };
      // A separate server, because the logger is set at construction; each line it writes lands in
      // `righe`.
      const registrato = costruisciServer(conRegistro, {
        backend: {
          db: prendiDb(),
          impostazioni: conRegistro,
          segreto: new TextEncoder().encode('x'.repeat(40)),
        },
        servireApp: false,
        logger: { level: 'info', stream: { write: (riga: string) => void righe.push(riga) } },
      });
      nuovoIp();
      const chiamaQui = (method: 'GET' | 'POST', url: string, corpo?: object) =>
        registrato.inject({ method, url, remoteAddress: ip, ...(corpo ? { payload: corpo } : {}) });
      const email = nuovaEmail();
      await chiamaQui('POST', '/auth/signup', { email, password: PASSWORD });
      const conferma = await collegamento(email, 'verify');
      await chiamaQui('GET', conferma);
      const s = (
        await chiamaQui('POST', '/auth/token?grant_type=password', { email, password: PASSWORD })
      ).json<RispostaSessione>();
      const r = (
        await chiamaQui('POST', '/auth/token?grant_type=refresh_token', {
          refresh_token: s.refresh_token,
        })
      ).json<RispostaSessione>();
      await chiamaQui('POST', '/auth/recover', { email });
      const link = await collegamento(email, 'reset');
      const token = new URL(link, 'http://x').searchParams.get('token')!;
      await chiamaQui('GET', link);
      await chiamaQui('POST', '/auth/reset', {
        token,
        password: 'segreta-nuova-9',
        conferma: 'segreta-nuova-9',
      });
      // An invented code and state: the outcome does not matter, only that neither value is
      // logged.
      await chiamaQui('GET', '/auth/callback?code=codice-del-fornitore&state=stato-segreto');
      await chiamaQui('GET', '/file/allegati/spazio/foto.jpg?token=firma-segreta&expires=1');
      await registrato.close();

      const registro = righe.join('');
      // The person's address is on the list too, which is why the log may name just its domain.
      for (const segreto of [
        PASSWORD,
        'segreta-nuova-9',
        s.refresh_token,
        s.access_token,
        r.refresh_token,
        new URL(conferma, 'http://x').searchParams.get('token')!,
        token,
        'codice-del-fornitore',
        'stato-segreto',
        'firma-segreta',
        email,
      ]) {
        expect(registro).not.toContain(segreto);
      }
      const messaggi = righe.map((riga) => JSON.parse(riga) as { msg: string; req?: unknown });
      // The mail kept on disk is told by its kind and the recipient's domain.
      expect(messaggi.map((m) => m.msg).filter((m) => m.startsWith('Messaggio'))).toEqual([
        expect.stringMatching(
          /^Messaggio di conferma dell'indirizzo per un indirizzo di esempio\.it scritto in posta\/.+\.eml$/,
        ),
        expect.stringMatching(
          /^Messaggio di reimpostazione della password per un indirizzo di esempio\.it scritto in posta\/.+\.eml$/,
        ),
      ]);
      // Nine requests were sent and six are expected: the confirmation link, the reset link and
      // the provider callback, all GETs with a secret in the query, leave no entry.
      const richieste = messaggi.filter((m) => m.msg === 'incoming request');
      if (!logRichieste) {
        expect(richieste).toEqual([]);
        return;
      }
      // The addresses that carry a token stay out even then; the others by their path alone.
      expect(richieste.map((m) => m.req)).toEqual([
        { method: 'POST', url: '/auth/signup', remoteAddress: ip },
        { method: 'POST', url: '/auth/token', remoteAddress: ip },
        { method: 'POST', url: '/auth/token', remoteAddress: ip },
        { method: 'POST', url: '/auth/recover', remoteAddress: ip },
        { method: 'POST', url: '/auth/reset', remoteAddress: ip },
        { method: 'GET', url: '/file/allegati/spazio/foto.jpg', remoteAddress: ip },
      ]);
    },
  );

  describe('external providers', () => {
    const sfidaDi = (v: string) => createHash('sha256').update(v).digest('base64url');

    // The last row starts with the server's own public address, so comparing by prefix alone would
    // let it through.
    it.each([
      [
        'an unknown provider',
        'provider=ignoto&redirect_to=it.vellora.app://accesso',
        'Unsupported provider: provider is not enabled',
      ],
      [
        'a foreign return address',
        'provider=google&redirect_to=https://altro.example/',
        'redirect_to is not an allowed address',
      ],
      [
        'a look-alike of the own address',
        'provider=google&redirect_to=http://vellora.prova.altro.example/',
        'redirect_to is not an allowed address',
      ],
    ])('refuses %s', async (_caso, query, messaggio) => {
      const r = await chiama(
        app,
        'GET',
        `/auth/authorize?${query}&code_challenge=${sfidaDi('v'.repeat(43))}`,
      );
      expect([r.statusCode, r.json<CorpoErrore>().message]).toEqual([400, messaggio]);
    });

    // Plays the browser through a whole provider sign-in and returns the server's own one-time
    // code, which still has to be exchanged with `verificatore`.
    async function entraCon(sub: string, email: string, verificatore: string) {
      // `Google` is capitalised while the settings say `google`: the name is matched regardless of
      // case.
      const avvio = await chiama(
        app,
        'GET',
        `/auth/authorize?provider=Google&redirect_to=${encodeURIComponent(RITORNO)}&code_challenge=${sfidaDi(verificatore)}&code_challenge_method=S256&prompt=select_account`,
      );
      expect(avvio.statusCode).toBe(302);
      const verso = new URL(avvio.headers.location as string);
      expect(`${verso.origin}${verso.pathname}`).toBe(`${fornitore.issuer}/authorize`);
      expect(verso.searchParams.get('redirect_uri')).toBe('http://vellora.prova/auth/callback');
      expect(verso.searchParams.get('prompt')).toBe('select_account');
      // Stands in for the user's approval at the provider. The challenge and nonce come from the
      // redirect, so they are the server's own, separate from the challenge made from
      // `verificatore`.
      fornitore.codici.set('codice-1', {
        sfida: verso.searchParams.get('code_challenge')!,
        nonce: verso.searchParams.get('nonce')!,
        sub,
        email,
      });
      const ritorno = await chiama(
        app,
        'GET',
        `/auth/callback?code=codice-1&state=${verso.searchParams.get('state')}`,
      );
      expect(ritorno.statusCode).toBe(302);
      const indirizzo = ritorno.headers.location as string;
      expect(indirizzo.startsWith(`${RITORNO}?code=`)).toBe(true);
      return new URL(indirizzo.replace('it.vellora.app:', 'http:')).searchParams.get('code')!;
    }

    it('signs in through the provider with a one-time code proved by PKCE', async () => {
      const email = nuovaEmail();
      const verificatore = 'a'.repeat(50);
      const codice = await entraCon('soggetto-1', email, verificatore);
      const scambia = (auth_code: string, code_verifier: string) =>
        chiama(app, 'POST', '/auth/token?grant_type=pkce', { auth_code, code_verifier });
      expect((await scambia(codice, 'b'.repeat(50))).statusCode).toBe(400);

      // The successful exchange uses a fresh code from a second sign-in by the same subject.
      const codice2 = await entraCon('soggetto-1', email, verificatore);
      const sessione = await scambia(codice2, verificatore);
      expect(sessione.statusCode).toBe(200);
      expect(sessione.json<RispostaSessione>().user).toMatchObject({
        email,
        user_metadata: { nome: 'Anna' },
      });
      expect(sessione.json<RispostaSessione>().user.email_confirmed_at).not.toBeNull();
      expect((await scambia(codice2, verificatore)).statusCode).toBe(400);

      const riusato = await chiama(app, 'GET', `/auth/callback?code=codice-1&state=inventato`);
      expect(riusato.statusCode).toBe(400);
    });

    it('links the provider to an existing account with the same verified address', async () => {
      const email = await utenteConfermato();
      const verificatore = 'c'.repeat(60);
      const codice = await entraCon('soggetto-2', email, verificatore);
      const s = await chiama(app, 'POST', '/auth/token?grant_type=pkce', {
        auth_code: codice,
        code_verifier: verificatore,
      });
      // The password still works, and both ways of signing in lead to the same user id, so no
      // second account was made.
      const conPassword = await accedi(email);
      expect(s.json<RispostaSessione>().user.id).toBe(conPassword.json<RispostaSessione>().user.id);
    });
  });
});
