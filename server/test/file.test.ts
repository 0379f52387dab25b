import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { costruisciServer } from '../src/app.ts';
import { firmaAccesso } from '../src/auth/token.ts';
import type { CorpoErrore } from '../src/errori.ts';
import { cartellaSecchio, svuotaCoda } from '../src/file/disco.ts';
import { leggiPercorso } from '../src/file/percorso.ts';
import { LIMITE_FILE } from '../src/file/rotte.ts';
import { leggiImpostazioni } from '../src/impostazioni.ts';
import { creaUtente, suEntrambi } from './ambiente.ts';

const SEGRETO = new TextEncoder().encode('segreto-di-prova-per-i-file-lungo-abbastanza');
const SPAZIO = '0b6f5a52-3c1e-4a57-9a43-1d2e3f4a5b6c';

describe('bucket paths', () => {
  it.each([
    ['plain path with a category', `${SPAZIO}/ricevuta/a1.jpg`, true],
    ['file directly under the space', `${SPAZIO}/nota.pdf`, true],
    ['parent segment', `${SPAZIO}/../altro/a.jpg`, false],
    ['current segment', `${SPAZIO}/./a.jpg`, false],
    ['hidden name', `${SPAZIO}/.htaccess`, false],
    ['absolute path', `/${SPAZIO}/a.jpg`, false],
    ['empty segment', `${SPAZIO}//a.jpg`, false],
    ['trailing slash', `${SPAZIO}/ricevuta/`, false],
    ['backslash', `${SPAZIO}/ricevuta\\a.jpg`, false],
    ['encoded slash', `${SPAZIO}%2Fa.jpg`, false],
    ['encoded backslash', `${SPAZIO}/a%5Cb.jpg`, false],
    ['encoded dots', `${SPAZIO}/%2e%2e/a.jpg`, false],
    ['NUL', `${SPAZIO}/a\u0000.jpg`, false],
    ['space only', SPAZIO, false],
    ['first segment not a space id', 'ricevuta/a.jpg', false],
    ['upper-case space id', `${SPAZIO.toUpperCase()}/a.jpg`, false],
    ['too deep', `${SPAZIO}/${'a/'.repeat(8)}a.jpg`, false],
  ])('%s', (_caso, percorso, valido) => {
    expect(leggiPercorso(percorso) !== null).toBe(valido);
  });
});

suEntrambi('file bucket', (db) => {
  let app: FastifyInstance;
  let dati: string;
  let spazio: string;
  let altroSpazio: string;
  const token: Record<string, string> = {};

  const autorizza = (chi: string) => ({ authorization: `Bearer ${token[chi]}` });
  const carica = (
    chi: string | null,
    percorso: string,
    corpo: Buffer | string | Readable,
    tipo?: string,
  ) =>
    app.inject({
      method: 'POST',
      url: `/file/allegati/${percorso}`,
      headers: { ...(chi ? autorizza(chi) : {}), ...(tipo ? { 'content-type': tipo } : {}) },
      payload: corpo,
    });
  const firma = (chi: string, percorso: string, expiresIn: unknown = 60) =>
    app.inject({
      method: 'POST',
      url: `/file/sign/allegati/${percorso}`,
      headers: autorizza(chi),
      payload: { expiresIn },
    });
  const indirizzo = async (chi: string, percorso: string): Promise<string> => {
    const r = await firma(chi, percorso);
    expect(r.statusCode).toBe(200);
    return r.json<{ signedURL: string }>().signedURL;
  };
  const righe = async (percorso: string) =>
    (await db().query('select 1 from deposito.oggetti where percorso = $1', [percorso])).rows
      .length;
  const fileSuDisco = (s: string) => {
    const cartella = join(cartellaSecchio(dati), s);
    return existsSync(cartella) ? readdirSync(cartella).length : 0;
  };
  const temporanei = () => {
    const cartella = join(dati, 'file', 'temporanei');
    return existsSync(cartella) ? readdirSync(cartella).length : 0;
  };

  beforeAll(async () => {
    dati = mkdtempSync(join(tmpdir(), 'vellora-file-'));
    const impostazioni = { ...leggiImpostazioni({}), cartellaDati: dati };
    app = costruisciServer(impostazioni, {
      backend: { db: db(), impostazioni, segreto: SEGRETO },
      servireApp: false,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const nuovoSpazio = async (nome: string) =>
      (
        await db().query<{ id: string }>('insert into spazi (nome) values ($1) returning id', [
          nome,
        ])
      ).rows[0]!.id;
    spazio = await nuovoSpazio('Casa');
    altroSpazio = await nuovoSpazio('Altra casa');
    const membri: [string, string, string, string][] = [
      ['familiare', spazio, 'familiare', 'attivo'],
      ['badante', spazio, 'badante', 'attivo'],
      ['professionista', spazio, 'professionista', 'attivo'],
      ['professionistaConcessione', spazio, 'professionista', 'attivo'],
      ['assistito', spazio, 'assistito', 'attivo'],
      ['sospeso', spazio, 'familiare', 'sospeso'],
      ['estraneo', altroSpazio, 'familiare', 'attivo'],
    ];
    for (const [chi, s, ruolo, stato] of membri) {
      const id = await creaUtente(db());
      await db().query(
        'insert into membri (spazio_id, utente_id, ruolo, stato) values ($1, $2, $3, $4)',
        [s, id, ruolo, stato],
      );
      token[chi] = await firmaAccesso(SEGRETO, { id }, 3600);
      if (chi === 'professionistaConcessione') {
        await db().query(
          `insert into concessioni_accesso (spazio_id, beneficiario, tipo, scade_il)
           values ($1, $2, 'referti', now() + interval '30 days'),
                  ($1, $2, 'prescrizioni', now() - interval '1 day')`,
          [s, id],
        );
      }
    }
  });

  afterAll(async () => {
    await app.close();
    rmSync(dati, { recursive: true, force: true });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['a PNG photo, shown in place', 'ricevuta/foto.png', 'image/png', 'inline'],
    ['a PDF, downloaded', 'referto/esame.pdf', 'application/pdf', 'attachment'],
    [
      'an HTML page, never shown in place',
      'documento/pagina.html',
      'text/html; charset=utf-8',
      'attachment',
    ],
    ['an SVG image, never shown in place', 'documento/disegno.svg', 'image/svg+xml', 'attachment'],
    ['no content type', 'documento/senza-tipo', undefined, 'attachment'],
  ])('stores and serves %s with its content type', async (_caso, resto, tipo, modo) => {
    const percorso = `${spazio}/${resto}`;
    const contenuto = `contenuto di ${resto}`;
    expect((await carica('familiare', percorso, contenuto, tipo)).statusCode).toBe(200);
    const r = await app.inject({ url: await indirizzo('familiare', percorso) });
    expect(r.statusCode).toBe(200);
    expect(r.body).toBe(contenuto);
    expect(r.headers['content-type']).toBe(tipo?.split(';')[0] ?? 'application/octet-stream');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['content-disposition']).toBe(`${modo}; filename="${resto.split('/')[1]}"`);
    expect(r.headers['cache-control']).toMatch(/^private\b/);
  });

  it('accepts exactly 15 MB and refuses one byte more, declared or streamed, leaving nothing behind', async () => {
    const giusto = `${spazio}/documento/giusto.bin`;
    expect((await carica('familiare', giusto, Buffer.alloc(LIMITE_FILE))).statusCode).toBe(200);

    const troppo = `${spazio}/documento/troppo.bin`;
    const dichiarato = await carica('familiare', troppo, Buffer.alloc(LIMITE_FILE + 1));
    expect(dichiarato.statusCode).toBe(413);
    expect(dichiarato.json()).toMatchObject({ code: '413', message: 'Payload too large' });

    // Without a length, the limit is enforced while the body streams in.
    const pezzi = Array.from({ length: 16 }, () => Buffer.alloc(1024 * 1024, 1));
    const flusso = await carica('familiare', troppo, Readable.from(pezzi));
    expect(flusso.statusCode).toBe(413);
    expect(await righe(troppo)).toBe(0);
    expect(temporanei()).toBe(0);
  });

  it('never overwrites a stored file', async () => {
    const percorso = `${spazio}/ricevuta/unico.jpg`;
    expect((await carica('familiare', percorso, 'primo', 'image/jpeg')).statusCode).toBe(200);
    const seconda = await carica('familiare', percorso, 'secondo', 'image/jpeg');
    expect(seconda.statusCode).toBe(409);
    expect(seconda.json<CorpoErrore>().message).toBe('The resource already exists');
    const r = await app.inject({ url: await indirizzo('familiare', percorso) });
    expect(r.body).toBe('primo');
  });

  // Sent over a real socket: an HTTP client library would normalise these paths before sending.
  const inviaGrezzo = (metodo: string, percorso: string, intestazioni: Record<string, string>) =>
    new Promise<{ stato: number; corpo: string }>((risolvi, rifiuta) => {
      const { port } = app.server.address() as AddressInfo;
      const r = request(
        { host: '127.0.0.1', port, method: metodo, path: percorso, headers: intestazioni },
        (risposta) => {
          let corpo = '';
          risposta.on('data', (d: Buffer) => (corpo += d.toString()));
          risposta.on('end', () => risolvi({ stato: risposta.statusCode ?? 0, corpo }));
        },
      );
      r.on('error', rifiuta);
      r.end(metodo === 'POST' ? 'x' : undefined);
    });

  it.each([
    `../${SPAZIO}/a.jpg`,
    'SPAZIO/../ALTRO/a.jpg',
    'SPAZIO/%2e%2e/ALTRO/a.jpg',
    'SPAZIO%2Fa.jpg',
    'SPAZIO%2fricevuta%2fa.jpg',
    'SPAZIO/ricevuta%5Ca.jpg',
    'SPAZIO/ricevuta\\a.jpg',
    'SPAZIO//a.jpg',
    '/SPAZIO/a.jpg',
    'SPAZIO/a%00.jpg',
    'SPAZIO/.a.jpg',
    'SPAZIO',
    'ricevuta/a.jpg',
  ])('refuses the hostile path %s', async (modello) => {
    const percorso = modello.replace('SPAZIO', spazio).replace('ALTRO', altroSpazio);
    const prima = fileSuDisco(spazio) + fileSuDisco(altroSpazio);
    const carico = await inviaGrezzo('POST', `/file/allegati/${percorso}`, {
      ...autorizza('familiare'),
      'content-type': 'text/plain',
    });
    expect(carico.stato).toBe(400);
    expect((JSON.parse(carico.corpo) as CorpoErrore).message).toBe('Invalid path');
    expect(fileSuDisco(spazio) + fileSuDisco(altroSpazio)).toBe(prima);
    const firmato = await inviaGrezzo('POST', `/file/sign/allegati/${percorso}`, {
      ...autorizza('familiare'),
      'content-type': 'application/json',
    });
    expect(firmato.stato).toBe(400);
  });

  it.each([
    // who, category, upload, sign
    ['familiare', 'ricevuta', 200, 200],
    ['badante', 'ricevuta', 403, 403],
    ['badante', 'referto', 403, 200],
    ['badante', 'documento', 200, 200],
    ['professionista', 'referto', 403, 403],
    ['professionistaConcessione', 'referto', 403, 200],
    ['professionistaConcessione', 'prescrizione', 403, 403],
    ['assistito', 'documento', 403, 403],
    ['sospeso', 'documento', 403, 403],
    ['estraneo', 'documento', 403, 403],
  ])('%s on a %s: upload %i, sign %i', async (chi, categoria, caricamento, firmaAttesa) => {
    const percorso = `${spazio}/${categoria}/${chi}.pdf`;
    expect((await carica(chi, percorso, 'x', 'application/pdf')).statusCode).toBe(caricamento);
    const esistente = `${spazio}/${categoria}/della-famiglia.pdf`;
    if ((await righe(esistente)) === 0)
      await carica('familiare', esistente, 'x', 'application/pdf');
    expect((await firma(chi, esistente)).statusCode).toBe(firmaAttesa);
  });

  it('refuses an anonymous caller and an invalid token', async () => {
    const percorso = `${spazio}/documento/anonimo.txt`;
    expect((await carica(null, percorso, 'x')).statusCode).toBe(401);
    const falso = await app.inject({
      method: 'POST',
      url: `/file/allegati/${percorso}`,
      headers: { authorization: 'Bearer non.un.token' },
      payload: 'x',
    });
    expect(falso.statusCode).toBe(401);
    expect(await righe(percorso)).toBe(0);
  });

  it('serves only by a valid, unexpired signature of that very path', async () => {
    const percorso = `${spazio}/referto/firmato.pdf`;
    const altro = `${spazio}/referto/altro.pdf`;
    await carica('familiare', percorso, 'segreto', 'application/pdf');
    await carica('familiare', altro, 'altro', 'application/pdf');
    const url = new URL(await indirizzo('familiare', percorso), 'http://x');
    const token = url.searchParams.get('token')!;
    const scade = Number(url.searchParams.get('expires'));
    const chiedi = (p: string, t: string | null, e: string | null) =>
      app.inject({
        url: `/file/allegati/${p}?${new URLSearchParams({ ...(t ? { token: t } : {}), ...(e ? { expires: e } : {}) }).toString()}`,
      });
    const alterato = (token[0] === 'A' ? 'B' : 'A') + token.slice(1);
    const casi: [string, string, string | null, string | null, number][] = [
      ['valid', percorso, token, String(scade), 200],
      ['tampered token', percorso, alterato, String(scade), 403],
      ['extended expiry', percorso, token, String(scade + 3600), 403],
      ['another path', altro, token, String(scade), 403],
      ['no signature', percorso, null, null, 400],
      ['malformed expiry', percorso, token, 'domani', 400],
    ];
    for (const [caso, p, t, e, stato] of casi) {
      expect([caso, (await chiedi(p, t, e)).statusCode]).toEqual([caso, stato]);
    }

    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime((scade + 1) * 1000);
    const scaduto = await chiedi(percorso, token, String(scade));
    expect(scaduto.statusCode).toBe(400);
    expect(scaduto.json<CorpoErrore>().message).toBe('Signed URL has expired');
  });

  it.each([0, -5, 1.5, '60', 24 * 3600 + 1])('refuses to sign for %s seconds', async (durata) => {
    const percorso = `${spazio}/referto/firmato.pdf`;
    expect((await firma('familiare', percorso, durata)).statusCode).toBe(400);
  });

  it('answers 404 when signing a path that holds no file', async () => {
    expect((await firma('familiare', `${spazio}/referto/mai-caricato.pdf`)).statusCode).toBe(404);
  });

  it('deletes for allowed members only, and the file leaves the disk', async () => {
    const percorso = `${spazio}/ricevuta/da-togliere.jpg`;
    await carica('familiare', percorso, 'x', 'image/jpeg');
    const url = await indirizzo('familiare', percorso);
    const elimina = (chi: string) =>
      app.inject({ method: 'DELETE', url: `/file/allegati/${percorso}`, headers: autorizza(chi) });
    expect((await elimina('badante')).statusCode).toBe(403);
    expect((await elimina('estraneo')).statusCode).toBe(403);
    const prima = fileSuDisco(spazio);
    expect((await elimina('familiare')).statusCode).toBe(200);
    expect(fileSuDisco(spazio)).toBe(prima - 1);
    expect((await app.inject({ url })).statusCode).toBe(404);
    expect((await elimina('familiare')).statusCode).toBe(404);
    // The path is free again.
    expect((await carica('familiare', percorso, 'y', 'image/jpeg')).statusCode).toBe(200);
  });

  it('removes the files of a deleted space', async () => {
    const percorso = `${altroSpazio}/documento/della-casa.txt`;
    expect((await carica('estraneo', percorso, 'x', 'text/plain')).statusCode).toBe(200);
    expect(fileSuDisco(altroSpazio)).toBe(1);
    await db().query('delete from spazi where id = $1', [altroSpazio]);
    await svuotaCoda(db(), dati);
    expect(fileSuDisco(altroSpazio)).toBe(0);
    expect((await db().query('select 1 from deposito.da_eliminare')).rows).toEqual([]);
  });
});
