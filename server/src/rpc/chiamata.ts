// Calls of the functions of schema public with named arguments, as the procedure endpoint makes them.

import type { Funzione, SchemaEsposto } from '../rest/catalogo.ts';
import { ErroreRichiesta } from '../rest/grammatica.ts';
import { cita, nominabile, type Istruzione } from '../rest/sql.ts';

/** The overload of `nome` whose arguments fit the names given. */
export function scegliFunzione(
  schema: SchemaEsposto,
  nome: string,
  argomenti: Record<string, unknown>,
): Funzione {
  const candidate = schema.funzioni.get(nome);
  if (!candidate) {
    throw new ErroreRichiesta(
      `Could not find the function public.${nominabile(nome)} in the schema cache`,
      404,
      'PGRST202',
    );
  }
  const dati = Object.keys(argomenti);
  const adatta = candidate.find(
    (f) =>
      dati.every((d) => f.argomenti.some((a) => a.nome === d)) &&
      f.argomenti.every((a) => a.facoltativo || dati.includes(a.nome)),
  );
  if (!adatta) {
    const attesi = candidate.map((f) => `(${f.argomenti.map((a) => a.nome).join(', ')})`);
    throw new ErroreRichiesta(
      `The parameters do not match the function public.${nome}`,
      400,
      'PGRST202',
      null,
      `Expected named parameters: ${attesi.join(' or ')}`,
    );
  }
  return adatta;
}

/**
 * A call with named arguments; the arguments travel as one JSON parameter read into typed
 * columns, so each gets the type the function declares. `corpo` is the JSON of the result.
 */
export function sqlProcedura(f: Funzione, argomenti: Record<string, unknown>): Istruzione {
  const dati = f.argomenti.filter((a) => a.nome in argomenti);
  const parametri: unknown[] = [];
  const chiamata = `"public".${cita(f.nome)}(${dati
    .map((a) => `${cita(a.nome)} => "a".${cita(a.nome)}`)
    .join(', ')})`;
  if (dati.length > 0) parametri.push(JSON.stringify(argomenti));
  const da =
    dati.length === 0
      ? ''
      : ` from json_to_record($1::json) as "a"(${dati
          .map((a) => `${cita(a.nome)} ${a.tipo}`)
          .join(', ')})`;
  let sql: string;
  if (f.ritorno === 'vuoto') sql = `select ${chiamata} is null as corpo${da}`;
  else if (f.ritorno === 'scalare' && !f.insieme)
    sql = `select to_json(${chiamata})::text as corpo${da}`;
  else {
    const origine = dati.length === 0 ? ' from ' : `${da} cross join lateral `;
    const riga = f.ritorno === 'scalare' ? `"r"."v"` : `"r"`;
    const alias = f.ritorno === 'scalare' ? `"r"("v")` : `"r"`;
    const aggregato = f.insieme
      ? `coalesce(json_agg(${riga}), '[]'::json)`
      : `coalesce(json_agg(${riga}) -> 0, 'null'::json)`;
    sql = `select ${aggregato}::text as corpo${origine}${chiamata} as ${alias}`;
  }
  return { sql, parametri };
}
