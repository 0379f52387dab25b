// The subset of PostgREST's URL grammar the application sends, parsed into plain records.
// Everything a caller writes is either an identifier (checked here for shape, later against the
// catalogue) or a value (kept as text, later a bound parameter): nothing here becomes SQL text.

import { ErroreApi } from '../errori.ts';

/** A request outside the grammar or the catalogue: PostgREST's code, 400 unless said. */
export class ErroreRichiesta extends ErroreApi {
  override name = 'ErroreRichiesta';
  constructor(
    message: string,
    status = 400,
    code = 'PGRST100',
    details: string | null = null,
    hint: string | null = null,
  ) {
    // The parent constructor takes status and code before the message, while this class puts the
    // message first so that most callers can pass it alone and get 400 with PGRST100.
    super(status, code, message, details, hint);
  }
}

/**
 * The same list drives the Operatore type, the runtime check in analizzaFiltro and the hint in its
 * error, so an operator added here is accepted at once and must also be handled wherever a Filtro
 * is consumed.
 */
export const OPERATORI = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'is', 'in'] as const;
export type Operatore = (typeof OPERATORI)[number];

export const MASSIMO_IN = 1000;
/**
 * Counted per value. The raw text of a whole filter may be four times as long, 16384 characters,
 * which leaves room for lists but also bounds them before they are parsed.
 */
export const MASSIMA_LUNGHEZZA_VALORE = 4096;
/**
 * Also the limit for the text of `order`.
 */
export const MASSIMA_LUNGHEZZA_SELECT = 2000;
export const MASSIMO_FILTRI = 50;

export interface ColonnaScelta {
  tipo: 'colonna';
  nome: string;
  alias?: string;
}

export interface TutteLeColonne {
  tipo: 'tutte';
}

export interface Incorporamento {
  tipo: 'incorporamento';
  tabella: string;
  alias?: string;
  /** The foreign key (constraint name or column) that picks one relation among several. */
  suggerimento?: string;
  elementi: (ColonnaScelta | TutteLeColonne)[];
}

export type ElementoSelect = ColonnaScelta | TutteLeColonne | Incorporamento;

/**
 * A union keyed on `operatore`: testing it tells TypeScript whether `valore` is one of three
 * keywords, a list or a single text. `negato` records a leading `not.`, whichever operator
 * follows.
 */
export type Filtro =
  | { colonna: string; negato: boolean; operatore: 'is'; valore: 'null' | 'true' | 'false' }
  | { colonna: string; negato: boolean; operatore: 'in'; valore: string[] }
  | {
      colonna: string;
      negato: boolean;
      operatore: Exclude<Operatore, 'is' | 'in'>;
      valore: string;
    };

export interface Ordine {
  colonna: string;
  discendente: boolean;
  nulli?: 'first' | 'last';
}

export interface Preferenze {
  ritorno: 'representation' | 'minimal';
  risoluzione?: 'merge-duplicates' | 'ignore-duplicates';
}

export interface RichiestaTabella {
  select: ElementoSelect[];
  filtri: Filtro[];
  ordine: Ordine[];
  limite?: number;
  scarto?: number;
  suConflitto?: string[];
  /** `columns=a,b`: the columns an insert takes from each object; other keys are ignored. */
  colonne?: string[];
}

/**
 * One leading character plus up to 62 more gives 63, the longest name PostgreSQL keeps by default.
 */
const IDENTIFICATORE = /^[A-Za-z_][A-Za-z0-9_]{0,62}$/;
/**
 * Query keys with a meaning of their own; analizzaQuery reads any other key as a filter on a
 * column. A column with one of these names therefore cannot be filtered on.
 */
const RISERVATI = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

/** Column and table names: plain identifiers only, so quotes, comments and casts never pass. */
export function controllaIdentificatore(testo: string, dove: string): string {
  if (!IDENTIFICATORE.test(testo)) {
    throw new ErroreRichiesta(
      `Invalid identifier in ${dove}`,
      400,
      'PGRST100',
      'Names are letters, digits and underscores, starting with a letter or underscore.',
    );
  }
  return testo;
}

// Splits at commas outside parentheses; parentheses must balance.
function dividiAlPrimoLivello(testo: string, dove: string): string[] {
  const parti: string[] = [];
  let profondita = 0;
  let inizio = 0;
  for (let i = 0; i < testo.length; i++) {
    const c = testo[i];
    if (c === '(') profondita++;
    else if (c === ')') {
      profondita--;
      // Checked at each step because the final count alone would accept `)(`, which also ends at
      // zero.
      if (profondita < 0) throw new ErroreRichiesta(`Unbalanced parentheses in ${dove}`);
    } else if (c === ',' && profondita === 0) {
      parti.push(testo.slice(inizio, i));
      inizio = i + 1;
    }
  }
  if (profondita !== 0) throw new ErroreRichiesta(`Unbalanced parentheses in ${dove}`);
  // The last piece has no comma after it. Empty pieces are kept, so `a,,b` gives three parts and
  // empty text gives one; elemento then refuses the empty ones.
  parti.push(testo.slice(inizio));
  return parti;
}

/**
 * Reads `*`, `name` or `alias:name`. A cast such as `dati::text` splits into three parts at the
 * colons and is refused.
 */
function elementoSemplice(parte: string): ColonnaScelta | TutteLeColonne {
  if (parte === '*') return { tipo: 'tutte' };
  const [primo, secondo, ...resto] = parte.split(':');
  if (resto.length > 0 || primo === undefined) throw new ErroreRichiesta('Invalid item in select');
  if (secondo === undefined)
    return { tipo: 'colonna', nome: controllaIdentificatore(primo, 'select') };
  return {
    tipo: 'colonna',
    alias: controllaIdentificatore(primo, 'select'),
    nome: controllaIdentificatore(secondo, 'select'),
  };
}

/**
 * Reads one item of the select list. Without a parenthesis it is a plain column; with one it is an
 * embedding, whose inner items come back through this function with `annidato` true, so the
 * recursion stops after one level.
 */
function elemento(parte: string, annidato: boolean): ElementoSelect {
  if (parte === '') throw new ErroreRichiesta('Empty item in select');
  const aperta = parte.indexOf('(');
  if (aperta < 0) return elementoSemplice(parte);
  if (annidato) {
    throw new ErroreRichiesta(
      'Embedding is allowed one level deep only',
      400,
      'PGRST100',
      null,
      'Read the nested table with a request of its own.',
    );
  }
  // Refuses text after the closing parenthesis, as in `spazi(id)x`. Something like `a(b)(c)` gets
  // past this line, but its inner text `b)(c` then fails the balance check.
  if (!parte.endsWith(')')) throw new ErroreRichiesta('Invalid embedding in select');
  const testa = parte.slice(0, aperta);
  const interno = parte.slice(aperta + 1, -1);
  // For `spazio:spazi!chiave(id,nome)` the head is `spazio:spazi!chiave`: the part after `!` is
  // the hint, and the rest splits at the colon into alias and table.
  const [nomi, suggerimento, ...altro] = testa.split('!');
  if (altro.length > 0 || nomi === undefined)
    throw new ErroreRichiesta('Invalid embedding in select');
  const [primo, secondo, ...resto] = nomi.split(':');
  if (resto.length > 0 || primo === undefined)
    throw new ErroreRichiesta('Invalid embedding in select');
  // With a colon the table is the second name and the first is its alias; without one the only
  // name is the table.
  const tabella = controllaIdentificatore(secondo ?? primo, 'select');
  const elementi = dividiAlPrimoLivello(interno, 'select').map((p) => {
    const e = elemento(p, true);
    // elemento has already thrown on a nested embedding when called with true; this test narrows
    // the type to what `elementi` accepts.
    if (e.tipo === 'incorporamento') throw new ErroreRichiesta('Invalid embedding in select');
    return e;
  });
  return {
    tipo: 'incorporamento',
    tabella,
    ...(secondo !== undefined ? { alias: controllaIdentificatore(primo, 'select') } : {}),
    ...(suggerimento !== undefined
      ? { suggerimento: controllaIdentificatore(suggerimento, 'select') }
      : {}),
    elementi,
  };
}

/** `select=id,dati,spazio:spazi(id,nome)`; blanks are ignored, as clients send them freely. */
export function analizzaSelect(testo: string): ElementoSelect[] {
  // Measured before blanks are removed, so they count towards the limit.
  if (testo.length > MASSIMA_LUNGHEZZA_SELECT) throw new ErroreRichiesta('select is too long');
  const compatto = testo.replace(/\s+/g, '');
  if (compatto === '') return [{ tipo: 'tutte' }];
  return dividiAlPrimoLivello(compatto, 'select').map((p) => elemento(p, false));
}

// `in.(a,b,"c,d")`: items split at commas; double quotes protect commas and parentheses,
// a backslash escapes the next character inside them.
function analizzaLista(testo: string, colonna: string): string[] {
  if (!testo.startsWith('(') || !testo.endsWith(')')) {
    throw new ErroreRichiesta(
      `Invalid list for in on ${colonna}`,
      400,
      'PGRST100',
      null,
      'Write in.(a,b,c).',
    );
  }
  const interno = testo.slice(1, -1);
  // `in.()` is an empty list, not a list holding one empty text; the latter is written `in.("")`.
  if (interno.trim() === '') return [];
  const voci: string[] = [];
  // State of the scan: `corrente` collects the item being read, `citata` is true between quotes,
  // and `fuoriCitazione` is true from a closing quote to the next comma, where only blanks may
  // follow.
  let corrente = '';
  let citata = false;
  let fuoriCitazione = false;
  for (let i = 0; i < interno.length; i++) {
    const c = interno[i]!;
    if (citata) {
      // Takes the next character literally and steps over it, so an escaped quote does not end the
      // item. A backslash at the very end is kept as text, and the open quote is then refused
      // after the loop.
      if (c === '\\' && i + 1 < interno.length) corrente += interno[++i];
      else if (c === '"') {
        citata = false;
        fuoriCitazione = true;
      } else corrente += c;
    } else if (c === '"' && corrente.trim() === '' && !fuoriCitazione) {
      // A quote opens a quoted item only when nothing but blanks came before it, and those blanks
      // are dropped. In `a"b` the quote is an ordinary character.
      citata = true;
      corrente = '';
    } else if (c === ',') {
      // Blanks inside quotes belong to the value; around an unquoted item they are trimmed, so `(
      // a," b ")` gives `a` and ` b `.
      voci.push(fuoriCitazione ? corrente : corrente.trim());
      corrente = '';
      fuoriCitazione = false;
    } else if (fuoriCitazione) {
      if (c.trim() !== '') throw new ErroreRichiesta(`Invalid list for in on ${colonna}`);
    } else corrente += c;
    if (voci.length > MASSIMO_IN) {
      throw new ErroreRichiesta(`Too many values for in on ${colonna} (at most ${MASSIMO_IN})`);
    }
  }
  if (citata) throw new ErroreRichiesta(`Unterminated quote in the list for in on ${colonna}`);
  voci.push(fuoriCitazione ? corrente : corrente.trim());
  // The last item is added after the loop, so the count is tested again: with 1001 items the loop
  // has seen only 1000, which it allows.
  if (voci.length > MASSIMO_IN) {
    throw new ErroreRichiesta(`Too many values for in on ${colonna} (at most ${MASSIMO_IN})`);
  }
  return voci;
}

/**
 * Turns one pair such as `stato=not.in.(a,b)` into a Filtro: strip `not.`, cut the operator at the
 * next dot, then read the value as that operator requires. The value stays text; its fit with the
 * column's type is not checked here.
 */
export function analizzaFiltro(chiave: string, testo: string): Filtro {
  const colonna = controllaIdentificatore(chiave, 'a filter');
  if (testo.length > MASSIMA_LUNGHEZZA_VALORE * 4) {
    throw new ErroreRichiesta(`The value of the filter on ${colonna} is too long`);
  }
  let resto = testo;
  let negato = false;
  if (resto.startsWith('not.')) {
    negato = true;
    resto = resto.slice(4);
  }
  // Only the first dot separates, so `eq.1.5` compares with `1.5`. A bare `eq` is refused for lack
  // of a dot, while `eq.` compares with an empty text.
  const punto = resto.indexOf('.');
  const operatore = punto < 0 ? resto : resto.slice(0, punto);
  if (!(OPERATORI as readonly string[]).includes(operatore) || punto < 0) {
    throw new ErroreRichiesta(
      `Unknown or missing operator in the filter on ${colonna}`,
      400,
      'PGRST100',
      null,
      `Write ${colonna}=op.value with op one of ${OPERATORI.join(', ')}.`,
    );
  }
  const valore = resto.slice(punto + 1);
  if (operatore === 'in') {
    const voci = analizzaLista(valore, colonna);
    // Measured on the parsed items, after quotes and escapes are gone.
    if (voci.some((v) => v.length > MASSIMA_LUNGHEZZA_VALORE)) {
      throw new ErroreRichiesta(`A value of the filter on ${colonna} is too long`);
    }
    return { colonna, negato, operatore, valore: voci };
  }
  if (valore.length > MASSIMA_LUNGHEZZA_VALORE) {
    throw new ErroreRichiesta(`The value of the filter on ${colonna} is too long`);
  }
  if (operatore === 'is') {
    const v = valore.toLowerCase();
    if (v !== 'null' && v !== 'true' && v !== 'false') {
      throw new ErroreRichiesta(`is takes null, true or false (filter on ${colonna})`);
    }
    return { colonna, negato, operatore, valore: v };
  }
  // `in` and `is` have returned above, but the check against OPERATORI does not narrow a string,
  // hence the cast.
  return { colonna, negato, operatore: operatore as Exclude<Operatore, 'is' | 'in'>, valore };
}

export function analizzaOrdine(testo: string): Ordine[] {
  if (testo.length > MASSIMA_LUNGHEZZA_SELECT) throw new ErroreRichiesta('order is too long');
  // An empty `order=` still yields one part, whose empty name fails the identifier check.
  return testo.split(',').map((parte) => {
    const [nome, ...modi] = parte.trim().split('.');
    const ordine: Ordine = {
      colonna: controllaIdentificatore(nome ?? '', 'order'),
      discendente: false,
    };
    let direzione = false;
    for (const modo of modi) {
      // The direction may come once and only before the placement of nulls: `nome.desc.nullslast`
      // passes, `nome.nullslast.desc` and `nome.asc.desc` do not.
      if ((modo === 'asc' || modo === 'desc') && !direzione && ordine.nulli === undefined) {
        ordine.discendente = modo === 'desc';
        direzione = true;
      } else if ((modo === 'nullsfirst' || modo === 'nullslast') && ordine.nulli === undefined) {
        ordine.nulli = modo === 'nullsfirst' ? 'first' : 'last';
      } else {
        throw new ErroreRichiesta(
          `Invalid order on ${ordine.colonna}`,
          400,
          'PGRST100',
          null,
          'Write order=column.asc|desc[.nullsfirst|nullslast].',
        );
      }
    }
    return ordine;
  });
}

function intero(testo: string, nome: string): number {
  // Nine digits at most keep the number below 2^31, so 999999999 is the largest accepted. Signs,
  // decimals and empty text are refused.
  if (!/^\d{1,9}$/.test(testo)) throw new ErroreRichiesta(`${nome} must be a non-negative integer`);
  return Number(testo);
}

/** The query string of a table request. Repeated filters on one column all apply. */
export function analizzaQuery(query: string | URLSearchParams): RichiestaTabella {
  const parametri = typeof query === 'string' ? new URLSearchParams(query) : query;
  // What a request without parameters means: every column, no filter, no order. `limite` and
  // `scarto` stay absent rather than zero, so a consumer can tell that none was given.
  const richiesta: RichiestaTabella = { select: [{ tipo: 'tutte' }], filtri: [], ordine: [] };
  const visti = new Set<string>();
  for (const [chiave, valore] of parametri) {
    if (RISERVATI.has(chiave)) {
      // A repeated reserved key is an error instead of silently letting the last one win.
      if (visti.has(chiave)) throw new ErroreRichiesta(`${chiave} is given more than once`);
      visti.add(chiave);
    }
    if (chiave === 'select') richiesta.select = analizzaSelect(valore);
    else if (chiave === 'order') richiesta.ordine = analizzaOrdine(valore);
    else if (chiave === 'limit') richiesta.limite = intero(valore, 'limit');
    else if (chiave === 'offset') richiesta.scarto = intero(valore, 'offset');
    else if (chiave === 'on_conflict') {
      richiesta.suConflitto = valore
        .split(',')
        .map((c) => controllaIdentificatore(c.trim(), 'on_conflict'));
    } else if (chiave === 'columns') {
      // Clients may quote each name; only plain identifiers pass either way.
      richiesta.colonne = valore
        .split(',')
        .map((c) => controllaIdentificatore(c.trim().replace(/^"(.*)"$/, '$1'), 'columns'));
    } else {
      // Tested before adding, so the fiftieth filter passes and the next one is refused.
      if (richiesta.filtri.length >= MASSIMO_FILTRI) {
        throw new ErroreRichiesta(`Too many filters (at most ${MASSIMO_FILTRI})`);
      }
      richiesta.filtri.push(analizzaFiltro(chiave, valore));
    }
  }
  return richiesta;
}

/** The `Prefer` header: unknown preferences are ignored, as PostgREST does without `handling=strict`. */
export function analizzaPrefer(intestazione: string | string[] | undefined): Preferenze {
  const preferenze: Preferenze = { ritorno: 'minimal' };
  // Repeated headers are joined with commas, so one split handles both forms. If a preference is
  // repeated, the later recognised value replaces the earlier.
  const testo = Array.isArray(intestazione) ? intestazione.join(',') : (intestazione ?? '');
  for (const voce of testo.split(/[,;]/)) {
    const [nome, valore] = voce
      .trim()
      .split('=')
      .map((s) => s.trim());
    if (nome === 'return') {
      if (valore === 'representation' || valore === 'minimal') preferenze.ritorno = valore;
      else if (valore !== 'headers-only') throw new ErroreRichiesta('Invalid Prefer: return');
    } else if (nome === 'resolution') {
      if (valore === 'merge-duplicates' || valore === 'ignore-duplicates') {
        preferenze.risoluzione = valore;
      } else throw new ErroreRichiesta('Invalid Prefer: resolution');
    }
  }
  return preferenze;
}
