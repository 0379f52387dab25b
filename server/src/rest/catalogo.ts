// The catalogue of what the table API and the procedure endpoint expose: tables of an explicit
// allow-list with their columns and keys, and the functions of schema public. Read from the
// database's own catalogue, so a name a caller sends is used only once it is found here.

import type { Database, Esecutore } from '../db/database.ts';
import { RUOLO_ANONIMO, RUOLO_AUTENTICATO } from '../db/database.ts';

/** The client-facing tables; anything else in schema public (the migration log…) stays hidden. */
export const TABELLE_ESPOSTE: readonly string[] = [
  'spazi',
  'membri',
  'inviti',
  'registro_accessi',
  'concessioni_accesso',
  'feed_calendario',
  'voci',
  'assistiti',
  'dati_spazio',
  'allegati',
  'profili',
  'consensi',
  'preferenze',
  'team_cura',
  'richieste_accesso',
  'eventi_uso',
  'errori_app',
  'segnalazioni',
];

/**
 * Tables read through a view of the same columns, which shows each caller only what they may see of
 * a row (co-members read each other's names, not their phones: sql/023); writes go to the table.
 */
export const VISTE_DI_LETTURA: Readonly<Record<string, string>> = {
  profili: 'profili_visibili',
};

export interface Colonna {
  nome: string;
  tipo: string;
}

export interface Tabella {
  nome: string;
  colonne: Map<string, Colonna>;
  chiavePrimaria: string[];
  /** The relation reads go through (VISTE_DI_LETTURA); the table itself when absent. */
  lettura?: string;
}

/** A foreign key between two exposed tables. */
export interface ChiaveEsterna {
  nome: string;
  tabella: string;
  colonne: string[];
  tabellaRif: string;
  colonneRif: string[];
}

export interface Argomento {
  nome: string;
  tipo: string;
  facoltativo: boolean;
}

export interface Funzione {
  nome: string;
  argomenti: Argomento[];
  /** What a call gives back: nothing, one value per row, or rows with named columns. */
  ritorno: 'vuoto' | 'scalare' | 'composito';
  insieme: boolean;
  eseguibile: { autenticato: boolean; anonimo: boolean };
}

export interface SchemaEsposto {
  tabelle: Map<string, Tabella>;
  esterne: ChiaveEsterna[];
  funzioni: Map<string, Funzione[]>;
}

const SQL_COLONNE = `
select c.relname::text as tabella, a.attname::text as colonna,
       format_type(a.atttypid, a.atttypmod) as tipo
  from pg_class c
  join pg_namespace n on n.oid = c.relnamespace
  join pg_attribute a on a.attrelid = c.oid
 where n.nspname = 'public' and c.relkind in ('r', 'p', 'v')
   and c.relname::text in (select json_array_elements_text($1::json))
   and a.attnum > 0 and not a.attisdropped
 order by c.relname, a.attnum`;

const SQL_VINCOLI = `
select con.conname::text as nome, con.contype::text as tipo, c.relname::text as tabella,
       array(select a.attname::text from unnest(con.conkey) with ordinality k(num, ord)
               join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num
              order by k.ord) as colonne,
       rc.relname::text as tabella_rif, rn.nspname::text as schema_rif,
       array(select a.attname::text from unnest(con.confkey) with ordinality k(num, ord)
               join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num
              order by k.ord) as colonne_rif
  from pg_constraint con
  join pg_class c on c.oid = con.conrelid
  join pg_namespace n on n.oid = c.relnamespace
  left join pg_class rc on rc.oid = con.confrelid
  left join pg_namespace rn on rn.oid = rc.relnamespace
 where n.nspname = 'public' and con.contype in ('p', 'f')
   and c.relname::text in (select json_array_elements_text($1::json))
 order by con.conname`;

// Trigger functions, aggregates and extension members are not procedures a client calls.
const SQL_FUNZIONI = `
select p.proname::text as nome, p.proretset as insieme, p.pronargdefaults::int as facoltativi,
       coalesce(p.proargnames::text[], '{}') as nomi,
       coalesce(p.proargmodes::text[], '{}') as modi,
       array(select format_type(t.oid, null) from unnest(p.proargtypes) with ordinality a(oid_tipo, ord)
               join pg_type t on t.oid = a.oid_tipo order by a.ord) as tipi,
       rt.typname::text = 'void' as vuoto,
       (rt.typtype = 'c' or rt.oid = 'record'::regtype) as composito,
       case when exists (select 1 from pg_roles where rolname = $1)
            then has_function_privilege($1, p.oid, 'execute') else false end as per_autenticato,
       case when exists (select 1 from pg_roles where rolname = $2)
            then has_function_privilege($2, p.oid, 'execute') else false end as per_anonimo
  from pg_proc p
  join pg_namespace n on n.oid = p.pronamespace
  join pg_type rt on rt.oid = p.prorettype
 where n.nspname = 'public' and p.prokind = 'f'
   and rt.typname not in ('trigger', 'event_trigger')
   and not exists (select 1 from pg_depend d where d.objid = p.oid and d.deptype = 'e')`;

interface RigaFunzione {
  nome: string;
  insieme: boolean;
  facoltativi: number;
  nomi: string[];
  modi: string[];
  tipi: string[];
  vuoto: boolean;
  composito: boolean;
  per_autenticato: boolean;
  per_anonimo: boolean;
}

function funzioneDa(riga: RigaFunzione): Funzione | null {
  // Without modes every argument is an input; OUT and TABLE columns are not arguments.
  const nomiIngresso = riga.nomi.filter((_, i) =>
    ['i', 'b', 'v', undefined].includes(riga.modi[i]),
  );
  if (nomiIngresso.length !== riga.tipi.length || nomiIngresso.some((n) => n === '')) return null;
  const primoFacoltativo = riga.tipi.length - riga.facoltativi;
  return {
    nome: riga.nome,
    argomenti: riga.tipi.map((tipo, i) => ({
      nome: nomiIngresso[i]!,
      tipo,
      facoltativo: i >= primoFacoltativo,
    })),
    ritorno: riga.vuoto ? 'vuoto' : riga.composito ? 'composito' : 'scalare',
    insieme: riga.insieme,
    eseguibile: { autenticato: riga.per_autenticato, anonimo: riga.per_anonimo },
  };
}

/** Reads the catalogue; a table of the list that does not exist yet is simply absent. */
export async function leggiSchema(
  db: Esecutore,
  esposte: readonly string[] = TABELLE_ESPOSTE,
): Promise<SchemaEsposto> {
  const elenco = JSON.stringify(esposte);
  const viste = esposte.flatMap((n) => (VISTE_DI_LETTURA[n] ? [VISTE_DI_LETTURA[n]] : []));
  const [colonne, vincoli, funzioni] = await Promise.all([
    db.query<{ tabella: string; colonna: string; tipo: string }>(SQL_COLONNE, [
      JSON.stringify([...esposte, ...viste]),
    ]),
    db.query<{
      nome: string;
      tipo: string;
      tabella: string;
      colonne: string[];
      tabella_rif: string | null;
      schema_rif: string | null;
      colonne_rif: string[];
    }>(SQL_VINCOLI, [elenco]),
    db.query<RigaFunzione>(SQL_FUNZIONI, [RUOLO_AUTENTICATO, RUOLO_ANONIMO]),
  ]);
  const tabelle = new Map<string, Tabella>();
  const colonneDelleViste = new Map<string, Set<string>>();
  for (const r of colonne.rows) {
    if (!esposte.includes(r.tabella)) {
      colonneDelleViste.set(
        r.tabella,
        (colonneDelleViste.get(r.tabella) ?? new Set()).add(r.colonna),
      );
      continue;
    }
    let t = tabelle.get(r.tabella);
    if (!t) {
      t = { nome: r.tabella, colonne: new Map(), chiavePrimaria: [] };
      tabelle.set(r.tabella, t);
    }
    t.colonne.set(r.colonna, { nome: r.colonna, tipo: r.tipo });
  }
  // A view is used only once it has every column of its table (its migration has run).
  for (const t of tabelle.values()) {
    const vista = VISTE_DI_LETTURA[t.nome];
    const sue = vista ? colonneDelleViste.get(vista) : undefined;
    if (vista && sue && [...t.colonne.keys()].every((c) => sue.has(c))) t.lettura = vista;
  }
  const esterne: ChiaveEsterna[] = [];
  for (const v of vincoli.rows) {
    if (v.tipo === 'p') {
      const t = tabelle.get(v.tabella);
      if (t) t.chiavePrimaria = v.colonne;
    } else if (v.schema_rif === 'public' && v.tabella_rif && tabelle.has(v.tabella_rif)) {
      esterne.push({
        nome: v.nome,
        tabella: v.tabella,
        colonne: v.colonne,
        tabellaRif: v.tabella_rif,
        colonneRif: v.colonne_rif,
      });
    }
  }
  const perNome = new Map<string, Funzione[]>();
  for (const r of funzioni.rows) {
    const f = funzioneDa(r);
    // Internal helpers that no request role may run are not even named to callers.
    if (!f || (!f.eseguibile.autenticato && !f.eseguibile.anonimo)) continue;
    perNome.set(f.nome, [...(perNome.get(f.nome) ?? []), f]);
  }
  return { tabelle, esterne, funzioni: perNome };
}

/** The catalogue of one database, read at first use and again on demand. */
export class Catalogo {
  private esposte: string[];
  private schema: Promise<SchemaEsposto> | null = null;

  constructor(
    private readonly db: Database,
    esposte: readonly string[] = TABELLE_ESPOSTE,
  ) {
    this.esposte = [...esposte];
  }

  corrente(): Promise<SchemaEsposto> {
    if (!this.schema) {
      const lettura = leggiSchema(this.db, this.esposte);
      // A failed read (the database not reachable yet) is retried by the next request.
      lettura.catch(() => {
        if (this.schema === lettura) this.schema = null;
      });
      this.schema = lettura;
    }
    return this.schema;
  }

  /** Reads the catalogue again, after a migration or a test's own tables. */
  aggiorna(): Promise<SchemaEsposto> {
    this.schema = null;
    return this.corrente();
  }

  /** Adds tables to the allow-list (tests with fixture tables); takes effect at the next read. */
  esponi(nomi: readonly string[]): void {
    for (const n of nomi) if (!this.esposte.includes(n)) this.esposte.push(n);
    this.schema = null;
  }
}

const catalogi = new WeakMap<Database, Catalogo>();

/** The one catalogue of a database, shared by the table API and the procedure endpoint. */
export function catalogoDi(db: Database): Catalogo {
  let c = catalogi.get(db);
  if (!c) {
    c = new Catalogo(db);
    catalogi.set(db, c);
  }
  return c;
}
