// Parameterised SQL from a parsed request: every identifier is one the catalogue knows, quoted;
// every value the caller sent travels as a bound parameter. Results are built by PostgreSQL as
// JSON text (timestamps keep their precision and offset) and sent to the client as they are.

import type { ChiaveEsterna, SchemaEsposto, Tabella } from './catalogo.ts';
import {
  ErroreRichiesta,
  type ElementoSelect,
  type Filtro,
  type Incorporamento,
  type Preferenze,
  type RichiestaTabella,
} from './grammatica.ts';

export interface Istruzione {
  sql: string;
  parametri: unknown[];
}

/** Double-quoted identifier; names reach here only after the catalogue check. */
export function cita(nome: string): string {
  // A quote inside the name is doubled so it can't end the identifier early: `a"b` becomes
  // `"a""b"`.
  return `"${nome.replace(/"/g, '""')}"`;
}

// A name is echoed in a message only when it is a plain identifier.
export function nominabile(nome: string): string {
  return /^[A-Za-z_][A-Za-z0-9_]{0,62}$/.test(nome) ? nome : '?';
}

export function tabellaDi(schema: SchemaEsposto, nome: string): Tabella {
  const t = schema.tabelle.get(nome);
  if (!t) {
    throw new ErroreRichiesta(
      `Could not find the table 'public.${nominabile(nome)}' in the schema cache`,
      404,
      'PGRST205',
    );
  }
  return t;
}

/**
 * Returns the bare quoted name, so callers put `"t0"` or `"t1"` in front; some call it just for
 * the exception it throws on an unknown column.
 */
function colonnaDi(t: Tabella, nome: string): string {
  if (!t.colonne.has(nome)) {
    throw new ErroreRichiesta(`column ${t.nome}.${nome} does not exist`, 400, '42703');
  }
  return cita(nome);
}

/**
 * One instance serves a whole statement. The placeholder takes its number from the list length
 * after the push, so the first value gives `$1`, and fragments may be assembled in any textual
 * order afterwards.
 */
class Parametri {
  readonly valori: unknown[] = [];
  aggiungi(v: unknown): string {
    this.valori.push(v);
    return `$${this.valori.length}`;
  }
}

const OPERATORI_SQL = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' } as const;

function condizione(t: Tabella, f: Filtro, p: Parametri): string {
  const c = `"t0".${colonnaDi(t, f.colonna)}`;
  let sql: string;
  if (f.operatore === 'is') sql = `${c} is ${f.valore}`;
  else if (f.operatore === 'in') {
    // PostgreSQL rejects `in ()`, so an empty list becomes `false`, which negated matches every
    // row. Three values bind three parameters, as in `in ($1, $2, $3)`.
    sql =
      f.valore.length === 0
        ? 'false'
        : `${c} in (${f.valore.map((v) => p.aggiungi(v)).join(', ')})`;
  } else sql = `${c} ${OPERATORI_SQL[f.operatore]} ${p.aggiungi(f.valore)}`;
  // The parentheses make `not` cover the whole comparison. A null column still yields null under
  // `=`, so neither `eq` nor its negation returns that row.
  return f.negato ? `not (${sql})` : sql;
}

function dove(t: Tabella, filtri: Filtro[], p: Parametri): string {
  return filtri.length === 0
    ? ''
    : ` where ${filtri.map((f) => condizione(t, f, p)).join(' and ')}`;
}

/** The relation behind an embedding: a foreign key either way between the two tables. */
function relazione(
  schema: SchemaEsposto,
  da: Tabella,
  e: Incorporamento,
): { chiave: ChiaveEsterna; versoUno: boolean } {
  // Keys are tried in both directions, then narrowed by the hint, which may be the constraint's
  // name or the name of its only column; a column of a composite key does not match.
  const candidati = schema.esterne
    .filter(
      (k) =>
        (k.tabella === da.nome && k.tabellaRif === e.tabella) ||
        (k.tabellaRif === da.nome && k.tabella === e.tabella),
    )
    .filter(
      (k) =>
        e.suggerimento === undefined ||
        k.nome === e.suggerimento ||
        (k.colonne.length === 1 && k.colonne[0] === e.suggerimento),
    );
  if (candidati.length === 0) {
    throw new ErroreRichiesta(
      `Could not find a relationship between '${da.nome}' and '${e.tabella}' in the schema cache`,
      400,
      'PGRST200',
    );
  }
  if (candidati.length > 1) {
    throw new ErroreRichiesta(
      `Could not embed because more than one relationship was found for '${da.nome}' and '${e.tabella}'`,
      300,
      'PGRST201',
      null,
      `Name the foreign key: ${e.tabella}!${candidati[0]!.nome}(…)`,
    );
  }
  // A key from a table to itself satisfies both directions but is one candidate, and it is read
  // toward the single referenced row.
  const chiave = candidati[0]!;
  // The key sits on the table being read: each row points at one row of the other.
  return { chiave, versoUno: chiave.tabella === da.nome && chiave.tabellaRif === e.tabella };
}

/**
 * Builds a subquery correlated with the outer row: `"t1"` is the embedded table, `"t0"` the one
 * being read, so the outer query has to use that alias.
 */
function incorporamento(schema: SchemaEsposto, da: Tabella, e: Incorporamento): string {
  const altra = tabellaDi(schema, e.tabella);
  const { chiave, versoUno } = relazione(schema, da, e);
  const colonne = e.elementi
    .map((el) =>
      el.tipo === 'tutte'
        ? '"t1".*'
        : `"t1".${colonnaDi(altra, el.nome)}${el.alias ? ` as ${cita(el.alias)}` : ''}`,
    )
    .join(', ');
  // `colonne` and `colonneRif` pair up by position. A key (a, b) to (x, y) followed toward one row
  // gives `"t1"."x" = "t0"."a" and "t1"."y" = "t0"."b"`.
  const unione = chiave.colonne
    .map((c, i) => {
      const rif = chiave.colonneRif[i]!;
      return versoUno
        ? `"t1".${cita(rif)} = "t0".${cita(c)}`
        : `"t1".${cita(c)} = "t0".${cita(rif)}`;
    })
    .join(' and ');
  const interno = `select ${colonne} from "public".${cita(altra.lettura ?? altra.nome)} as "t1" where ${unione}`;
  const nome = cita(e.alias ?? e.tabella);
  // Toward one row the result is an object, or null when nothing matches, and `limit 1` keeps the
  // subquery scalar. Otherwise it is an array, with `[]` replacing the null `json_agg` gives for
  // no rows.
  return versoUno
    ? `(select row_to_json("e1") from (${interno} limit 1) as "e1") as ${nome}`
    : `(select coalesce(json_agg("e1"), '[]'::json) from (${interno}) as "e1") as ${nome}`;
}

function elencoSelect(schema: SchemaEsposto, t: Tabella, elementi: ElementoSelect[]): string {
  return elementi
    .map((el) => {
      if (el.tipo === 'tutte') return '"t0".*';
      if (el.tipo === 'colonna') {
        return `"t0".${colonnaDi(t, el.nome)}${el.alias ? ` as ${cita(el.alias)}` : ''}`;
      }
      return incorporamento(schema, t, el);
    })
    .join(', ');
}

// One row: `corpo` the JSON array of the rows, `n` their number.
function comeJson(interno: string): string {
  // `n` counts the rows left after the inner limit and offset, not the whole match.
  return `select coalesce(json_agg("r"), '[]'::json)::text as corpo, count(*)::int as n from (${interno}) as "r"`;
}

/**
 * Binding order is filters, limit, offset: one `eq` filter with limit 20 and offset 40 gives `$1`
 * for the filter, `$2` = 20 and `$3` = 40.
 */
export function sqlLettura(schema: SchemaEsposto, nome: string, r: RichiestaTabella): Istruzione {
  const t = tabellaDi(schema, nome);
  const p = new Parametri();
  const elenco = elencoSelect(schema, t, r.select);
  let sql = `select ${elenco} from "public".${cita(t.lettura ?? t.nome)} as "t0"${dove(t, r.filtri, p)}`;
  if (r.ordine.length > 0) {
    sql += ` order by ${r.ordine
      .map(
        (o) =>
          `"t0".${colonnaDi(t, o.colonna)} ${o.discendente ? 'desc' : 'asc'}${o.nulli ? ` nulls ${o.nulli}` : ''}`,
      )
      .join(', ')}`;
  }
  // Compared with undefined so that a limit of 0 is still written and returns no rows.
  if (r.limite !== undefined) sql += ` limit ${p.aggiungi(r.limite)}`;
  if (r.scarto !== undefined) sql += ` offset ${p.aggiungi(r.scarto)}`;
  return { sql: comeJson(sql), parametri: p.valori };
}

// With `return=representation` the changed rows are read back through the same select list.
function conRitorno(
  schema: SchemaEsposto,
  t: Tabella,
  modifica: string,
  r: RichiestaTabella,
  preferenze: Preferenze,
): string {
  // The bare statement has no `corpo` or `n` column, so the caller must know which form it asked
  // for.
  if (preferenze.ritorno === 'minimal') return modifica;
  // Naming the CTE `"t0"` lets the select list work unchanged. Embedded tables are read from the
  // snapshot taken before the change, as PostgreSQL does for data-modifying CTEs.
  return `with "m" as (${modifica} returning "t0".*) ${comeJson(
    `select ${elencoSelect(schema, t, r.select)} from "m" as "t0"`,
  )}`;
}

function nessunLimite(r: RichiestaTabella, azione: string): void {
  if (r.limite !== undefined || r.scarto !== undefined || r.ordine.length > 0) {
    throw new ErroreRichiesta(`limit, offset and order are not supported on ${azione}`);
  }
}

function colonneDelCorpo(t: Tabella, righe: Record<string, unknown>[]): string[] {
  const colonne = Object.keys(righe[0]!);
  // Keys are sorted before comparing, so `{a, b}` and `{b, a}` agree while `{a}` beside them is
  // refused. The list must hold at least one row.
  const chiave = [...colonne].sort().join(',');
  for (const riga of righe) {
    if ([...Object.keys(riga)].sort().join(',') !== chiave) {
      throw new ErroreRichiesta('All object keys must match', 400, 'PGRST102');
    }
  }
  for (const c of colonne) {
    if (!t.colonne.has(c)) {
      throw new ErroreRichiesta(
        `Could not find the '${nominabile(c)}' column of '${t.nome}' in the schema cache`,
        400,
        'PGRST204',
      );
    }
  }
  return colonne;
}

function comeRighe(corpo: unknown): Record<string, unknown>[] {
  const righe = Array.isArray(corpo) ? corpo : [corpo];
  if (!righe.every((x) => typeof x === 'object' && x !== null && !Array.isArray(x))) {
    throw new ErroreRichiesta(
      'The body must be a JSON object or an array of objects',
      400,
      'PGRST102',
    );
  }
  return righe as Record<string, unknown>[];
}

/**
 * Insert or upsert. The rows travel as one JSON parameter expanded by PostgreSQL itself into
 * typed columns; null when the body holds no rows.
 */
export function sqlInserimento(
  schema: SchemaEsposto,
  nome: string,
  r: RichiestaTabella,
  preferenze: Preferenze,
  corpo: unknown,
): Istruzione | null {
  const t = tabellaDi(schema, nome);
  nessunLimite(r, 'insert');
  if (r.filtri.length > 0) throw new ErroreRichiesta('Filters are not supported on insert');
  const righe = comeRighe(corpo);
  if (righe.length === 0) return null;
  // An explicit column list replaces the body's keys, so rows may then differ in shape: a listed
  // key missing from a row is inserted as null, an unlisted one is ignored.
  const colonne = r.colonne ?? colonneDelCorpo(t, righe);
  for (const c of colonne) colonnaDi(t, c);
  const p = new Parametri();
  const elenco = colonne.map(cita).join(', ');
  let sql =
    `insert into "public".${cita(t.nome)} as "t0" (${elenco}) select ${elenco} ` +
    `from json_populate_recordset(null::"public".${cita(t.nome)}, ${p.aggiungi(JSON.stringify(righe))}::json)`;
  if (preferenze.risoluzione) {
    const conflitto = r.suConflitto ?? t.chiavePrimaria;
    if (conflitto.length === 0) {
      throw new ErroreRichiesta(`on_conflict is needed: '${t.nome}' has no primary key`);
    }
    const chiave = conflitto.map((c) => colonnaDi(t, c)).join(', ');
    // Conflict columns are left out of the update. With columns id and nome and a conflict on id,
    // only `"nome" = excluded."nome"` is set; when nothing remains, `do nothing` avoids an empty
    // `set`.
    const daAggiornare = colonne.filter((c) => !conflitto.includes(c));
    sql +=
      preferenze.risoluzione === 'ignore-duplicates' || daAggiornare.length === 0
        ? ` on conflict (${chiave}) do nothing`
        : ` on conflict (${chiave}) do update set ${daAggiornare
            .map((c) => `${cita(c)} = excluded.${cita(c)}`)
            .join(', ')}`;
  }
  return { sql: conRitorno(schema, t, sql, r, preferenze), parametri: p.valori };
}

/**
 * Runs before any SQL is built, so an update or delete without a filter never reaches the whole
 * table.
 */
function richiediFiltro(r: RichiestaTabella, azione: string): void {
  if (r.filtri.length === 0) {
    throw new ErroreRichiesta(
      `A ${azione} needs at least one filter`,
      400,
      'PGRST106',
      null,
      'Add a filter such as id=eq.value.',
    );
  }
}

/** Update of the filtered rows with the columns of a JSON object; null when it holds none. */
export function sqlModifica(
  schema: SchemaEsposto,
  nome: string,
  r: RichiestaTabella,
  preferenze: Preferenze,
  corpo: unknown,
): Istruzione | null {
  const t = tabellaDi(schema, nome);
  nessunLimite(r, 'update');
  richiediFiltro(r, 'update');
  if (typeof corpo !== 'object' || corpo === null || Array.isArray(corpo)) {
    throw new ErroreRichiesta('The body of an update must be a JSON object', 400, 'PGRST102');
  }
  const colonne = colonneDelCorpo(t, [corpo as Record<string, unknown>]);
  const p = new Parametri();
  // Filters bind first, so with one filter it is `$1` and the body `$2`, although the body comes
  // earlier in the text.
  const filtri = dove(t, r.filtri, p);
  if (colonne.length === 0) return null;
  // Only keys present in the body are set: a key holding null writes null, a missing one leaves
  // the column alone.
  const sql =
    `update "public".${cita(t.nome)} as "t0" set ${colonne
      .map((c) => `${cita(c)} = "p".${cita(c)}`)
      .join(', ')} ` +
    `from json_populate_record(null::"public".${cita(t.nome)}, ${p.aggiungi(JSON.stringify(corpo))}::json) as "p"` +
    filtri;
  return { sql: conRitorno(schema, t, sql, r, preferenze), parametri: p.valori };
}

export function sqlCancellazione(
  schema: SchemaEsposto,
  nome: string,
  r: RichiestaTabella,
  preferenze: Preferenze,
): Istruzione {
  const t = tabellaDi(schema, nome);
  nessunLimite(r, 'delete');
  richiediFiltro(r, 'delete');
  const p = new Parametri();
  const sql = `delete from "public".${cita(t.nome)} as "t0"${dove(t, r.filtri, p)}`;
  return { sql: conRitorno(schema, t, sql, r, preferenze), parametri: p.valori };
}
