// Every migration is safe to run again: applied a second time over a database that has them all,
// the files leave the catalogue exactly as it was, on both engines.
import { expect, it } from 'vitest';
import type { Esecutore } from '../src/db/database.ts';
import { applicaMigrazioni, elencoMigrazioni, CARTELLA_MIGRAZIONI } from '../src/db/migrazioni.ts';
import { suEntrambi } from './ambiente.ts';

// The schemas the migrations write into; PostgreSQL's own and PGlite's are left out.
const SCHEMI = `n.nspname not in ('pg_catalog', 'information_schema', 'pg_toast')
  and n.nspname not like 'pg_temp%' and n.nspname not like 'pg_toast_temp%'`;

/** What the migrations define, one query per kind, each sorted so that the texts compare. */
const CATALOGO: Record<string, string> = {
  colonne: `
    select c.relname || '.' || a.attname || ' ' || format_type(a.atttypid, a.atttypmod)
      || case when a.attnotnull then ' not null' else '' end
      || coalesce(' default ' || pg_get_expr(d.adbin, d.adrelid), '')
      || coalesce(' ' || a.attacl::text, '') as r
    from pg_attribute a
    join pg_class c on c.oid = a.attrelid
    join pg_namespace n on n.oid = c.relnamespace
    left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
    where ${SCHEMI} and c.relkind in ('r', 'v', 'p') and a.attnum > 0 and not a.attisdropped`,
  tabelle: `
    select n.nspname || '.' || c.relname || ' ' || c.relkind::text || ' rls=' || c.relrowsecurity
      || ' forzata=' || c.relforcerowsecurity || ' ' || coalesce(c.relacl::text, '') as r
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where ${SCHEMI} and c.relkind in ('r', 'v', 'p', 'S')`,
  viste: `
    select n.nspname || '.' || c.relname || ' ' || pg_get_viewdef(c.oid) as r
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where ${SCHEMI} and c.relkind = 'v'`,
  vincoli: `
    select c.conrelid::regclass::text || ' ' || c.conname || ' ' || pg_get_constraintdef(c.oid) as r
    from pg_constraint c join pg_namespace n on n.oid = c.connamespace
    where ${SCHEMI}`,
  indici: `select schemaname || ' ' || indexdef as r from pg_indexes n
    where n.schemaname not in ('pg_catalog', 'information_schema')`,
  politiche: `
    select schemaname || '.' || tablename || ' ' || policyname || ' ' || permissive || ' '
      || roles::text || ' ' || cmd || ' using ' || coalesce(qual, '-') || ' check '
      || coalesce(with_check, '-') as r
    from pg_policies`,
  funzioni: `
    select pg_get_functiondef(p.oid) || ' ' || coalesce(p.proacl::text, '') as r
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where ${SCHEMI} and p.prokind in ('f', 'p')`,
  inneschi: `
    select t.tgrelid::regclass::text || ' ' || pg_get_triggerdef(t.oid) as r
    from pg_trigger t join pg_class c on c.oid = t.tgrelid
    join pg_namespace n on n.oid = c.relnamespace
    where ${SCHEMI} and not t.tgisinternal`,
  ruoli: `select rolname || ' ' || rolcanlogin || ' ' || rolinherit as r from pg_roles
    where rolname like 'vellora%'`,
  schemi: `select n.nspname || ' ' || coalesce(n.nspacl::text, '') as r from pg_namespace n
    where ${SCHEMI}`,
};

/**
 * Takes a picture of the database as sorted lines of text, one list per kind. The texts carry
 * names and definitions rather than internal object ids, so an object dropped and created again
 * with the same definition and grants compares as equal.
 */
async function catalogo(db: Esecutore): Promise<Record<string, string[]>> {
  const esito: Record<string, string[]> = {};
  for (const [tipo, sql] of Object.entries(CATALOGO)) {
    // Each query is wrapped as a subquery, so it must give one text column named `r` and have no
    // closing semicolon. Joining text to null gives null in SQL, which is why the optional parts
    // go through `coalesce`: without it a column with no default would lose its whole line.
    const { rows } = await db.query<{ r: string }>(`select r from (${sql}) x order by r`);
    esito[tipo] = rows.map((x) => x.r);
  }
  return esito;
}

suEntrambi('migrations run twice', (db) => {
  it('leave tables, columns, policies, functions and grants as they were', async () => {
    const prima = await catalogo(db());
    // Two empty lists would compare as equal, so a filter that matched nothing would let the test
    // pass without checking anything. These two lines make sure that there are policies and
    // functions to compare.
    expect(prima.politiche?.length).toBeGreaterThan(0);
    expect(prima.funzioni?.length).toBeGreaterThan(0);

    // Forget that they ran, so that every file is applied again from the first.
    await db().query('delete from public.migrazioni');
    // With the register emptied, the names returned must be the full list of files in its order.
    // Had the files been skipped as already applied, the comparison below would prove nothing.
    expect(await applicaMigrazioni(db())).toEqual(elencoMigrazioni(CARTELLA_MIGRAZIONI));

    // Compares the lists in both directions: a policy created twice under another name, a grant
    // lost or a default changed shows up under its kind, with the line that differs.
    expect(await catalogo(db())).toEqual(prima);
  });
});
