// The A4 PDF form of a summary document. The PDF writer is a sizeable library, so it is
// loaded on the first PDF only and then kept.
import type { jsPDF } from 'jspdf';
import { campiStampati, testoChiusura, testoVuoto, type Riepilogo } from './riepilogo';

/** The two forms consegnaBinario takes. */
export interface PdfRiepilogo {
  blob: Blob;
  base64: string;
}

type Colore = readonly [number, number, number];

// Millimetres from the top-left corner; vertical positions are baselines.
const SINISTRA = 18;
const DESTRA = 192;
const LARGHEZZA = DESTRA - SINISTRA;
const PRIMA_RIGA = 22;
const ULTIMA_RIGA = 275;
const RIGA_PIEDE = 287;
const RIGA_RISERVATA = 6;
const RIENTRO = 22;
const LARGHEZZA_BLOCCO = LARGHEZZA - 4;
const INTERLINEA = 1.15;
const MM_PER_PUNTO = 25.4 / 72;
// Steps of 4.6 mm add up with binary rounding: a position that is exactly on the limit must not
// count as past it.
const TOLLERANZA = 1e-6;

const TITOLO: Colore = [32, 97, 115];
const SOTTOTITOLO: Colore = [90, 90, 90];
const FILETTO: Colore = [221, 214, 198];
const NOME_VOCE: Colore = [20, 20, 20];
const TESTO: Colore = [60, 60, 60];
const NOTA: Colore = [110, 110, 110];
const PIEDE: Colore = [140, 140, 140];

// The closing may not fit left of the page number: it then goes on up to three lines ending on
// the footer baseline (the top one still well below the content limit), set smaller if needed.
const PIEDE_PUNTI = 8.5;
const PIEDE_PUNTI_MINIMI = 6.5;
const PIEDE_RIGHE_MASSIME = 3;
const STACCO_NUMERO = 4;

let scrittore: Promise<typeof import('jspdf')> | undefined;

function caricaScrittore(): Promise<typeof import('jspdf')> {
  scrittore ??= import('jspdf').catch((errore: unknown) => {
    scrittore = undefined;
    throw errore;
  });
  return scrittore;
}

// Characters the standard Helvetica faces can show: printable ASCII, Latin-1, and the
// typographic extras of the Windows Western code page that the writer maps itself.
const EXTRA_WINANSI = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›žŸ');

// prettier-ignore
const EQUIVALENTI: Record<string, string> = {
  '‐': '-', '‑': '-', '‒': '-', '−': '-', '―': '—', '⁄': '/', '′': "'", '″': '"', '‛': "'",
  '‟': '"', '→': '->', '←': '<-', '⇒': '=>', '≤': '<=', '≥': '>=', '≠': '!=', '≈': '~',
  'ł': 'l', 'Ł': 'L', 'đ': 'd', 'Đ': 'D', 'ı': 'i', 'ħ': 'h', 'Ħ': 'H', 'ŀ': 'l', 'Ŀ': 'L',
};

// Cyrillic spelled in Latin letters, so names written by carers stay readable.
const CIRILLICO =
  'а a б b в v г g ґ g д d е e ё e є ie ж zh з z и i і i ї i й i к k л l м m н n о o п p р r с s т t у u ф f х kh ц ts ч ch ш sh щ shch ъ - ы y ь - э e ю iu я ia';
const TRASLITTERAZIONE = new Map<string, string>();
const PARTI_CIRILLICO = CIRILLICO.split(' ');
for (let i = 0; i + 1 < PARTI_CIRILLICO.length; i += 2) {
  const lettera = PARTI_CIRILLICO[i]!;
  const segno = PARTI_CIRILLICO[i + 1]!;
  // "-" marks the signs that have no sound of their own.
  const latino = segno === '-' ? '' : segno;
  TRASLITTERAZIONE.set(lettera, latino);
  TRASLITTERAZIONE.set(lettera.toUpperCase(), latino.charAt(0).toUpperCase() + latino.slice(1));
}

const TOLTO = '\0';

function disegnabile(c: string): boolean {
  const n = c.codePointAt(0) ?? 0;
  return (n >= 0x20 && n <= 0x7e) || (n >= 0xa0 && n <= 0xff) || EXTRA_WINANSI.has(c);
}

/**
 * The text as the standard Helvetica faces can draw it. Each character that they cannot show
 * becomes its equivalent (other dashes and quotes, a few signs, Cyrillic transliterated), else
 * its letters without accents (ș→s, ő→o, ligatures split), else "?" when it is a letter or a
 * digit; emoji, other symbols and invisible marks are dropped. Line feeds are kept only where
 * the text is broken into lines; other white space becomes a space.
 */
export function perHelvetica(testo: string, aCapo = false): string {
  let resa = '';
  for (const c of testo.normalize('NFC')) {
    if (disegnabile(c)) resa += c;
    else if (c === '\n' && aCapo) resa += c;
    else if (/\s/u.test(c)) resa += ' ';
    else if (EQUIVALENTI[c] !== undefined) resa += EQUIVALENTI[c];
    else if (TRASLITTERAZIONE.has(c)) resa += TRASLITTERAZIONE.get(c);
    else {
      const base = c.normalize('NFKD').replace(/\p{M}/gu, '');
      if (base && [...base].every(disegnabile)) resa += base;
      else resa += /[\p{L}\p{N}]/u.test(c) ? '?' : TOLTO;
    }
  }
  // A dropped emoji takes the spaces around it along, leaving one only between two words.
  return resa.replace(/[ \0]*\0[ \0]*/g, (tratto, dove: number) => {
    const bordo = dove === 0 || dove + tratto.length === resa.length;
    const aCapoVicino = resa[dove - 1] === '\n' || resa[dove + tratto.length] === '\n';
    return !bordo && !aCapoVicino && tratto.includes(' ') ? ' ' : '';
  });
}

function inBase64(byte: Uint8Array): string {
  let binario = '';
  for (let i = 0; i < byte.length; i += 0x8000) {
    binario += String.fromCharCode(...byte.subarray(i, i + 0x8000));
  }
  return btoa(binario);
}

// Given numbers, the writer keeps two decimals of each stroke component, which reads back one
// step off (221 as 222); components given as text are written as they stand.
function coloreTratto(doc: jsPDF, colore: Colore) {
  const [r, g, b] = colore;
  const testo = (c: number) => (c / 255).toFixed(4);
  (doc.setDrawColor as unknown as (r: string, g: string, b: string) => jsPDF).call(
    doc,
    testo(r),
    testo(g),
    testo(b),
  );
}

function stile(doc: jsPDF, faccia: 'normal' | 'bold' | 'italic', punti: number, colore: Colore) {
  doc.setFont('helvetica', faccia);
  doc.setFontSize(punti);
  doc.setTextColor(colore[0], colore[1], colore[2]);
}

// jsPDF declares the lines it splits a text into as `any`.
const aCapo = (doc: jsPDF, testo: string, larghezza: number) =>
  doc.splitTextToSize(testo, larghezza) as string[];

/** The closing's lines and size, fitted left of the widest page number. */
function pianoPiede(doc: jsPDF, chiusura: string, pagine: number) {
  stile(doc, 'normal', PIEDE_PUNTI, PIEDE);
  const spazio = LARGHEZZA - doc.getTextWidth(`${pagine}/${pagine}`) - STACCO_NUMERO;
  let punti = PIEDE_PUNTI;
  let righe = aCapo(doc, chiusura, spazio);
  while (righe.length > PIEDE_RIGHE_MASSIME && punti > PIEDE_PUNTI_MINIMI) {
    punti -= 0.5;
    doc.setFontSize(punti);
    righe = aCapo(doc, chiusura, spazio);
  }
  if (righe.length > PIEDE_RIGHE_MASSIME) {
    let ultima = righe.slice(PIEDE_RIGHE_MASSIME - 1).join(' ');
    while (ultima && doc.getTextWidth(`${ultima}…`) > spazio) ultima = ultima.slice(0, -1);
    righe = [...righe.slice(0, PIEDE_RIGHE_MASSIME - 1), `${ultima.trimEnd()}…`];
  }
  return { righe, punti };
}

function scriviPiedi(doc: jsPDF, chiusura: string) {
  const pagine = doc.getNumberOfPages();
  const { righe, punti } = pianoPiede(doc, chiusura, pagine);
  const passo = punti * INTERLINEA * MM_PER_PUNTO;
  for (let pagina = 1; pagina <= pagine; pagina++) {
    doc.setPage(pagina);
    stile(doc, 'normal', punti, PIEDE);
    righe.forEach((riga, i) => {
      doc.text(riga, SINISTRA, RIGA_PIEDE - (righe.length - 1 - i) * passo);
    });
    doc.setFontSize(PIEDE_PUNTI);
    doc.text(`${pagina}/${pagine}`, DESTRA, RIGA_PIEDE, { align: 'right' });
  }
}

export async function pdfRiepilogo(riepilogo: Riepilogo): Promise<PdfRiepilogo> {
  const { jsPDF } = await caricaScrittore();
  const doc = new jsPDF({ unit: 'mm', format: 'a4', orientation: 'portrait' });
  const titolo = perHelvetica(riepilogo.titolo);
  doc.setProperties({ title: titolo });

  let y = PRIMA_RIGA;
  const riserva = (righe: number) => {
    if (y + RIGA_RISERVATA * righe > ULTIMA_RIGA + TOLLERANZA) {
      doc.addPage();
      y = PRIMA_RIGA;
    }
  };
  const blocco = (testo: string, passo: number) => {
    const righe = aCapo(doc, perHelvetica(testo, true), LARGHEZZA_BLOCCO);
    if (PRIMA_RIGA + RIGA_RISERVATA * righe.length <= ULTIMA_RIGA + TOLLERANZA) {
      riserva(righe.length);
      doc.text(righe, RIENTRO, y, { lineHeightFactor: INTERLINEA });
      y += passo * righe.length;
      return;
    }
    // No page could hold it whole: it flows on from here, each page taking the lines whose
    // baseline still leaves a reserved line's room above the limit. The writer keeps the face,
    // size and colour across pages, as every text is drawn with them.
    const interlinea = doc.getFontSize() * INTERLINEA * MM_PER_PUNTO;
    const ultimaBase = ULTIMA_RIGA - RIGA_RISERVATA + TOLLERANZA;
    riserva(1);
    for (let da = 0; ;) {
      const entrano = Math.floor((ultimaBase - y) / interlinea) + 1;
      const parte = righe.slice(da, da + entrano);
      doc.text(parte, RIENTRO, y, { lineHeightFactor: INTERLINEA });
      da += parte.length;
      if (da >= righe.length) {
        y += (parte.length - 1) * interlinea + passo;
        return;
      }
      doc.addPage();
      y = PRIMA_RIGA;
    }
  };

  stile(doc, 'bold', 18, TITOLO);
  doc.text(titolo, SINISTRA, y);
  y += 8;
  if (riepilogo.sottotitolo) {
    stile(doc, 'normal', 11, SOTTOTITOLO);
    doc.text(perHelvetica(riepilogo.sottotitolo), SINISTRA, y);
    y += 6;
  }
  coloreTratto(doc, FILETTO);
  doc.setLineWidth(0.4);
  doc.line(SINISTRA, y, DESTRA, y);
  y += 8;

  if (!riepilogo.voci.length) {
    stile(doc, 'normal', 11, TESTO);
    doc.text(perHelvetica(testoVuoto(riepilogo)), SINISTRA, y);
  }
  for (const voce of riepilogo.voci) {
    riserva(2);
    stile(doc, 'bold', 12, NOME_VOCE);
    doc.text(perHelvetica(voce.nome), SINISTRA, y);
    y += 6;
    stile(doc, 'normal', 10.5, TESTO);
    for (const [etichetta, valore] of campiStampati(voce)) blocco(`${etichetta}: ${valore}`, 5);
    if (voce.nota) {
      y += 2;
      stile(doc, 'italic', 9.5, NOTA);
      blocco(voce.nota, 4.6);
      stile(doc, 'normal', 10.5, TESTO);
    }
    y += 4;
  }

  scriviPiedi(doc, perHelvetica(testoChiusura(riepilogo)));
  const byte = new Uint8Array(doc.output('arraybuffer'));
  return { blob: new Blob([byte], { type: 'application/pdf' }), base64: inBase64(byte) };
}
