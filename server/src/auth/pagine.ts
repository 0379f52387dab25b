import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';

/**
 * The typefaces the application ships (@fontsource, the Latin files, which hold every Italian
 * letter), served by the backend itself under /auth/caratteri/, so the pages look like the
 * application even where it is not built; each face falls back to the application's own stack.
 */
export const CARATTERI: Readonly<Record<string, string>> = {
  'fredoka-600.woff2': '@fontsource/fredoka/files/fredoka-latin-600-normal.woff2',
  'atkinson-hyperlegible-400.woff2':
    '@fontsource/atkinson-hyperlegible/files/atkinson-hyperlegible-latin-400-normal.woff2',
  'atkinson-hyperlegible-700.woff2':
    '@fontsource/atkinson-hyperlegible/files/atkinson-hyperlegible-latin-700-normal.woff2',
};

// The application's palette (app/src/cornice/base/stile.ts) and its sign-in screen's shapes.
const MARCHIO = "'Fredoka','Trebuchet MS',sans-serif";
const TESTO = "'Atkinson Hyperlegible','Segoe UI',system-ui,sans-serif";

// The pages carry no script at all; their one style element is allowed by its hash. Addresses are
// relative: every page is under /auth/.
const STILE = `@font-face{font-family:'Fredoka';font-weight:600;font-display:swap;
src:url(caratteri/fredoka-600.woff2) format('woff2')}
@font-face{font-family:'Atkinson Hyperlegible';font-weight:400;font-display:swap;
src:url(caratteri/atkinson-hyperlegible-400.woff2) format('woff2')}
@font-face{font-family:'Atkinson Hyperlegible';font-weight:700;font-display:swap;
src:url(caratteri/atkinson-hyperlegible-700.woff2) format('woff2')}
body{margin:0;min-height:100vh;background:#EDF2EC;color:#073B4C;font-family:${TESTO};font-size:16px;
line-height:1.45}
main{box-sizing:border-box;max-width:26rem;margin:0 auto;padding:32px 16px}
.marchio{margin:0 0 24px;text-align:center;font-family:${MARCHIO};font-weight:600;font-size:26px;
letter-spacing:-.5px;line-height:1}.vel{color:#0099AD}.lora{color:#FF4F70}
.scheda{background:#FFFFFF;border:1px solid #DCE5E3;border-radius:16px;padding:16px}
h1{margin:0 0 12px;font-family:${MARCHIO};font-weight:600;font-size:24px;color:#00768A}
p{margin:0}label{display:block;margin:16px 0 6px;font-weight:700}
input{box-sizing:border-box;width:100%;min-height:44px;padding:10px 12px;border:1px solid #DCE5E3;
border-radius:12px;background:#F9FBF5;color:#073B4C;font-family:${TESTO};font-size:16px}
input:focus{outline:2px solid #00768A;outline-offset:1px}
button{margin-top:24px;width:100%;min-height:48px;border:0;border-radius:14px;background:#00C2CF;
color:#073B4C;font-family:${MARCHIO};font-weight:600;font-size:18px;cursor:pointer}
.errore{margin-bottom:12px;padding:10px 12px;border-radius:12px;background:#FFE9ED;color:#CC1F4C;
font-size:15px}.fatto{padding:10px 12px;border-radius:12px;background:#C6F6DC;color:#00793F}`;

const POLITICA = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STILE, 'utf8').digest('base64')}'`,
  "font-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

export const TESTI_PAGINE = {
  titoloReset: 'Scegli la nuova password',
  nuova: 'Nuova password',
  ripeti: 'Ripeti la nuova password',
  salva: 'Salva la password',
  corta: 'La password deve avere almeno 8 caratteri.',
  carattere: 'La password contiene un carattere che non si può usare: scrivila di nuovo.',
  diverse: 'Le due password non coincidono.',
  fatto:
    'Password aggiornata. Torna all’applicazione ed entra con la nuova password: gli altri accessi aperti sono stati chiusi.',
  scaduto:
    'Il collegamento non è valido o è scaduto. Chiedi un nuovo messaggio dall’applicazione, con «Password dimenticata».',
} as const;

/** A reset link tried too often: the wait before the next try. */
export function testoAttesa(secondi: number): string {
  return `Troppi tentativi in poco tempo. Per sicurezza puoi riprovare fra ${
    secondi === 1 ? 'un secondo' : `${secondi} secondi`
  }.`;
}

function esc(testo: string): string {
  return testo.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

function pagina(titolo: string, corpo: string): string {
  return `<!doctype html><html lang="it"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>${esc(titolo)} · Vellora</title>
<style>${STILE}</style></head><body><main>
<p class="marchio" aria-label="Vellora"><span class="vel">Vel</span><span class="lora">lora</span></p>
<div class="scheda"><h1>${esc(titolo)}</h1>${corpo}</div></main></body></html>`;
}

export function paginaReset(token: string, errore?: string): string {
  return pagina(
    TESTI_PAGINE.titoloReset,
    `${errore ? `<p class="errore" role="alert">${esc(errore)}</p>` : ''}
<form method="post" action="reset"><input type="hidden" name="token" value="${esc(token)}">
<label for="password">${TESTI_PAGINE.nuova}</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="8" required>
<label for="conferma">${TESTI_PAGINE.ripeti}</label>
<input id="conferma" name="conferma" type="password" autocomplete="new-password" minlength="8" required>
<button type="submit">${TESTI_PAGINE.salva}</button></form>`,
  );
}

/** A page that only tells something; `riuscito` shows it as a success, in green. */
export function paginaAvviso(titolo: string, testo: string, riuscito = false): string {
  return pagina(titolo, `<p${riuscito ? ' class="fatto" role="status"' : ''}>${esc(testo)}</p>`);
}

/** Sends a page with its own policy, replacing the application's, and never cached. */
export function inviaPagina(risposta: FastifyReply, stato: number, html: string): FastifyReply {
  return risposta
    .code(stato)
    .header('content-security-policy', POLITICA)
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html);
}
