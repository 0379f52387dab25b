/*
 * Runs `nomeFileSicuro` over a table of awkward names, then over names past the octet limit, then
 * over names with nothing left before the extension. Each row of the first table is applied twice,
 * to the input and to its own expected result. Length is measured in octets of UTF-8, the unit of
 * the limit, not in JavaScript characters.
 */
import { describe, expect, it } from 'vitest';
import { LUNGHEZZA_MASSIMA_NOME, nomeFileSicuro } from './nomeFile';

const ottetti = (testo: string) => new TextEncoder().encode(testo).length;

describe('a safe file name', () => {
  it.each([
    ['a plain name', 'riepilogo-terapie.pdf', 'riepilogo-terapie.pdf'],
    ['a slash', 'Anna/Maria.pdf', 'Anna-Maria.pdf'],
    ['a backslash', 'Anna\\Maria.pdf', 'Anna-Maria.pdf'],
    ['a parent segment', '../x.pdf', 'x.pdf'],
    ['segments inside', 'a/../b/./c.csv', 'a-b-c.csv'],
    [
      'an absolute path',
      '/data/data/it.vellora.app/files/x.ics',
      'data-data-it.vellora.app-files-x.ics',
    ],
    ['two dots alone', '..', 'documento'],
    ['one dot alone', '.', 'documento'],
    ['a hidden name', '.nascosto.txt', 'nascosto.txt'],
    ['only the extension', '.pdf', 'documento.pdf'],
    ['nothing', '', 'documento'],
    ['blanks only', ' \t ', 'documento'],
    ['NUL', 'Anna\u0000Maria.pdf', 'AnnaMaria.pdf'],
    ['control characters', '\u0007Anna\u001b\u007f\u009b.pdf', 'Anna.pdf'],
    ['line breaks', 'Anna\r\nMaria\tRossi.pdf', 'Anna Maria Rossi.pdf'],
    ['a right-to-left override', 'ricetta\u202Efdp.exe', 'ricettafdp.exe'],
    ['characters Windows refuses', 'Anna: "cura" <2024>?.csv', 'Anna-cura-2024.csv'],
    [
      'Italian letters',
      "riepilogo-niccolò-d'àrpino-perù.pdf",
      "riepilogo-niccolò-d'àrpino-perù.pdf",
    ],
    ['decomposed accents', 'Nicolo\u0300.pdf', 'Nicolò.pdf'],
    ['other alphabets', 'Олена Ковальчук.pdf', 'Олена Ковальчук.pdf'],
    ['a trailing dot and blank', 'Anna. .pdf', 'Anna.pdf'],
  ])('%s: %j becomes %j', (_caso, nome, atteso) => {
    expect(nomeFileSicuro(nome)).toBe(atteso);
    // Safe names go through unchanged, so callers and the delivery may both apply it.
    expect(nomeFileSicuro(atteso)).toBe(atteso);
  });

  it.each([
    ['ASCII', 'a'.repeat(500)],
    ['accented letters', 'è'.repeat(300)],
    ['characters of four octets', '😀'.repeat(100)],
  ])('cuts a very long name of %s, keeping whole characters and the extension', (_caso, base) => {
    // The extension takes 4 of the 120 octets, which leaves 116 for the base: 116 letters "a", 58
    // "è" or 29 emoji.
    const nome = nomeFileSicuro(`${base}.pdf`);
    expect(nome.endsWith('.pdf')).toBe(true);
    expect(ottetti(nome)).toBeLessThanOrEqual(LUNGHEZZA_MASSIMA_NOME);
    // A cut at a whole character wastes at most 3 octets, since the widest character in UTF-8
    // takes 4; a shorter result would mean too much was cut.
    expect(ottetti(nome)).toBeGreaterThan(LUNGHEZZA_MASSIMA_NOME - 4);
    expect(base.startsWith(nome.slice(0, -4))).toBe(true);
  });

  it('takes the given fallback when nothing of the name is left', () => {
    expect(nomeFileSicuro('../.pdf', 'riepilogo-terapie')).toBe('riepilogo-terapie.pdf');
    // The fallback is cleaned like the name, so ".." is used up too and `NOME_RISERVA` steps in.
    expect(nomeFileSicuro('/', '..')).toBe('documento');
  });
});
