// File names made from user data (a person's name) become paths in the phone's cache and names
// offered to a host or a browser: whatever the text, the name stays one plain file name.

/** In octets of UTF-8: well under the 255 that phone file systems allow for one name. */
export const LUNGHEZZA_MASSIMA_NOME = 120;

/** The name used when nothing of the given one is left. */
export const NOME_RISERVA = 'documento';

// Control and invisible formatting characters (a right-to-left mark can disguise the extension).
const INVISIBILI = /[\p{Cc}\p{Cf}]/gu;
// Path separators and what Windows, or the FAT cards of some phones, refuse in a name, with the
// blanks around them.
const RISERVATI = /\s*[/\\:*?"<>|]+\s*/g;
const ESTENSIONE = /\.([A-Za-z0-9]{1,10})$/;

const codificatore = new TextEncoder();
const ottetti = (testo: string) => codificatore.encode(testo).length;

/** Cut to at most `massimo` octets, never inside a character. */
function taglia(testo: string, massimo: number): string {
  let risultato = '';
  let usati = 0;
  for (const carattere of testo) {
    usati += ottetti(carattere);
    if (usati > massimo) break;
    risultato += carattere;
  }
  return risultato;
}

// Leading dots would hide the file, a leading hyphen reads as an option; trailing dots and blanks
// are dropped by some systems.
const rifinisci = (testo: string) => testo.replace(/^[\s.-]+|[\s.-]+$/g, '');

function pulisci(testo: string): string {
  return rifinisci(
    testo
      // Line breaks and tabs part words; what else is invisible goes.
      .replace(/\s+/g, ' ')
      .replace(INVISIBILI, '')
      .replace(RISERVATI, '-')
      .replace(/\.{2,}/g, '.')
      // What is left of "a/../b" is one hyphen.
      .replace(/[.-]*-[.-]*/g, '-'),
  );
}

/**
 * One safe file name: no separators, no dot segments, no control characters, at most
 * `LUNGHEZZA_MASSIMA_NOME` octets; letters of any language and the extension are kept. When
 * nothing is left of the name before the extension, `riserva` takes its place.
 */
export function nomeFileSicuro(nome: string, riserva: string = NOME_RISERVA): string {
  const composto = nome.normalize('NFC');
  const trovata = ESTENSIONE.exec(composto);
  const estensione = trovata ? `.${trovata[1]}` : '';
  const base = trovata ? composto.slice(0, trovata.index) : composto;
  const spazio = LUNGHEZZA_MASSIMA_NOME - ottetti(estensione);
  const pulita = rifinisci(taglia(pulisci(base), spazio));
  if (pulita) return pulita + estensione;
  const diRiserva = rifinisci(taglia(pulisci(riserva), spazio));
  return (diRiserva || NOME_RISERVA) + estensione;
}
