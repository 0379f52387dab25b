import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { costruisciServer, ErroreAppMancante } from '../src/app.ts';
import { leggiImpostazioni } from '../src/impostazioni.ts';

const SCRIPT_INLINE = "document.documentElement.dataset.prova = 'sì';";
const PAGINA = `<!doctype html><html><head><script>${SCRIPT_INLINE}</script>
<script type="module" src="/assets/index-abc123.js"></script></head><body><div id="root"></div></body></html>`;
const MODULO = `export const x = '${'testo ripetuto '.repeat(200)}';`;

let cartella: string;
let app: FastifyInstance;

function impostazioniPer(cartellaApp: string) {
  return { ...leggiImpostazioni({}), cartellaApp };
}

beforeAll(() => {
  cartella = mkdtempSync(join(tmpdir(), 'vellora-app-'));
  mkdirSync(join(cartella, 'assets'));
  writeFileSync(join(cartella, 'index.html'), PAGINA);
  writeFileSync(join(cartella, 'assets', 'index-abc123.js'), MODULO);
  writeFileSync(join(cartella, 'assets', 'modulo-def456.js'), MODULO);
  writeFileSync(join(cartella, 'assets', 'modulo-def456.js.br'), brotliCompressSync(MODULO));
  writeFileSync(join(cartella, 'icona.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  app = costruisciServer(impostazioniPer(cartella));
});

afterAll(async () => {
  await app.close();
  rmSync(cartella, { recursive: true, force: true });
});

describe('serving the built application', () => {
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/icona.svg', 'no-cache'],
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
  ])('%s is served with Cache-Control %s', async (url, cache) => {
    const risposta = await app.inject({ url });
    expect(risposta.statusCode).toBe(200);
    expect(risposta.headers['cache-control']).toBe(cache);
    expect(risposta.headers.etag).toBeTruthy();
  });

  it('answers a revalidation of the page with 304', async () => {
    const prima = await app.inject({ url: '/' });
    const dopo = await app.inject({ url: '/', headers: { 'if-none-match': prima.headers.etag } });
    expect(dopo.statusCode).toBe(304);
  });

  it('compresses text files for clients that accept it', async () => {
    const risposta = await app.inject({
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(risposta.headers['content-encoding']).toBe('gzip');
    expect(risposta.rawPayload.length).toBeLessThan(MODULO.length / 4);
  });

  it('sends the file compressed at build time when there is one, varying by encoding', async () => {
    const risposta = await app.inject({
      url: '/assets/modulo-def456.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(risposta.headers['content-encoding']).toBe('br');
    expect(risposta.headers.vary).toMatch(/accept-encoding/i);
    expect(brotliDecompressSync(risposta.rawPayload).toString()).toBe(MODULO);
  });

  it('answers 404 for unknown paths, with the security headers too', async () => {
    const risposta = await app.inject({ url: '/non-esiste' });
    expect(risposta.statusCode).toBe(404);
    expect(risposta.headers['x-content-type-options']).toBe('nosniff');
    expect(risposta.headers['content-security-policy']).toContain("default-src 'self'");
  });
});

describe('security headers', () => {
  it('allow exactly the inline script of the page by its hash', async () => {
    const risposta = await app.inject({ url: '/' });
    const impronta = createHash('sha256').update(SCRIPT_INLINE, 'utf8').digest('base64');
    const politica = String(risposta.headers['content-security-policy']);
    const scriptSrc = politica.split('; ').find((parte) => parte.startsWith('script-src'));
    expect(scriptSrc).toBe(`script-src 'self' 'sha256-${impronta}'`);
    expect(politica).toContain("frame-ancestors 'none'");
    expect(politica).toContain("object-src 'none'");
    expect(risposta.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'cross-origin-opener-policy': 'same-origin',
    });
  });
});

describe('start-up', () => {
  it('refuses to start without a built application, saying how to build it', () => {
    const vuota = mkdtempSync(join(tmpdir(), 'vellora-vuota-'));
    try {
      expect(() => costruisciServer(impostazioniPer(vuota))).toThrow(ErroreAppMancante);
      expect(() => costruisciServer(impostazioniPer(vuota))).toThrow(/npm run build/);
    } finally {
      rmSync(vuota, { recursive: true, force: true });
    }
  });

  it.each([
    [{}, { porta: 8080, host: '0.0.0.0' }],
    [
      { PORT: '0', HOST: '127.0.0.1' },
      { porta: 0, host: '127.0.0.1' },
    ],
  ])('reads the settings %o', (env, atteso) => {
    expect(leggiImpostazioni(env)).toMatchObject(atteso);
  });

  it.each(['abc', '-1', '70000', '80.5'])('rejects PORT=%s', (porta) => {
    expect(() => leggiImpostazioni({ PORT: porta })).toThrow(/PORT/);
  });
});
