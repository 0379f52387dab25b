import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';

// The pages carry no script at all; their one style element is allowed by its hash.
const STILE = `body{margin:0;font-family:system-ui,sans-serif;background:#f6f3ee;color:#2b2b2b}
main{max-width:26rem;margin:3rem auto;padding:1.5rem;background:#fff;border-radius:16px}
h1{font-size:1.4rem;margin:0 0 1rem}label{display:block;margin:1rem 0 .3rem;font-weight:600}
input{box-sizing:border-box;width:100%;min-height:48px;font-size:1rem;padding:.6rem;
border:1px solid #bbb;border-radius:10px}button{margin-top:1.5rem;width:100%;min-height:48px;
font-size:1rem;border:0;border-radius:10px;background:#2f6f5e;color:#fff}
.errore{color:#a3302a;font-weight:600}`;

const POLITICA = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STILE, 'utf8').digest('base64')}'`,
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
  confermaScaduta:
    'Il collegamento di conferma non è valido o è scaduto. Prova ad accedere dall’applicazione per riceverne uno nuovo.',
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
<style>${STILE}</style></head><body><main><h1>${esc(titolo)}</h1>${corpo}</main></body></html>`;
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

export function paginaAvviso(titolo: string, testo: string): string {
  return pagina(titolo, `<p>${esc(testo)}</p>`);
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
