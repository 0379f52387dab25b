// Revisions of the space's data: writes through scrivi_voci, scrivi_assistiti and scrivi_dato as
// real users, refused whole when a row moved on, refused as table writes are when the policies
// say no; the revision raised by every other path; the answers as the application sees them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { costruisciServer } from '../src/app.ts';
import { firmaAccesso } from '../src/auth/token.ts';
import type { Database } from '../src/db/database.ts';
import { CARTELLA_MIGRAZIONI } from '../src/db/migrazioni.ts';
import { leggiImpostazioni } from '../src/impostazioni.ts';
import { comeUtente, suEntrambi } from './ambiente.ts';
import { creaSpazioDiProva, RIFIUTO, type Attore, type SpazioDiProva } from './fixture.ts';

/**
 * Raised when a row or value is no longer at the revision the caller named. Its detail carries the
 * stale ids as JSON, and over HTTP it comes out as status 409.
 */
const SUPERATA = 'PT409';
/**
 * PostgreSQL's code for an invalid parameter value, expected here for malformed rows, keys and
 * revisions. Over HTTP it becomes a 400.
 */
const NON_VALIDI = '22023';

/** A call's outcome: the answer, or the error code with the ids its detail names. */
type Esito = { risposta: unknown } | { errore: string; ids?: unknown };

/**
 * Runs one procedure call as the given user and turns a failure into data, so success and refusal
 * can both be checked with a single toEqual. The sql text is spliced into the statement, so it
 * must be constant text from this file; values belong in parametri.
 */
async function chiama(
  db: Database,
  utente: string | null,
  sql: string,
  parametri: unknown[],
): Promise<Esito> {
  try {
    const r = await comeUtente<{ v: unknown }>(db, utente, `select ${sql} as v`, parametri);
    return { risposta: r.rows[0]!.v };
  } catch (e) {
    const { code, detail } = e as { code: string; detail?: string };
    // Only the stale-revision error has its detail parsed, as a JSON array of ids. For other codes
    // the detail is dropped, so a case expecting a bare code matches whatever text came with it.
    return code === SUPERATA ? { errore: code, ids: JSON.parse(detail!) } : { errore: code };
  }
}

/** A row as the client sends it: `[id, revision based on, value of dati.v]`. */
type Scritta = [id: string, revisione: number | null, v?: string];
/**
 * Builds the JSON text of p_righe: ['a', 3] becomes {"id":"a","dati":{"v":"mio"},"revisione":3}. A
 * null revision is sent as an explicit null, meaning a new row. The default 'mio' differs from the
 * 'loro' of rows already there, so the final state shows who wrote last.
 */
const comeRighe = (righe: Scritta[]) =>
  JSON.stringify(righe.map(([id, revisione, v = 'mio']) => ({ id, dati: { v }, revisione })));

/** Where a case writes: a kind of entry (scrivi_voci) or the persons (scrivi_assistiti). */
type Dove = 'turni' | 'spese' | 'diario' | 'assistiti';

/**
 * One call and everything it may change. The outcome and the complete set of rows left are
 * compared separately, so an unexpected extra row fails a case just as a wrong answer does.
 */
interface CasoRighe {
  caso: string;
  chi: Attore;
  dove: Dove;
  /** Rows already there, written as the owner with dati {"v": "loro"}. */
  prima?: { id: string; revisione: number; autore?: Attore | 'terzo'; oreFa?: number }[];
  righe: Scritta[];
  esito: Esito;
  /** Every row of that kind afterwards: id → "<revision> <dati.v>". */
  dopo: Record<string, string>;
}

/**
 * The case with four rows shows the all-or-nothing rule: a is at 5 but sent as 4, and c exists but
 * is sent as new, so both are named. The new n is not written and b stays at 1, although both were
 * valid alone. The cases on rows the caller may not read or write expect RIFIUTO even where the
 * revision is also wrong or missing, so such a caller gets no list of ids.
 */
const CASI_RIGHE: CasoRighe[] = [
  {
    caso: 'a new row starts at revision 1',
    chi: 'familiare',
    dove: 'turni',
    righe: [['a', null]],
    esito: { risposta: { a: 1 } },
    dopo: { a: '1 mio' },
  },
  {
    caso: 'the current revision moves the row on by one',
    chi: 'badante',
    dove: 'turni',
    prima: [{ id: 'a', revisione: 3 }],
    righe: [['a', 3]],
    esito: { risposta: { a: 4 } },
    dopo: { a: '4 mio' },
  },
  {
    caso: 'several rows, each answered with its own revision',
    chi: 'familiare',
    dove: 'spese',
    prima: [{ id: 'a', revisione: 2 }],
    righe: [
      ['a', 2],
      ['b', null],
    ],
    esito: { risposta: { a: 3, b: 1 } },
    dopo: { a: '3 mio', b: '1 mio' },
  },
  {
    caso: 'a stale revision or a new row that exists refuses the whole call, naming them',
    chi: 'familiare',
    dove: 'turni',
    prima: [
      { id: 'a', revisione: 5 },
      { id: 'b', revisione: 1 },
      { id: 'c', revisione: 2 },
    ],
    righe: [
      ['n', null],
      ['a', 4],
      ['b', 1],
      ['c', null],
    ],
    esito: { errore: SUPERATA, ids: ['a', 'c'] },
    dopo: { a: '5 loro', b: '1 loro', c: '2 loro' },
  },
  {
    caso: 'a row deleted meanwhile is written again',
    chi: 'familiare',
    dove: 'turni',
    righe: [['a', 7]],
    esito: { risposta: { a: 1 } },
    dopo: { a: '1 mio' },
  },
  {
    caso: 'an id sent twice counts as its later occurrence',
    chi: 'familiare',
    dove: 'turni',
    prima: [{ id: 'a', revisione: 2 }],
    righe: [
      ['a', 2, 'primo'],
      ['a', 2, 'secondo'],
    ],
    esito: { risposta: { a: 3 } },
    dopo: { a: '3 secondo' },
  },
  {
    caso: 'its own diary entry within its first day',
    chi: 'badante',
    dove: 'diario',
    prima: [{ id: 'a', revisione: 1, autore: 'badante', oreFa: 1 }],
    righe: [['a', 1]],
    esito: { risposta: { a: 2 } },
    dopo: { a: '2 mio' },
  },
  {
    caso: 'its own diary entry past its first day',
    chi: 'badante',
    dove: 'diario',
    prima: [{ id: 'a', revisione: 1, autore: 'badante', oreFa: 30 }],
    righe: [['a', 1]],
    esito: { errore: RIFIUTO },
    dopo: { a: '1 loro' },
  },
  {
    caso: "someone else's diary entry",
    chi: 'familiare',
    dove: 'diario',
    prima: [{ id: 'a', revisione: 1, autore: 'badante', oreFa: 1 }],
    righe: [['a', 1]],
    esito: { errore: RIFIUTO },
    dopo: { a: '1 loro' },
  },
  {
    // Older than the thirty days before joining: the key is taken by a row it cannot read.
    caso: 'a professional on a diary entry it may not read, with or without a revision',
    chi: 'professionista',
    dove: 'diario',
    prima: [
      { id: 'a', revisione: 1, autore: 'terzo', oreFa: 24 * 60 },
      { id: 'b', revisione: 1, autore: 'terzo', oreFa: 24 * 60 },
    ],
    righe: [
      ['a', null],
      ['b', 1],
    ],
    esito: { errore: RIFIUTO },
    dopo: { a: '1 loro', b: '1 loro' },
  },
  {
    caso: 'a carer on an expense it cannot see',
    chi: 'badante',
    dove: 'spese',
    prima: [{ id: 'a', revisione: 1 }],
    righe: [['a', 1]],
    esito: { errore: RIFIUTO },
    dopo: { a: '1 loro' },
  },
  {
    caso: 'a carer adding an expense',
    chi: 'badante',
    dove: 'spese',
    righe: [['a', null]],
    esito: { errore: RIFIUTO },
    dopo: {},
  },
  {
    caso: 'a person in care on a shift it only reads',
    chi: 'assistito',
    dove: 'turni',
    prima: [{ id: 'a', revisione: 1 }],
    righe: [['a', 1]],
    esito: { errore: RIFIUTO },
    dopo: { a: '1 loro' },
  },
  {
    caso: 'a member of another space, at the right revision',
    chi: 'estraneo',
    dove: 'turni',
    prima: [{ id: 'a', revisione: 2 }],
    righe: [['a', 2]],
    esito: { errore: RIFIUTO },
    dopo: { a: '2 loro' },
  },
  {
    caso: 'a member of another space, as a new row on a taken key',
    chi: 'estraneo',
    dove: 'turni',
    prima: [{ id: 'a', revisione: 2 }],
    righe: [['a', null]],
    esito: { errore: RIFIUTO },
    dopo: { a: '2 loro' },
  },
  {
    caso: 'a suspended member',
    chi: 'sospeso',
    dove: 'turni',
    prima: [{ id: 'a', revisione: 1 }],
    righe: [['a', 1]],
    esito: { errore: RIFIUTO },
    dopo: { a: '1 loro' },
  },
  {
    caso: 'persons: the current revision and a new one',
    chi: 'badante',
    dove: 'assistiti',
    prima: [{ id: 'a', revisione: 2 }],
    righe: [
      ['a', 2],
      ['b', null],
    ],
    esito: { risposta: { a: 3, b: 1 } },
    dopo: { a: '3 mio', b: '1 mio' },
  },
  {
    caso: 'persons: a stale revision refuses the whole call',
    chi: 'familiare',
    dove: 'assistiti',
    prima: [
      { id: 'a', revisione: 2 },
      { id: 'b', revisione: 1 },
    ],
    righe: [
      ['b', 1],
      ['a', 1],
    ],
    esito: { errore: SUPERATA, ids: ['a'] },
    dopo: { a: '2 loro', b: '1 loro' },
  },
  {
    caso: 'persons: one deleted meanwhile is written again',
    chi: 'familiare',
    dove: 'assistiti',
    righe: [['a', 4]],
    esito: { risposta: { a: 1 } },
    dopo: { a: '1 mio' },
  },
  {
    caso: 'persons: the person in care, who only reads them',
    chi: 'assistito',
    dove: 'assistiti',
    prima: [{ id: 'a', revisione: 1 }],
    righe: [['a', 1]],
    esito: { errore: RIFIUTO },
    dopo: { a: '1 loro' },
  },
  {
    caso: 'persons: a professional, who cannot read them',
    chi: 'professionista',
    dove: 'assistiti',
    prima: [{ id: 'a', revisione: 1 }],
    righe: [['a', null]],
    esito: { errore: RIFIUTO },
    dopo: { a: '1 loro' },
  },
];

/** The single value written by a case, as `[caso, chi, chiave, revision there or null, revision sent, outcome, row after]`. */
type CasoDato = [string, Attore, string, number | null, number | null, Esito, string | null];

/**
 * A null in the fourth place means no row exists beforehand; a null in the fifth means the caller
 * believes the value is new. With 4 stored, sending 4 answers 5 and sending 3 is refused. With
 * nothing stored, even a sent 3 starts again at 1. Where the role may not write, RIFIUTO comes
 * before the stale answer, as for the person in care who sends null over an existing value.
 */
const CASI_DATO: CasoDato[] = [
  ['a new value starts at 1', 'familiare', 'soglie', null, null, { risposta: 1 }, '1 mio'],
  ['the current revision', 'badante', 'persona', 4, 4, { risposta: 5 }, '5 mio'],
  [
    'a stale revision',
    'familiare',
    'soglie',
    4,
    3,
    { errore: SUPERATA, ids: ['soglie'] },
    '4 loro',
  ],
  [
    'no revision on an existing value',
    'familiare',
    'soglie',
    1,
    null,
    { errore: SUPERATA, ids: ['soglie'] },
    '1 loro',
  ],
  ['a value deleted meanwhile', 'familiare', 'soglie', null, 3, { risposta: 1 }, '1 mio'],
  [
    'a carer on the thresholds it only reads',
    'badante',
    'soglie',
    1,
    1,
    { errore: RIFIUTO },
    '1 loro',
  ],
  [
    'the person in care, who cannot read them',
    'assistito',
    'soglie',
    1,
    null,
    { errore: RIFIUTO },
    '1 loro',
  ],
  ['a member of another space', 'estraneo', 'persona', 1, 1, { errore: RIFIUTO }, '1 loro'],
];

/** Every row of a kind (or of the persons) of a space, read as the owner. */
async function righeDi(db: Database, spazio: string, dove: Dove): Promise<Record<string, string>> {
  // Entries of several kinds share voci and need the filter on tipo, while persons have a table of
  // their own. In SQL, joining text with a null gives null, so a row whose dati lack v still
  // appears under its id, with a null state.
  const r =
    dove === 'assistiti'
      ? await db.query<{ id: string; stato: string }>(
          `select id, revisione || ' ' || (dati ->> 'v') as stato from assistiti
           where spazio_id = $1 order by id`,
          [spazio],
        )
      : await db.query<{ id: string; stato: string }>(
          `select id, revisione || ' ' || (dati ->> 'v') as stato from voci
           where spazio_id = $1 and tipo = $2 order by id`,
          [spazio, dove],
        );
  // In voci an id is unique within a space and kind, so turning the rows into an object keyed by
  // id loses none of them.
  return Object.fromEntries(r.rows.map((riga) => [riga.id, riga.stato]));
}

/**
 * Gives the value's state in the same "revision v" form as the rows. Null means there is no such
 * row, or that the stored value has no v.
 */
async function datoDi(db: Database, spazio: string, chiave: string): Promise<string | null> {
  const r = await db.query<{ stato: string }>(
    `select revisione || ' ' || (valore ->> 'v') as stato from dati_spazio
     where spazio_id = $1 and chiave = $2`,
    [spazio, chiave],
  );
  return r.rows[0]?.stato ?? null;
}

/**
 * Picks the procedure for the kind; persons take no tipo argument. The rows arrive as ready JSON
 * text rather than objects, which lets the malformed cases send shapes that comeRighe could not
 * build.
 */
const scriviRighe = (
  db: Database,
  utente: string | null,
  spazio: string,
  dove: Dove,
  righe: string,
) =>
  dove === 'assistiti'
    ? chiama(db, utente, 'scrivi_assistiti($1, $2::jsonb)', [spazio, righe])
    : chiama(db, utente, 'scrivi_voci($1, $2, $3::jsonb)', [spazio, dove, righe]);

suEntrambi('writes that name their revision', (db) => {
  // Shared by the tests that expect nothing to be written. It must stay without shifts and
  // persons, because the malformed cases check that both lists are empty; tests that do write
  // create a space of their own.
  let f: SpazioDiProva;
  beforeAll(async () => {
    f = await creaSpazioDiProva(db());
  });

  it.each(CASI_RIGHE)('$caso', async ({ chi, dove, prima = [], righe, esito, dopo }) => {
    // A space per case: each starts from exactly the rows it names.
    const g = await creaSpazioDiProva(db());
    // Earlier rows go in through the owner's connection with an explicit revision. The cases rely
    // on an insert keeping that number: a row placed at 3 must still be at 3 when the call under
    // test arrives.
    for (const { id, revisione, autore, oreFa = 0 } of prima) {
      // A row with no named author is signed by terzo, so it does not belong to the actor under
      // test unless the case says so.
      const firma = !autore || autore === 'terzo' ? g.terzo : g.utenti[autore];
      // Persons are stored without author or creation time here, so autore and oreFa have no
      // effect in these cases.
      if (dove === 'assistiti') {
        await db().query(
          `insert into assistiti (id, spazio_id, dati, revisione) values ($1, $2, '{"v": "loro"}', $3)`,
          [id, g.spazio, revisione],
        );
      } else {
        // The creation time is moved back by oreFa hours to cross the diary limits: 1 is within
        // the first day, 30 is past it, and 24 * 60 = 1440 hours is sixty days, well before the
        // thirty days a professional may read.
        await db().query(
          `insert into voci (id, spazio_id, tipo, dati, revisione, autore_id, creato_il)
           values ($1, $2, $3, '{"v": "loro"}', $4, $5, now() - make_interval(hours => $6))`,
          [id, g.spazio, dove, revisione, firma, oreFa],
        );
      }
    }
    // Both checks are needed. A call could report the right error and still leave some rows
    // written, which only reading the table afterwards reveals.
    expect(await scriviRighe(db(), g.utenti[chi], g.spazio, dove, comeRighe(righe))).toEqual(esito);
    expect(await righeDi(db(), g.spazio, dove)).toEqual(dopo);
  });

  it.each(CASI_DATO)('a single value: %s', async (_caso, chi, chiave, c, inviata, esito, dopo) => {
    const g = await creaSpazioDiProva(db());
    // No row is inserted for null, so the value is truly absent rather than present with an empty
    // content.
    if (c !== null) {
      await db().query(
        `insert into dati_spazio (spazio_id, chiave, valore, revisione) values ($1, $2, '{"v": "loro"}', $3)`,
        [g.spazio, chiave, c],
      );
    }
    expect(
      await chiama(db(), g.utenti[chi], 'scrivi_dato($1, $2, $3::jsonb, $4)', [
        g.spazio,
        chiave,
        '{"v": "mio"}',
        inviata,
      ]),
    ).toEqual(esito);
    expect(await datoDi(db(), g.spazio, chiave)).toBe(dopo);
  });

  // Each entry breaks one rule. The arrays are the bad rows to send beside a good one; the first
  // two entries are not lists at all and replace the whole argument.
  it.each([
    ['rows that are not an array', { id: 'x', dati: {} }],
    ['no rows at all', null],
    ['a row that is not an object', ['x']],
    ['an empty id', [{ id: '', dati: {} }]],
    ['a numeric id', [{ id: 1, dati: {} }]],
    ['a row without dati', [{ id: 'x' }]],
    ['dati that are a list', [{ id: 'x', dati: [] }]],
    ['a revision as text', [{ id: 'x', dati: {}, revisione: '1' }]],
    ['a revision of zero', [{ id: 'x', dati: {}, revisione: 0 }]],
    ['a fractional revision', [{ id: 'x', dati: {}, revisione: 1.5 }]],
  ])('refuses %s, writing none of the valid rows beside it', async (_caso, righe) => {
    // The valid row goes first, so a procedure that wrote rows one at a time before checking the
    // rest would leave it behind and fail the emptiness check.
    const valide = { id: 'buona', dati: {}, revisione: null };
    // The null entry becomes the JSON text null, which reaches the procedure as a jsonb null and
    // not as an SQL NULL.
    const inviate = JSON.stringify(Array.isArray(righe) ? [valide, ...righe] : righe);
    for (const dove of ['turni', 'assistiti'] as const) {
      expect(await scriviRighe(db(), f.utenti.familiare, f.spazio, dove, inviate), dove).toEqual({
        errore: NON_VALIDI,
      });
      expect(await righeDi(db(), f.spazio, dove)).toEqual({});
    }
  });

  it.each([
    ['an empty key', '', 1],
    ['no key', null, 1],
    ['a revision of zero', 'soglie', 0],
  ])('refuses a single value with %s', async (_caso, chiave, revisione) => {
    // The value sent, 1, is valid JSON and the caller is a role that may write thresholds, so the
    // refusal can only come from the key or the revision.
    expect(
      await chiama(db(), f.utenti.familiare, 'scrivi_dato($1, $2, $3::jsonb, $4)', [
        f.spazio,
        chiave,
        '1',
        revisione,
      ]),
    ).toEqual({ errore: NON_VALIDI });
  });

  it('answers an empty list with an empty object', async () => {
    // An empty list is valid input, unlike a missing one: the answer is an object with no ids, not
    // null and not an error.
    expect(await scriviRighe(db(), f.utenti.familiare, f.spazio, 'turni', '[]')).toEqual({
      risposta: {},
    });
  });

  it('lets one of two members saving from the same revision through, and tells the other', async () => {
    const g = await creaSpazioDiProva(db());
    // The revision is left out, so the row starts at the column's default of 1, the number both
    // members then send.
    await db().query(
      `insert into voci (id, spazio_id, tipo, dati) values ('a', $1, 'turni', '{"v": "loro"}')`,
      [g.spazio],
    );
    const chi = ['familiare', 'amministratore'] as const;
    // Both calls start before either is awaited, and both are based on revision 1. Each writes its
    // own role name as v, so the stored row tells whose write got through.
    const esiti = await Promise.all(
      chi.map((c) => scriviRighe(db(), g.utenti[c], g.spazio, 'turni', comeRighe([['a', 1, c]]))),
    );
    // Either member may win, so the outcomes are looked for in any order. With exactly two
    // results, finding one success and one refusal rules out two winners and two losers.
    expect(esiti).toHaveLength(2);
    expect(esiti).toContainEqual({ risposta: { a: 2 } });
    expect(esiti).toContainEqual({ errore: SUPERATA, ids: ['a'] });
    // Promise.all keeps the order of its input, so the position of the successful outcome is also
    // the position of its author in chi.
    const vincitore = chi[esiti.findIndex((e) => 'risposta' in e)];
    expect(await righeDi(db(), g.spazio, 'turni')).toEqual({ a: `2 ${vincitore}` });
  });

  it('raises the revision on every update, whatever path wrote it, and never lets a caller set it', async () => {
    const g = await creaSpazioDiProva(db());
    const familiare = g.utenti.familiare;
    await comeUtente(
      db(),
      familiare,
      `insert into voci (id, spazio_id, tipo, dati) values ('a', $1, 'turni', '{"v": "1"}')`,
      [g.spazio],
    );
    // Ordinary table writes, run in this order on the same row. None mentions revisione, and the
    // last changes no content, yet each must count as one step.
    const passi: [string, string][] = [
      [
        'upsert',
        `insert into voci (id, spazio_id, tipo, dati) values ('a', $1, 'turni', '{"v": "2"}')
         on conflict (spazio_id, tipo, id) do update set dati = excluded.dati`,
      ],
      ['update', `update voci set dati = '{"v": "3"}' where spazio_id = $1`],
      [
        'update of nothing but the time',
        'update voci set aggiornato_il = now() where spazio_id = $1',
      ],
    ];
    // The insert left the row at 1, so the three steps must give 2, 3 and 4. Checking after each
    // one shows which path failed to raise it, or raised it twice.
    let attesa = 1;
    for (const [passo, sql] of passi) {
      await comeUtente(db(), familiare, sql, [g.spazio]);
      attesa += 1;
      const [riga] = (
        await db().query<{ revisione: number }>('select revisione from voci where spazio_id = $1', [
          g.spazio,
        ])
      ).rows;
      expect(riga?.revisione, passo).toBe(attesa);
    }
    // The owner's updates, as the SECURITY DEFINER procedures make them, count too.
    await db().query('update voci set autore_id = null where spazio_id = $1', [g.spazio]);
    // The fifth revision comes from the owner's update just above; the 3 is the v left by the
    // plain update, which the two later statements did not touch.
    expect(await righeDi(db(), g.spazio, 'turni')).toEqual({ a: '5 3' });

    // Setting the column by hand must fail even with the value it might already hold. The space
    // has no persons, so the update of assistiti matches no row: its refusal has to come from the
    // permission on the column, not from a check made row by row.
    for (const sql of [
      `update voci set revisione = 1 where spazio_id = $1`,
      `insert into voci (id, spazio_id, tipo, revisione) values ('b', $1, 'turni', 9)`,
      `update assistiti set revisione = 1 where spazio_id = $1`,
      `update dati_spazio set revisione = 1 where spazio_id = $1`,
    ]) {
      await expect(comeUtente(db(), familiare, sql, [g.spazio]), sql).rejects.toMatchObject({
        code: RIFIUTO,
      });
    }
  });

  it('announces the writes of the procedures on the change feed, and nothing of a refused one', async () => {
    const g = await creaSpazioDiProva(db());
    const familiare = g.utenti.familiare;
    const ricevuti: unknown[] = [];
    // The subscription must be in place before the first write, since PostgreSQL does not keep
    // notifications for sessions that start listening later.
    const smetti = await db().listen('vellora_modifiche', (p) => ricevuti.push(JSON.parse(p)));
    try {
      // The last item is the id, or the key, that the repeated call must name as stale. Each call
      // sends a null revision, so it succeeds the first time and is refused the second, when the
      // row exists.
      const passi: [string, string, unknown[], string][] = [
        [
          'voci',
          'scrivi_voci($1, $2, $3::jsonb)',
          [g.spazio, 'turni', comeRighe([['a', null]])],
          'a',
        ],
        ['assistiti', 'scrivi_assistiti($1, $2::jsonb)', [g.spazio, comeRighe([['p', null]])], 'p'],
        [
          'dati_spazio',
          'scrivi_dato($1, $2, $3::jsonb, $4)',
          [g.spazio, 'soglie', '1', null],
          'soglie',
        ],
      ];
      // Numbers the marker rows. They all go into the same space and kind, so a repeated id would
      // hit the key already taken.
      let segno = 0;
      for (const [tabella, sql, parametri, id] of passi) {
        // Emptied in place because the listener keeps pushing into this same array; a new array
        // would no longer receive anything.
        ricevuti.length = 0;
        expect(await chiama(db(), familiare, sql, parametri)).toMatchObject({
          risposta: expect.anything(),
        });
        // Notifications arrive after the call has answered, hence the wait. The exact comparison
        // also shows that one call gives one announcement, holding only the space and the table,
        // with no row content.
        await vi.waitFor(() => expect(ricevuti).toEqual([{ spazio: g.spazio, tabella }]), {
          timeout: 5000,
        });
        // The same write again is refused and rolled back. Notifications arrive in commit order,
        // so once a later write elsewhere is announced, nothing of the refused one can follow.
        ricevuti.length = 0;
        expect(await chiama(db(), familiare, sql, parametri)).toEqual({
          errore: SUPERATA,
          ids: [id],
        });
        await db().query("insert into voci (id, spazio_id, tipo) values ($1, $2, 'turni')", [
          `segno-${++segno}`,
          g.altroSpazio,
        ]);
        // Waits for any message at all and then compares once. An announcement of the refused
        // write would arrive before the marker and make the list differ.
        await vi.waitFor(() => expect(ricevuti.length).toBeGreaterThan(0), { timeout: 5000 });
        expect(ricevuti).toEqual([{ spazio: g.altroSpazio, tabella: 'voci' }]);
      }
    } finally {
      // Runs even when a check fails, so the subscription does not outlive the test.
      await smetti();
    }
  });

  it('applies again over itself: one trigger per table, still one step per update', async () => {
    // The migration has already been applied to this database, so the script must bear being run a
    // second time.
    await db().script(readFileSync(join(CARTELLA_MIGRAZIONI, '014_revisioni.sql'), 'utf8'));
    // The doubled backslash reaches PostgreSQL as a single one, which makes the underscore literal
    // instead of a wildcard. A table with two such triggers would appear twice in the list, and
    // the ordering makes the comparison stable.
    const trigger = await db().query<{ tabella: string }>(
      `select tgrelid::regclass::text as tabella from pg_trigger
       where tgname like '%\\_revisione' and not tgisinternal order by 1`,
    );
    expect(trigger.rows.map((r) => r.tabella)).toEqual(['assistiti', 'dati_spazio', 'voci']);
    const g = await creaSpazioDiProva(db());
    const righe = comeRighe([['a', null]]);
    expect(await scriviRighe(db(), g.utenti.familiare, g.spazio, 'turni', righe)).toEqual({
      risposta: { a: 1 },
    });
    // The step from 1 to 2 is what matters: two triggers each adding one would answer 3.
    expect(
      await scriviRighe(db(), g.utenti.familiare, g.spazio, 'turni', comeRighe([['a', 1]])),
    ).toEqual({ risposta: { a: 2 } });
  });
});

suEntrambi('writes with revisions as the application sends them', (db) => {
  // The same key signs the tokens below and is given to the server; if the two differed, every
  // signed request would be turned away.
  const SEGRETO = new TextEncoder().encode('segreto-di-prova-lungo-abbastanza-32');
  let app: FastifyInstance;
  let f: SpazioDiProva;
  // Only the actors in the loop below get a token. A step using any other would send the word
  // undefined as its bearer token, so a new actor must be added there first.
  const token: Partial<Record<Attore, string>> = {};
  beforeAll(async () => {
    f = await creaSpazioDiProva(db());
    for (const chi of ['familiare', 'badante'] as const) {
      token[chi] = await firmaAccesso(SEGRETO, { id: f.utenti[chi]! }, 600);
    }
    // An empty object instead of the process environment keeps the result independent of the
    // machine running the tests.
    const impostazioni = leggiImpostazioni({});
    app = costruisciServer(impostazioni, {
      backend: { db: db(), impostazioni, segreto: SEGRETO },
      servireApp: false,
    });
  });
  afterAll(() => app.close());

  // Sends one request through Fastify's inject, which needs no open port, and returns just the
  // status and the parsed body. A null actor sends no authorization header, which is how the
  // anonymous step is made.
  const chiedi = async (
    chi: Attore | null,
    metodo: 'GET' | 'POST',
    url: string,
    corpo?: object,
  ) => {
    const r = await app.inject({
      method: metodo,
      url,
      headers: {
        ...(chi ? { authorization: `Bearer ${token[chi]}` } : {}),
        ...(url.startsWith('/rest/voci?on_conflict')
          ? { prefer: 'resolution=merge-duplicates' }
          : {}),
      },
      ...(corpo ? { payload: corpo } : {}),
    });
    // An empty body cannot be parsed as JSON, so it is given as undefined; the table upsert step
    // expects exactly that with its 201.
    return { stato: r.statusCode, corpo: r.body ? r.json<unknown>() : undefined };
  };

  it('answers each step with the status and body the application expects', async () => {
    // Builds the body with the procedure's own parameter names. The refused-kind step spreads it
    // and then overrides p_tipo, so the order of the two matters there.
    const turni = (righe: object[]) => ({ p_spazio: f.spazio, p_tipo: 'turni', p_righe: righe });
    const lettura = `/rest/voci?select=id,dati,revisione&spazio_id=eq.${f.spazio}&tipo=eq.turni&id=eq.a1`;
    // By default the row carries no revision, as an ordinary upsert must. Passing revisione
    // through campi produces the request that has to be refused.
    const tabella = (campi: object) => ({
      id: 'a1',
      spazio_id: f.spazio,
      tipo: 'turni',
      dati: { v: 'tabella' },
      ...campi,
    });
    // The full error body, so a step using it also fails on a changed message or an unexpected
    // hint. details is a string: the stale ids arrive as JSON text that the client has to parse
    // itself.
    const errore = (code: string, message: string, details: string | null = null) => ({
      code,
      message,
      details,
      hint: null,
    });
    // The voci step looks for this text inside a longer message, while the scrivi_dato step
    // expects it as the whole message.
    const RLS = 'new row violates row-level security policy';

    // The steps share one space and build on each other, so they cannot be reordered. Entry a1
    // goes from 1 to 2 by the carer's write, stays at 2 when the call based on 1 is refused, and
    // reaches 3 through the table upsert. The anonymous step names that current 3, so only the
    // missing identity can explain its 401, which carries the same code as the 403 answers.
    const passi: [
      string,
      Attore | null,
      'GET' | 'POST',
      string,
      object | undefined,
      number,
      unknown,
    ][] = [
      [
        'new entry',
        'familiare',
        'POST',
        '/rpc/scrivi_voci',
        turni([
          { id: 'a1', dati: { v: 'uno' }, revisione: null },
          { id: 'a2', dati: {}, revisione: null },
        ]),
        200,
        { a1: 1, a2: 1 },
      ],
      [
        'read back',
        'familiare',
        'GET',
        lettura,
        undefined,
        200,
        [{ id: 'a1', dati: { v: 'uno' }, revisione: 1 }],
      ],
      [
        'current revision',
        'badante',
        'POST',
        '/rpc/scrivi_voci',
        turni([{ id: 'a1', dati: { v: 'due' }, revisione: 1 }]),
        200,
        { a1: 2 },
      ],
      [
        'stale revision',
        'familiare',
        'POST',
        '/rpc/scrivi_voci',
        turni([
          { id: 'b1', dati: {}, revisione: null },
          { id: 'a1', dati: { v: 'tre' }, revisione: 1 },
          { id: 'a2', dati: {}, revisione: null },
        ]),
        409,
        errore('PT409', 'Revisione superata', '["a1", "a2"]'),
      ],
      [
        'nothing written',
        'familiare',
        'GET',
        lettura,
        undefined,
        200,
        [{ id: 'a1', dati: { v: 'due' }, revisione: 2 }],
      ],
      [
        'table upsert',
        'familiare',
        'POST',
        '/rest/voci?on_conflict=spazio_id,tipo,id',
        tabella({}),
        201,
        undefined,
      ],
      [
        'upsert raised it',
        'familiare',
        'GET',
        lettura,
        undefined,
        200,
        [{ id: 'a1', dati: { v: 'tabella' }, revisione: 3 }],
      ],
      [
        'revision sent to the table',
        'familiare',
        'POST',
        '/rest/voci?on_conflict=spazio_id,tipo,id',
        tabella({ revisione: 1 }),
        403,
        expect.objectContaining({ code: '42501' }),
      ],
      [
        'refused kind',
        'badante',
        'POST',
        '/rpc/scrivi_voci',
        { ...turni([{ id: 's1', dati: {}, revisione: null }]), p_tipo: 'spese' },
        403,
        expect.objectContaining({ code: '42501', message: expect.stringContaining(RLS) }),
      ],
      [
        'invalid rows',
        'familiare',
        'POST',
        '/rpc/scrivi_voci',
        turni([{ id: '', dati: {} }]),
        400,
        errore('22023', 'Dati non validi.'),
      ],
      [
        'new person',
        'familiare',
        'POST',
        '/rpc/scrivi_assistiti',
        { p_spazio: f.spazio, p_righe: [{ id: 'p1', dati: { nome: 'Nino' }, revisione: null }] },
        200,
        { p1: 1 },
      ],
      [
        'new value',
        'familiare',
        'POST',
        '/rpc/scrivi_dato',
        { p_spazio: f.spazio, p_chiave: 'soglie', p_valore: { pa: 140 }, p_revisione: null },
        200,
        1,
      ],
      [
        'stale value',
        'familiare',
        'POST',
        '/rpc/scrivi_dato',
        { p_spazio: f.spazio, p_chiave: 'soglie', p_valore: { pa: 150 }, p_revisione: null },
        409,
        errore('PT409', 'Revisione superata', '["soglie"]'),
      ],
      [
        'value the role may not write',
        'badante',
        'POST',
        '/rpc/scrivi_dato',
        { p_spazio: f.spazio, p_chiave: 'soglie', p_valore: { pa: 150 }, p_revisione: 1 },
        403,
        errore('42501', RLS),
      ],
      [
        'anonymous',
        null,
        'POST',
        '/rpc/scrivi_voci',
        turni([{ id: 'a1', dati: {}, revisione: 3 }]),
        401,
        expect.objectContaining({ code: '42501' }),
      ],
    ];
    // Awaited one at a time, because each step needs the state left by the one before. The step
    // name is passed to expect so a failure says which one broke.
    for (const [passo, chi, metodo, url, corpo, stato, atteso] of passi) {
      expect(await chiedi(chi, metodo, url, corpo), passo).toEqual({ stato, corpo: atteso });
    }
  });
});
