// Who may do what, as the database enforces it: one matrix of expectations for every exposed table
// and operation, the diary rules, professional grants, and the change feed.
import { beforeAll, expect, it, vi } from 'vitest';
import type { Database } from '../src/db/database.ts';
import { comeUtente, creaUtente, suEntrambi } from './ambiente.ts';
import {
  aggiungiMembro,
  ATTORI,
  concedi,
  consentito,
  creaSpazio,
  creaSpazioDiProva,
  RIFIUTO,
  type Attore,
  type SpazioDiProva,
} from './fixture.ts';

/**
 * The keys are the words used in the expectation lists below. chi() leaves a word it does not find
 * here unchanged, and that word then counts only if it is itself a full name in ATTORI.
 */
const SIGLE: Record<string, Attore> = {
  amm: 'amministratore',
  fam: 'familiare',
  bad: 'badante',
  pro: 'professionista',
  pcon: 'professionistaConAccesso',
  pscad: 'professionistaScaduto',
  ass: 'assistito',
  sosp: 'sospeso',
  estr: 'estraneo',
  anon: 'anonimo',
};
/**
 * The suspended caller is left out: a suspended membership gives no more than none at all. The
 * three professionals belong here whatever the state of their grants.
 */
const MEMBRI = 'amm fam bad pro pcon pscad ass';
/**
 * Adds the two callers who have an identity but no active role in the space. The anonymous caller
 * is in neither list.
 */
const UTENTI = `${MEMBRI} sosp estr`;

/** Expected callers, as short names, in ATTORI order; "-" is nobody. */
function chi(elenco: string): string {
  // Group words are expanded first, then each short name is mapped. The set merges duplicates, so
  // a list may name a group and one of its members together.
  const nomi = new Set(
    elenco
      .replace('membri', MEMBRI)
      .replace('utenti', UTENTI)
      .split(/\s+/)
      .filter((s) => s && s !== '-')
      .map((s) => SIGLE[s] ?? s),
  );
  // Filtering ATTORI, rather than joining the set, puts the names in the order in which the matrix
  // test collects them, so the two strings can be compared directly. For example 'fam amm' and
  // 'amm fam' give the same result.
  return ATTORI.filter((a) => nomi.has(a)).join(' ') || '-';
}

type Operazione = 'select' | 'insert' | 'update' | 'delete';
/**
 * Both the observed and the expected record are built from this list, so they have the same keys.
 */
const OPERAZIONI: Operazione[] = ['select', 'insert', 'update', 'delete'];

// Statements use :spazio (the space), :io (the caller) and :terzo (a family member who never acts).
interface Caso {
  caso: string;
  /**
   * One statement per operation, with :name placeholders that conParametri() numbers just before
   * the statement runs.
   */
  sql: Record<Operazione, string>;
  /**
   * Lists for chi(). All four operations must be given, so a case with no admitted caller says "-"
   * explicitly.
   */
  atteso: Record<Operazione, string>;
}

/**
 * The select looks for the row 'fissa' that preparaRighe() plants, while the insert uses the id
 * 'nuova' so that it cannot collide with it. A type used here needs its planted row, or the select
 * would match nothing for anyone.
 */
const voce = (tipo: string, atteso: Record<Operazione, string>): Caso => ({
  caso: `voci ${tipo}`,
  sql: {
    select: `select 1 from voci where spazio_id = :spazio and tipo = '${tipo}' and id = 'fissa'`,
    insert: `insert into voci (id, spazio_id, tipo, dati) values ('nuova', :spazio, '${tipo}', '{}')`,
    update: `update voci set dati = '{"a": 1}' where spazio_id = :spazio and tipo = '${tipo}'`,
    delete: `delete from voci where spazio_id = :spazio and tipo = '${tipo}'`,
  },
  atteso,
});

/**
 * preparaRighe() has already written both keys used in the matrix, so the insert meets a conflict
 * and takes the update branch. A caller therefore needs both rights for it to succeed, which is
 * why insert and update have the same list in these cases.
 */
const dato = (chiave: string, atteso: Record<Operazione, string>): Caso => ({
  caso: `dati_spazio ${chiave}`,
  sql: {
    select: `select 1 from dati_spazio where spazio_id = :spazio and chiave = '${chiave}'`,
    insert: `insert into dati_spazio (spazio_id, chiave, valore) values (:spazio, '${chiave}', '1')
      on conflict (spazio_id, chiave) do update set valore = excluded.valore`,
    update: `update dati_spazio set valore = '2' where spazio_id = :spazio and chiave = '${chiave}'`,
    delete: `delete from dati_spazio where spazio_id = :spazio and chiave = '${chiave}'`,
  },
  atteso,
});

/**
 * The path is built from the space id because a check on the table refuses a row whose path begins
 * with anything else. The file name differs from the planted 'fisso.pdf', so the insert adds a
 * second row.
 */
const allegato = (categoria: string, atteso: Record<Operazione, string>): Caso => ({
  caso: `allegati ${categoria}`,
  sql: {
    select: `select 1 from allegati where spazio_id = :spazio and categoria = '${categoria}'`,
    insert: `insert into allegati (spazio_id, percorso, categoria)
      values (:spazio, :spazio || '/${categoria}/nuovo.pdf', '${categoria}')`,
    update: `update allegati set nome = 'x' where spazio_id = :spazio and categoria = '${categoria}'`,
    delete: `delete from allegati where spazio_id = :spazio and categoria = '${categoria}'`,
  },
  atteso,
});

/** A table of one user's rows: `di` is ":io" for the caller's own, ":terzo" for someone else's. */
const personale = (tabella: string, di: string, atteso: Record<Operazione, string>): Caso => {
  // Each entry holds the owner column, the insert and the update; select and delete follow from
  // the column alone. The inserts avoid the planted rows: 'condizioni' against 'dati_salute',
  // 'nuova' against 'tema'. A profile has one row per user, so its insert is an upsert instead.
  const righe: Record<string, readonly [string, string, string]> = {
    profili: [
      'id',
      `insert into profili (id, nome) values (${di}, 'N') on conflict (id) do update set nome = 'N'`,
      `update profili set nome = 'M' where id = ${di}`,
    ],
    consensi: [
      'utente_id',
      `insert into consensi (utente_id, tipo, versione) values (${di}, 'condizioni', '2.3')`,
      `update consensi set revocato_il = now() where utente_id = ${di}`,
    ],
    preferenze: [
      'utente_id',
      `insert into preferenze (utente_id, chiave, valore) values (${di}, 'nuova', '1')`,
      `update preferenze set valore = '2' where utente_id = ${di}`,
    ],
  };
  // The assertion holds for the three tables above. Any other name makes the destructuring throw
  // while the matrix is being built, before a single case runs.
  const [colonna, insert, update] = righe[tabella]!;
  return {
    caso: `${tabella} ${di === ':io' ? 'propri' : 'altrui'}`,
    sql: {
      select: `select 1 from ${tabella} where ${colonna} = ${di}`,
      insert,
      update,
      delete: `delete from ${tabella} where ${colonna} = ${di}`,
    },
    atteso,
  };
};

/**
 * Write sets to spread into `atteso`. A later key wins, so an exception goes after the spread: `{
 * ...SCRIVE_CON_BADANTE, update: '-' }` keeps insert and delete and closes update.
 */
const SCRIVE_FAMIGLIA = { insert: 'amm fam', update: 'amm fam', delete: 'amm fam' };
const SCRIVE_CON_BADANTE = { insert: 'amm fam bad', update: 'amm fam bad', delete: 'amm fam bad' };
const NESSUNA_SCRITTURA = { insert: '-', update: '-', delete: '-' };
/**
 * For a user's own rows, where membership plays no part: the suspended caller and the stranger are
 * admitted too, the anonymous one is not. Profiles and consents override delete with "-".
 */
const TUTTO_PROPRIO = { select: 'utenti', insert: 'utenti', update: 'utenti', delete: 'utenti' };
/**
 * For rows that belong to someone else. `terzo` is in the same space as the members, so this also
 * says that sharing a space opens none of these tables.
 */
const NIENTE = { select: '-', ...NESSUNA_SCRITTURA };

/**
 * Each entry becomes one test that tries four operations as every caller in ATTORI. A new table
 * needs an entry here and a row in preparaRighe(): without the row, select, update and delete have
 * nothing to act on and the case says nothing about the policy. Professionals differ by their
 * grants: `pcon` reads prescriptions and their attachments, `pscad`, whose grant has expired, does
 * not.
 */
const MATRICE: Caso[] = [
  {
    caso: 'spazi',
    sql: {
      select: 'select 1 from spazi where id = :spazio',
      insert: "insert into spazi (nome) values ('Nuovo')",
      update: "update spazi set nome = 'Nuovo nome' where id = :spazio",
      delete: 'delete from spazi where id = :spazio',
    },
    atteso: { select: 'membri', insert: '-', update: 'amm fam', delete: '-' },
  },
  {
    caso: 'membri',
    sql: {
      select: 'select 1 from membri where spazio_id = :spazio and utente_id = :terzo',
      insert: "insert into membri (spazio_id, utente_id, ruolo) values (:spazio, :io, 'familiare')",
      update: 'update membri set amministratore = true where spazio_id = :spazio',
      delete: 'delete from membri where spazio_id = :spazio',
    },
    atteso: { select: 'membri', ...NESSUNA_SCRITTURA },
  },
  {
    caso: 'inviti',
    sql: {
      select: 'select id from inviti where spazio_id = :spazio',
      insert: `insert into inviti (spazio_id, ruolo, codice_hash, scade_il)
        values (:spazio, 'familiare', 'impronta-nuova', now() + interval '7 days')`,
      update: 'update inviti set revocato_il = now() where spazio_id = :spazio',
      delete: 'delete from inviti where spazio_id = :spazio',
    },
    atteso: { select: 'amm fam', insert: '-', update: 'amm', delete: '-' },
  },
  {
    caso: 'registro_accessi operazioni',
    sql: {
      select:
        "select 1 from registro_accessi where spazio_id = :spazio and azione = 'apertura_spazio'",
      insert: `insert into registro_accessi (spazio_id, utente_id, azione)
        values (:spazio, :io, 'apertura_spazio')`,
      update: "update registro_accessi set oggetto = 'x' where spazio_id = :spazio",
      delete: 'delete from registro_accessi where spazio_id = :spazio',
    },
    atteso: { select: 'amm fam', insert: 'membri', update: '-', delete: '-' },
  },
  {
    caso: 'registro_accessi decisioni',
    sql: {
      select: `select 1 from registro_accessi
        where spazio_id = :spazio and azione = 'concessione_accesso'`,
      insert: `insert into registro_accessi (spazio_id, utente_id, azione)
        values (:spazio, :io, 'concessione_accesso')`,
      update: "update registro_accessi set oggetto = 'x' where spazio_id = :spazio",
      delete: 'delete from registro_accessi where spazio_id = :spazio',
    },
    atteso: { select: 'amm fam bad pro pcon pscad', ...NESSUNA_SCRITTURA },
  },
  {
    caso: 'concessioni_accesso',
    sql: {
      select: `select 1 from concessioni_accesso c join membri m
        on m.utente_id = c.beneficiario and m.spazio_id = c.spazio_id
        where c.spazio_id = :spazio and c.scade_il > now()`,
      insert: `insert into concessioni_accesso (spazio_id, beneficiario, tipo, scade_il)
        values (:spazio, :io, 'spese', now() + interval '1 day')`,
      update: "update concessioni_accesso set scade_il = now() + interval '1 year'",
      delete: 'delete from concessioni_accesso where spazio_id = :spazio',
    },
    // Only the beneficiary among the professionals: with a valid grant, the row is their own.
    atteso: { select: 'amm fam bad pcon', ...NESSUNA_SCRITTURA },
  },
  {
    caso: 'feed_calendario',
    sql: {
      select: 'select 1 from feed_calendario where spazio_id = :spazio',
      insert: 'insert into feed_calendario (spazio_id) values (:spazio)',
      update: 'update feed_calendario set revocato_il = now() where spazio_id = :spazio',
      delete: 'delete from feed_calendario where spazio_id = :spazio',
    },
    atteso: { select: 'amm fam', ...SCRIVE_FAMIGLIA },
  },
  voce('turni', { select: 'amm fam bad ass', ...SCRIVE_CON_BADANTE }),
  voce('farmaci', { select: 'amm fam bad ass', ...SCRIVE_CON_BADANTE }),
  voce('misurazioni', { select: 'amm fam bad', ...SCRIVE_CON_BADANTE }),
  voce('spese', { select: 'amm fam', ...SCRIVE_FAMIGLIA }),
  voce('rete', { select: 'amm fam', ...SCRIVE_FAMIGLIA }),
  voce('prescrizioni', { select: 'amm fam bad pcon', ...SCRIVE_FAMIGLIA }),
  voce('referti', { select: 'amm fam bad', ...SCRIVE_FAMIGLIA }),
  voce('messaggi', { select: 'amm fam bad ass', ...SCRIVE_FAMIGLIA }),
  // The fixed diary entry was written an hour ago by `familiare`: only its author changes it.
  voce('diario', {
    select: 'membri',
    insert: 'amm fam bad pro pcon pscad',
    update: 'fam',
    delete: 'fam',
  }),
  {
    caso: 'assistiti',
    sql: {
      select: "select 1 from assistiti where spazio_id = :spazio and id = 'fissa'",
      insert: "insert into assistiti (id, spazio_id, dati) values ('nuova', :spazio, '{}')",
      update: `update assistiti set dati = '{"nome": "Nino"}' where spazio_id = :spazio`,
      delete: 'delete from assistiti where spazio_id = :spazio',
    },
    atteso: { select: 'amm fam bad ass', ...SCRIVE_CON_BADANTE },
  },
  dato('soglie', { select: 'amm fam bad', ...SCRIVE_FAMIGLIA }),
  dato('persona', { select: 'amm fam bad ass', ...SCRIVE_CON_BADANTE }),
  allegato('prescrizione', {
    select: 'amm fam bad pcon',
    insert: 'amm fam',
    update: '-',
    delete: 'amm fam',
  }),
  allegato('ricevuta', { select: 'amm fam', insert: 'amm fam', update: '-', delete: 'amm fam' }),
  allegato('documento', { select: 'amm fam bad', ...SCRIVE_CON_BADANTE, update: '-' }),
  personale('profili', ':io', { ...TUTTO_PROPRIO, delete: '-' }),
  // The table gives only one's own row; co-members' names come through profili_visibili.
  personale('profili', ':terzo', NIENTE),
  {
    caso: 'profili_visibili',
    sql: {
      select: 'select 1 from profili_visibili where id = :terzo',
      insert: "insert into profili_visibili (id, nome) values (:io, 'N')",
      update: "update profili_visibili set nome = 'M' where id = :io",
      delete: 'delete from profili_visibili where id = :io',
    },
    atteso: { select: 'membri', ...NESSUNA_SCRITTURA },
  },
  personale('consensi', ':io', { ...TUTTO_PROPRIO, delete: '-' }),
  personale('consensi', ':terzo', NIENTE),
  personale('preferenze', ':io', TUTTO_PROPRIO),
  personale('preferenze', ':terzo', NIENTE),
];

/** Replaces :name placeholders with $n, passing only the values the statement uses. */
function conParametri(sql: string, valori: Record<string, string | null>): [string, unknown[]] {
  // Names in order of first use; the position plus one is the parameter number. PostgreSQL rejects
  // a call that supplies more values than the statement has parameters, so unused names must not
  // be passed.
  const usati: string[] = [];
  // A repeated name reuses its number: `:spazio, :io, :spazio` becomes `$1::uuid, $2::uuid,
  // $1::uuid`. The cast fixes the type where the context does not, as in `:spazio || '/…'`.
  // Matching just these three names leaves the colons inside JSON literals alone.
  const testo = sql.replace(/:(spazio|io|terzo)\b/g, (_, nome: string) => {
    if (!usati.includes(nome)) usati.push(nome);
    return `$${usati.indexOf(nome) + 1}::uuid`;
  });
  // The value of `io` may be null, for the caller without an identity. Comparisons with it then
  // match no row.
  return [testo, usati.map((n) => valori[n])];
}

/** The rows every case reads, changes and deletes, written as the owner. */
async function preparaRighe(db: () => Database, f: SpazioDiProva) {
  const d = db();
  const u = f.utenti;
  // The same id serves all these types because the key of voci includes the type. The diary is
  // written separately below, since its rules depend on author and age.
  for (const tipo of [
    'turni',
    'farmaci',
    'misurazioni',
    'spese',
    'rete',
    'prescrizioni',
    'referti',
    'messaggi',
  ]) {
    // The author is `terzo`, who never acts, so no caller in the matrix gains a right over these
    // rows by having written them.
    await d.query(
      "insert into voci (id, spazio_id, tipo, autore_id) values ('fissa', $1, $2, $3)",
      [f.spazio, tipo, f.terzo],
    );
  }
  // One hour is well inside the period in which an author may still change an entry. When the
  // administrator is refused, the reason is therefore authorship and not age.
  await d.query(
    `insert into voci (id, spazio_id, tipo, autore_id, creato_il)
     values ('fissa', $1, 'diario', $2, now() - interval '1 hour')`,
    [f.spazio, u.familiare],
  );
  await d.query("insert into assistiti (id, spazio_id) values ('fissa', $1)", [f.spazio]);
  await d.query(
    "insert into dati_spazio (spazio_id, chiave, valore) values ($1, 'soglie', '{}'), ($1, 'persona', '{}')",
    [f.spazio],
  );
  // One row for each category in the matrix, with the space id at the start of the path as the
  // table's check demands.
  for (const categoria of ['prescrizione', 'ricevuta', 'documento']) {
    await d.query('insert into allegati (spazio_id, percorso, categoria) values ($1, $2, $3)', [
      f.spazio,
      `${f.spazio}/${categoria}/fisso.pdf`,
      categoria,
    ]);
  }
  await d.query(
    `insert into inviti (spazio_id, ruolo, codice_hash, scade_il)
     values ($1, 'badante', 'impronta-fissa', now() + interval '7 days')`,
    [f.spazio],
  );
  // One row for each of the two log cases, since who may read an entry depends on its action. Both
  // are recorded under the administrator, so what the other callers read is not their own
  // activity.
  await d.query(
    `insert into registro_accessi (spazio_id, utente_id, azione)
     values ($1, $2, 'apertura_spazio'), ($1, $2, 'concessione_accesso')`,
    [f.spazio, u.amministratore],
  );
  await d.query('insert into feed_calendario (spazio_id) values ($1)', [f.spazio]);
  // `terzo` gets rows as well: the ":terzo" cases need something that exists, or an empty answer
  // would not show that access was refused.
  for (const id of [...Object.values(u), f.terzo]) {
    // The anonymous caller has no user id and so can own no rows.
    if (!id) continue;
    await d.query(
      "insert into consensi (utente_id, tipo, versione) values ($1, 'dati_salute', '2.3')",
      [id],
    );
    await d.query("insert into preferenze (utente_id, chiave, valore) values ($1, 'tema', '1')", [
      id,
    ]);
  }
}

suEntrambi('who may do what', (db) => {
  let f: SpazioDiProva;
  beforeAll(async () => {
    // One fixture serves all the cases below, and the planted rows refer to its users and space,
    // so it must exist before preparaRighe() runs.
    f = await creaSpazioDiProva(db());
    await preparaRighe(db, f);
  });

  it('leaves no table of schema public without row-level security', async () => {
    // Covers ordinary and partitioned tables; `migrazioni` is excepted by name. The flag says only
    // that row-level security is on, not that the policies are right, which is for the matrix to
    // show. Selecting the names makes a failure list the tables concerned.
    const r = await db().query<{ tabella: string }>(
      `select c.relname as tabella from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity
         and c.relname <> 'migrazioni'`,
    );
    expect(r.rows).toEqual([]);
  });

  it.each(MATRICE)('$caso', async ({ sql, atteso }) => {
    // Results for all four operations are gathered before anything is compared, so a failure shows
    // the whole picture for the table and not just the first wrong caller.
    const visto = {} as Record<Operazione, string>;
    for (const operazione of OPERAZIONI) {
      const ammessi: string[] = [];
      for (const attore of ATTORI) {
        const io = f.utenti[attore];
        const [testo, parametri] = conParametri(sql[operazione], {
          spazio: f.spazio,
          io,
          terzo: f.terzo,
        });
        // Callers try the same planted rows in turn. Both the administrator and the family member
        // are expected to delete the same 'fissa' row, which can hold only if consentito() leaves
        // no change behind.
        if (await consentito(db(), io, testo, parametri)) ammessi.push(attore);
      }
      visto[operazione] = ammessi.join(' ') || '-';
    }
    // chi() gives "-" for an empty list, as the line that fills `visto` does, so "nobody" compares
    // equal on both sides.
    const previsto = Object.fromEntries(OPERAZIONI.map((o) => [o, chi(atteso[o])]));
    expect(visto).toEqual(previsto);
  });
});

suEntrambi('the diary and professional access', (db) => {
  let f: SpazioDiProva;
  // Entries share one space, so each takes its id from this counter: d1, d2 and so on. No test can
  // then touch an entry made for another.
  let numero = 0;
  beforeAll(async () => {
    f = await creaSpazioDiProva(db());
  });

  /** A diary entry written `ore` hours ago by `autore`; its id. */
  async function voceDiDiario(autore: Attore, ore: number): Promise<string> {
    const id = `d${++numero}`;
    // Written directly through db() and not as the author, because callers are refused when they
    // set `autore_id` or `creato_il` themselves, as a test below shows.
    await db().query(
      `insert into voci (id, spazio_id, tipo, autore_id, creato_il)
       values ($1, $2, 'diario', $3, now() - make_interval(hours => $4))`,
      [id, f.spazio, f.utenti[autore], ore],
    );
    return id;
  }

  // Columns are author, age in hours, caller, operation and expected answer. The limit is 24
  // hours, tried an hour either side so that the time the test takes cannot matter: at 23 the
  // author may delete, at 25 no longer. The rows at 23 with another caller isolate the author
  // rule, since age alone would still allow the change.
  it.each([
    ['badante', 23, 'badante', 'delete', true],
    ['badante', 25, 'badante', 'delete', false],
    ['badante', 23, 'amministratore', 'delete', false],
    ['badante', 23, 'familiare', 'delete', false],
    ['professionista', 2, 'professionista', 'delete', true],
    ['badante', 1, 'badante', 'update', true],
    ['badante', 25, 'badante', 'update', false],
    ['badante', 25, 'amministratore', 'update', false],
    ['badante', 23, 'familiare', 'update', false],
  ] as const)(
    'an entry by %s %d hours old: %s may %s it → %s',
    async (autore, ore, attore, operazione, atteso) => {
      // A fresh entry for each row of the table, so the outcome does not depend on what an earlier
      // row did.
      const id = await voceDiDiario(autore, ore);
      const sql =
        operazione === 'delete'
          ? "delete from voci where spazio_id = $1 and tipo = 'diario' and id = $2"
          : `update voci set dati = '{"testo": "cambiato"}'
             where spazio_id = $1 and tipo = 'diario' and id = $2`;
      expect(await consentito(db(), f.utenti[attore], sql, [f.spazio, id])).toBe(atteso);
    },
  );

  it('refuses, rather than skips, an upsert that would change an old entry', async () => {
    // Thirty hours is past the 24-hour limit, even for the author, who is the caller here.
    const id = await voceDiDiario('badante', 30);
    // A plain update under row-level security passes over a row the policy excludes and reports
    // zero rows, with no error. An upsert that meets such a row raises one instead, so the caller
    // learns that the entry was not saved.
    await expect(
      comeUtente(
        db(),
        f.utenti.badante,
        `insert into voci (id, spazio_id, tipo, dati) values ($1, $2, 'diario', '{"testo": "x"}')
         on conflict (spazio_id, tipo, id) do update set dati = excluded.dati`,
        [id, f.spazio],
      ),
    ).rejects.toMatchObject({ code: RIFIUTO });
  });

  it('stamps the author and the creation instant, and lets no caller choose them', async () => {
    // The insert names neither column, so both values must come from the database. They are
    // compared in SQL, against its own clock.
    const r = await comeUtente<{ mio: boolean; recente: boolean }>(
      db(),
      f.utenti.badante,
      `insert into voci (id, spazio_id, tipo) values ('timbrata', $1, 'diario')
       returning autore_id = $2::uuid as mio, creato_il > now() - interval '1 minute' as recente`,
      [f.spazio, f.utenti.badante],
    );
    expect(r.rows[0]).toEqual({ mio: true, recente: true });
    // One attempt backdates the entry, the other signs it as someone else. The values are spliced
    // in as SQL text, which is why the user id carries its own quotes.
    for (const [colonna, valore] of [
      ['creato_il', "now() - interval '2 days'"],
      ['autore_id', `'${f.terzo}'`],
    ]) {
      // Naming the column is refused outright, not accepted and then overwritten. Nothing is
      // stored, so both attempts can use the id 'falsa'.
      await expect(
        comeUtente(
          db(),
          f.utenti.badante,
          `insert into voci (id, spazio_id, tipo, ${colonna}) values ('falsa', $1, 'diario', ${valore})`,
          [f.spazio],
        ),
      ).rejects.toMatchObject({ code: RIFIUTO });
    }
  });

  // The view reaches back 30 days before the professional joined. Having joined 10 days ago, they
  // see entries up to 40 days old, so 39 is visible and 41 is not; having joined today, the same
  // limit falls between 29 and 31.
  it.each([
    [10, 35, true],
    [10, 39, true],
    [10, 41, false],
    [0, 29, true],
    [0, 31, false],
  ])(
    'a professional who joined %d days ago sees a diary entry of %d days ago: %s',
    async (entrato, giorni, atteso) => {
      // The limit hangs on the joining date of a membership, so each row gets its own space and
      // professional. The entry id can repeat because the space is part of the key.
      const spazio = await creaSpazio(db());
      const professionista = await creaUtente(db());
      await aggiungiMembro(db(), spazio, professionista, 'professionista', { giorniFa: entrato });
      await db().query(
        `insert into voci (id, spazio_id, tipo, creato_il)
         values ('vecchia', $1, 'diario', now() - make_interval(days => $2))`,
        [spazio, giorni],
      );
      const sql = "select 1 from voci where spazio_id = $1 and tipo = 'diario'";
      expect(await consentito(db(), professionista, sql, [spazio])).toBe(atteso);
    },
  );

  // `giorni` is the distance of the expiry from now, so -1 means it passed yesterday. The last row
  // holds a valid grant under a suspended membership: the grant alone is not enough.
  it.each([
    ['valid', { giorni: 30 }, 'attivo', true],
    ['expired', { giorni: -1 }, 'attivo', false],
    ['revoked', { giorni: 30, revocata: true }, 'attivo', false],
    ['valid, professional suspended', { giorni: 30 }, 'sospeso', false],
  ] as const)(
    'a %s grant of spese gives the expenses: %s',
    async (_, concessione, stato, atteso) => {
      const spazio = await creaSpazio(db());
      const professionista = await creaUtente(db());
      await aggiungiMembro(db(), spazio, professionista, 'professionista', { stato });
      await concedi(db(), spazio, professionista, 'spese', concessione);
      // The `rete` row exists so that reading it can fail for one reason only, the category.
      // Without it the answer would be negative even if the grant opened everything.
      await db().query(
        "insert into voci (id, spazio_id, tipo) values ('s', $1, 'spese'), ('r', $1, 'rete')",
        [spazio],
      );
      const legge = (tipo: string) =>
        consentito(db(), professionista, 'select 1 from voci where spazio_id = $1 and tipo = $2', [
          spazio,
          tipo,
        ]);
      expect(await legge('spese')).toBe(atteso);
      // A grant is per category, read only.
      expect(await legge('rete')).toBe(false);
      const scrive = "update voci set dati = '{}' where spazio_id = $1 and tipo = 'spese'";
      // Expected false in all four rows, the valid grant included: being able to read the expenses
      // never brings the right to change them.
      expect(await consentito(db(), professionista, scrive, [spazio])).toBe(false);
    },
  );

  it('keeps an attachment row under the space whose id begins its path', async () => {
    // A family member may add attachments to this space, so permission is not what stops the
    // insert. The path begins with another space's id, and 23514 is PostgreSQL's code for a
    // violated check constraint, distinct from RIFIUTO.
    await expect(
      comeUtente(
        db(),
        f.utenti.familiare,
        "insert into allegati (spazio_id, percorso) values ($1, $2 || '/documento/a.pdf')",
        [f.spazio, f.altroSpazio],
      ),
    ).rejects.toMatchObject({ code: '23514' });
  });

  it('never shows the digest of an invitation code, not even to the administrator', async () => {
    const admin = f.utenti.amministratore;
    // The administrator may read invitations, but the right is given column by column. Naming this
    // column makes the whole statement fail, where a row policy would merely return fewer rows.
    await expect(comeUtente(db(), admin, 'select codice_hash from inviti')).rejects.toMatchObject({
      code: RIFIUTO,
    });
    // The star expands to all the columns, the digest among them, so it is refused too. Code that
    // reads this table must list the columns it wants, as the matrix does with `id`.
    await expect(comeUtente(db(), admin, 'select * from inviti')).rejects.toMatchObject({
      code: RIFIUTO,
    });
  });

  it('gives the helpers the caller’s active role, administration and valid grants', async () => {
    const visto = [];
    for (const attore of ATTORI) {
      // The anonymous caller may not run the helpers at all. The catch turns that error into a
      // row, so the loop goes on and the refusal is compared in the same table as the other
      // answers.
      const r = await comeUtente<{ ruolo: string | null; admin: boolean; categorie: string[] }>(
        db(),
        f.utenti[attore],
        `select ruolo_nello_spazio($1) as ruolo, e_amministratore($1) as admin,
           categorie_concesse($1) as categorie`,
        [f.spazio],
      ).catch((e: { code?: string }) => ({ rows: [{ errore: e.code }] }));
      visto.push([attore, r.rows[0]]);
    }
    // A suspended member and a stranger get the same answer, so policies built on these helpers
    // cannot tell them apart.
    const nessuno = { ruolo: null, admin: false, categorie: [] };
    // Administration is a flag beside the role, not a role: the administrator's role is
    // 'familiare'. An expired grant empties the categories but leaves the professional's role as
    // it was.
    expect(Object.fromEntries(visto)).toEqual({
      amministratore: { ruolo: 'familiare', admin: true, categorie: [] },
      familiare: { ruolo: 'familiare', admin: false, categorie: [] },
      badante: { ruolo: 'badante', admin: false, categorie: [] },
      professionista: { ruolo: 'professionista', admin: false, categorie: [] },
      professionistaConAccesso: {
        ruolo: 'professionista',
        admin: false,
        categorie: ['prescrizioni'],
      },
      professionistaScaduto: { ruolo: 'professionista', admin: false, categorie: [] },
      assistito: { ruolo: 'assistito', admin: false, categorie: [] },
      sospeso: nessuno,
      estraneo: nessuno,
      anonimo: { errore: RIFIUTO },
    });
  });
});

suEntrambi('the change feed', (db) => {
  it('notifies the space and the table, and nothing else, on every change of the shared data', async () => {
    const spazio = await creaSpazio(db());
    const familiare = await creaUtente(db());
    await aggiungiMembro(db(), spazio, familiare, 'familiare');
    const ricevuti: string[] = [];
    // Every payload on the channel lands in the same array, in order of arrival. The returned
    // function ends the subscription and is called in `finally`, so a failed step does not leave
    // the listener behind.
    const smetti = await db().listen('vellora_modifiche', (p) => ricevuti.push(p));
    try {
      // For each table the steps go insert, update, delete, and each relies on the row left by the
      // one before. Changing the order would leave an update or a delete with nothing to change.
      const passi: [string, string][] = [
        ['voci', "insert into voci (id, spazio_id, tipo, dati) values ('a', $1, 'turni', '{}')"],
        ['voci', `update voci set dati = '{"x": 1}' where spazio_id = $1`],
        ['voci', 'delete from voci where spazio_id = $1'],
        ['assistiti', "insert into assistiti (id, spazio_id) values ('p', $1)"],
        ['assistiti', `update assistiti set dati = '{"nome": "Nino"}' where spazio_id = $1`],
        ['assistiti', 'delete from assistiti where spazio_id = $1'],
        [
          'dati_spazio',
          "insert into dati_spazio (spazio_id, chiave, valore) values ($1, 'soglie', '1')",
        ],
        ['dati_spazio', "update dati_spazio set valore = '2' where spazio_id = $1"],
        ['dati_spazio', 'delete from dati_spazio where spazio_id = $1'],
      ];
      for (const [tabella, sql] of passi) {
        // A personal write just before must not be announced: notifications arrive in commit order.
        await comeUtente(
          db(),
          familiare,
          `insert into preferenze (utente_id, chiave, valore) values ($1, 'k', '1')
           on conflict (utente_id, chiave) do update set valore = excluded.valore`,
          [familiare],
        );
        // Emptied in place, because the listener holds this same array. Had the personal write
        // been announced, its message would come before the next one and make the comparison below
        // fail.
        ricevuti.length = 0;
        const r = await comeUtente(db(), familiare, sql, [spazio]);
        // Confirms that a row really changed; otherwise the wait below would end in a timeout that
        // hides the cause.
        expect(r.rowCount).toBe(1);
        // Notifications arrive asynchronously, after the statement has returned, so the check is
        // repeated until one is there.
        await vi.waitFor(() => expect(ricevuti.length).toBeGreaterThan(0), { timeout: 5000 });
        // An exact comparison: one message, with the space and the table and no other key. A row
        // id or any content in the payload would fail here.
        expect(ricevuti.map((p) => JSON.parse(p) as unknown)).toEqual([{ spazio, tabella }]);
      }
    } finally {
      await smetti();
    }
  });
});

suEntrambi("the caller's access, read once per policy and statement", (db) => {
  let f: SpazioDiProva;
  beforeAll(async () => {
    f = await creaSpazioDiProva(db());
    // Ids run from r1 to r40, the same that righe() and ids() generate, so the statements below
    // find existing rows.
    await db().query(
      `insert into voci (id, spazio_id, tipo, dati)
       select 'r' || n, $1, 'turni', '{}' from generate_series(1, 40) n`,
      [f.spazio],
    );
  });

  // Thrown on purpose to roll the transaction back. Having its own class lets the catch tell it
  // from a real failure.
  class Annulla extends Error {}

  /** How many times the statement ran mio_accesso(), as a family member, rolled back after. */
  async function chiamate(sql: string, parametri: unknown[]): Promise<number> {
    // This view counts calls in the current transaction only and has no entry for a function not
    // yet called, hence the coalesce to 0. With tracking set to 'pl' it covers procedural-language
    // functions, so `mio_accesso` must remain one to be counted.
    const conta = `select coalesce((select calls from pg_stat_xact_user_functions
      where funcname = 'mio_accesso'), 0)::int as n`;
    let n = -1;
    try {
      await db().transaction(async (tx) => {
        // Counting needs the owner's right to turn it on, so the role is taken afterwards.
        await tx.query("set local track_functions = 'pl'");
        // The third argument `true` limits both settings to this transaction, so neither the role
        // nor the claims outlive it.
        await tx.query(
          "select set_config('role', 'vellora_autenticato', true), set_config('request.jwt.claims', $1, true)",
          [JSON.stringify({ sub: f.utenti.familiare, role: 'authenticated' })],
        );
        // A baseline, so that calls made earlier in the transaction are not charged to the
        // statement.
        const prima = (await tx.query<{ n: number }>(conta)).rows[0]!.n;
        // A statement that touched no rows could show a low count for the wrong reason.
        expect((await tx.query(sql, parametri)).rowCount).toBeGreaterThan(0);
        n = (await tx.query<{ n: number }>(conta)).rows[0]!.n - prima;
        // Rolling back restores the rows. The delete case runs twice, for 1 and then 40 rows, and
        // would otherwise find one missing the second time.
        throw new Annulla();
      });
    } catch (e) {
      // Anything else, a failed expectation included, must still reach the test.
      if (!(e instanceof Annulla)) throw e;
    }
    return n;
  }

  // The ids and the type match rows already stored, so the upsert takes its update branch for each
  // of them.
  const righe = (quante: number) =>
    JSON.stringify(
      Array.from({ length: quante }, (_, i) => ({ id: `r${i + 1}`, tipo: 'turni', dati: {} })),
    );

  it.each([
    ['a read', 'select id from voci where spazio_id = $1 and id = any ($2)'],
    ['an update', `update voci set dati = '{"x": 1}' where spazio_id = $1 and id = any ($2)`],
    ['a delete', 'delete from voci where spazio_id = $1 and id = any ($2)'],
  ])('%s of voci reads it as often for 40 rows as for one', async (_caso, sql) => {
    const ids = (n: number) => Array.from({ length: n }, (_, i) => `r${i + 1}`);
    const una = await chiamate(sql, [f.spazio, ids(1)]);
    // Without this, a counter that never moved would give 0 for both sizes and the comparison
    // would pass.
    expect(una).toBeGreaterThan(0);
    // Equal counts mean the function runs per statement. If a policy called it for each row, the
    // count would grow with the 40 rows.
    expect(await chiamate(sql, [f.spazio, ids(40)])).toBe(una);
  });

  it('an upsert of voci reads it as often for 40 rows as for one', async () => {
    // `null::voci` lends the table's row type to the JSON objects, so their fields arrive with the
    // column types. The space comes from $1 and not from the JSON.
    const sql = `insert into voci (id, spazio_id, tipo, dati)
      select r.id, $1, r.tipo, r.dati from json_populate_recordset(null::voci, $2::json) r
      on conflict (spazio_id, tipo, id) do update set dati = excluded.dati`;
    const una = await chiamate(sql, [f.spazio, righe(1)]);
    expect(una).toBeGreaterThan(0);
    expect(await chiamate(sql, [f.spazio, righe(40)])).toBe(una);
  });
});
