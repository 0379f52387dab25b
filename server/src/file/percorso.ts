// Paths in the bucket: "<space id>/<category>/<file name>" or "<space id>/<file name>". Only plain
// segments of safe characters pass; anything encoded, relative or empty is refused before any use.

export const SECCHIO = 'allegati';

const SEGMENTO = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const MASSIMO_SEGMENTI = 8;
const MASSIMA_LUNGHEZZA = 512;

export interface Percorso {
  /** The whole path, as stored and signed. */
  testo: string;
  spazio: string;
  /** The second segment when the path has a folder below the space; "documento" otherwise. */
  categoria: string;
  /** The last segment. */
  nome: string;
}

/** The path, or null when it is not one this bucket accepts. `grezzo` is the path as it came, undecoded. */
export function leggiPercorso(grezzo: string): Percorso | null {
  if (grezzo.length === 0 || grezzo.length > MASSIMA_LUNGHEZZA) return null;
  const segmenti = grezzo.split('/');
  if (segmenti.length < 2 || segmenti.length > MASSIMO_SEGMENTI) return null;
  // A leading dot is refused as well, which rules out "." and "..".
  if (!segmenti.every((s) => SEGMENTO.test(s))) return null;
  const [spazio] = segmenti;
  if (!UUID.test(spazio!)) return null;
  return {
    testo: grezzo,
    spazio: spazio!,
    categoria: segmenti.length > 2 ? segmenti[1]! : 'documento',
    nome: segmenti[segmenti.length - 1]!,
  };
}

/** The undecoded path of a request after `prefisso`, without its query. */
export function percorsoDellaRichiesta(url: string, prefisso: string): string | null {
  const senzaQuery = url.split('?', 1)[0]!;
  if (!senzaQuery.startsWith(prefisso)) return null;
  return senzaQuery.slice(prefisso.length);
}
