// Reading only what changed: leggi_modifiche as real users, after inserts, updates and deletes by
// any path; tombstones under the same reading rules as the rows; the whole list again once the
// retention job has taken tombstones the caller might have missed, or when its access changed.
import { expect, it, vi } from 'vitest';
import type { Database } from '../src/db/database.ts';
import { eseguiPulizia } from '../src/pulizia/pulizia.ts';
import { comeUtente, suEntrambi } from './ambiente.ts';
import { concedi, creaSpazio, creaSpazioDiProva, type Attore } from './fixture.ts';

/**
 * The answer of `leggi_modifiche`. `fino` and `accesso` are the caller's place in the list and go
 * back to the database with the next read. When `completa` is true, `righe` is the whole list and
 * replaces what the caller holds; when false, `righe` and `rimosse` are changes to apply on top of
 * it.
 */
interface Modifiche {
  completa: boolean;
  righe: { id: string; dati: { v?: string }; revisione: number }[];
  rimosse: string[];
  fino: number;
  accesso: string;
}

/**
 * Reads one list as `utente`, under that user's rights. With `dal` null both marks go as null,
 * which asks for the whole list. Otherwise `fino` and `accesso` come from the same earlier answer,
 * and the tests pass back one given to the same user for the same list.
 */
async function leggi(
  db: Database,
  utente: string,
  spazio: string,
  tabella: string,
  tipo: string | null,
  dal: Modifiche | null,
): Promise<Modifiche> {
  const r = await comeUtente<{ m: Modifiche }>(
    db,
    utente,
    'select leggi_modifiche($1, $2, $3, $4, $5) as m',
    [spazio, tabella, tipo, dal?.fino ?? null, dal?.accesso ?? null],
  );
  return r.rows[0]!.m;
}

/** What a read gives, in short: `ids of rows with dati.v` and the removed ids. */
const breve = (m: Modifiche) => ({
  completa: m.completa,
  righe: m.righe.map((r) => `${r.id}=${r.dati.v ?? ''}`),
  rimosse: m.rimosse,
});

suEntrambi('reading only what changed', (db, ambiente) => {
  it('gives the rows added and changed and the ids removed since, by any path, then nothing', async () => {
    const f = await creaSpazioDiProva(db());
    const io = f.utenti.familiare!;
    const s = f.spazio;
    // The three column lists keep the same placeholder order, id, space, content, so one insert
    // helper serves them. `dati_spazio` names its key `chiave` and its content `valore`, yet a
    // read gives them back as `id` and `dati` like the others.
    for (const [tabella, tipo, colonne] of [
      ['voci', 'turni', "(id, spazio_id, tipo, dati) values ($1, $2, 'turni', $3)"],
      ['assistiti', null, '(id, spazio_id, dati) values ($1, $2, $3)'],
      ['dati_spazio', null, '(chiave, spazio_id, valore) values ($1, $2, $3)'],
    ] as const) {
      const chiave = tabella === 'dati_spazio' ? 'chiave' : 'id';
      // Table and column names are pasted into the SQL because a query parameter can carry a value
      // but not a name. They come from the literal list above.
      const inserisci = (id: string, v: string) =>
        db().query(`insert into ${tabella} ${colonne}`, [id, s, JSON.stringify({ v })]);
      await inserisci('a', 'uno');
      await inserisci('b', 'due');
      await inserisci('c', 'tre');
      const prima = await leggi(db(), io, s, tabella, tipo, null);
      expect(breve(prima), tabella).toEqual({
        completa: true,
        righe: ['a=uno', 'b=due', 'c=tre'],
        rimosse: [],
      });

      // Between the two reads one row is added, one changed and one deleted with plain SQL, so the
      // marks can't depend on the writer going through a procedure.
      await inserisci('d', 'quattro');
      const campo = tabella === 'dati_spazio' ? 'valore' : 'dati';
      await db().query(`update ${tabella} set ${campo} = '{"v":"DUE"}' where ${chiave} = 'b'`);
      await db().query(`delete from ${tabella} where ${chiave} = 'c'`);
      // Through the procedure, as the caller: the same marks.
      if (tabella === 'voci')
        await comeUtente(db(), io, 'select scrivi_voci($1, $2, $3)', [
          s,
          'turni',
          JSON.stringify([{ id: 'a', dati: { v: 'UNO' }, revisione: 1 }]),
        ]);
      // Reading from `prima`, the untouched rows stay out. Row `a` comes back for `voci` alone,
      // since `scrivi_voci` changed it there and nothing touched it in the other two tables.
      const dopo = await leggi(db(), io, s, tabella, tipo, prima);
      expect(breve(dopo), tabella).toEqual({
        completa: false,
        righe: tabella === 'voci' ? ['a=UNO', 'b=DUE', 'd=quattro'] : ['b=DUE', 'd=quattro'],
        rimosse: ['c'],
      });
      expect(dopo.fino).toBeGreaterThan(prima.fino);
      // The plain update didn't set `revisione`, so the database counted it: 1 at the insert, 2
      // after the one update.
      expect(dopo.righe.find((r) => r.id === 'b')?.revisione).toBe(2);

      // With nothing written since `dopo`, both lists are empty and `fino` stays where it was, so
      // a caller may ask again as often as it likes without losing its place.
      const ancora = await leggi(db(), io, s, tabella, tipo, dopo);
      expect(breve(ancora), tabella).toEqual({ completa: false, righe: [], rimosse: [] });
      expect(ancora.fino).toBe(dopo.fino);

      // A row deleted and written again is both removed and there: the row wins for the client.
      await db().query(`delete from ${tabella} where ${chiave} = 'd'`);
      await inserisci('d', 'di nuovo');
      // Both events fall after `ancora`, so `d` is in both lists. A client has to apply `rimosse`
      // first and `righe` after; the other way round it would drop the row just written again.
      const rinata = await leggi(db(), io, s, tabella, tipo, ancora);
      expect(breve(rinata), tabella).toEqual({
        completa: false,
        righe: ['d=di nuovo'],
        rimosse: ['d'],
      });
    }
  });

  it('shows tombstones only to whoever may read their rows', async () => {
    const f = await creaSpazioDiProva(db());
    const s = f.spazio;
    for (const tipo of ['spese', 'turni', 'prescrizioni']) {
      await db().query(
        `insert into voci (id, spazio_id, tipo, dati) values ('x-' || $2, $1, $2, '{}')`,
        [s, tipo],
      );
    }
    await db().query(
      `insert into dati_spazio (spazio_id, chiave, valore) values ($1, 'soglie', '1')`,
      [s],
    );
    // Deleting the rows leaves four tombstones, one for each kind of `voci` and one for the key
    // `soglie`. From here on the actors can learn of these rows through `rimozioni` alone.
    await db().query(`delete from voci where spazio_id = $1`, [s]);
    await db().query(`delete from dati_spazio where spazio_id = $1`, [s]);
    // What each actor should see, in the order the query sorts it. The carer misses `spese`, the
    // professional with access sees the one kind granted, and the expired, the suspended and the
    // stranger see nothing.
    const CASI: [Attore, string[]][] = [
      ['familiare', ['dati_spazio soglie', 'voci prescrizioni', 'voci spese', 'voci turni']],
      ['badante', ['dati_spazio soglie', 'voci prescrizioni', 'voci turni']],
      ['professionistaConAccesso', ['voci prescrizioni']],
      ['professionistaScaduto', []],
      ['assistito', ['voci turni']],
      ['sospeso', []],
      ['estraneo', []],
    ];
    for (const [chi, attese] of CASI) {
      // The query names no space, so what comes back is decided by the reading rules on
      // `rimozioni` and not by a filter here. `k` shows the kind for `voci` and the key for
      // `dati_spazio`.
      const r = await comeUtente<{ k: string }>(
        db(),
        f.utenti[chi],
        `select tabella || ' ' || case when tipo = '' then id else tipo end as k
         from rimozioni order by 1`,
      );
      expect(
        r.rows.map((x) => x.k),
        chi,
      ).toEqual(attese);
    }
    // Nobody but the database writes them.
    const scrittura = comeUtente(
      db(),
      f.utenti.familiare,
      `delete from rimozioni where spazio_id = $1`,
      [s],
    );
    // 42501 is PostgreSQL's code for insufficient privilege. A delete merely filtered by a row
    // policy would succeed with zero rows, so the code shows that the right itself is missing,
    // even for someone who can read these tombstones.
    await expect(scrittura).rejects.toMatchObject({ code: '42501' });
  });

  it('answers the whole list once the tombstones no longer reach back, or the access changed', async () => {
    const f = await creaSpazioDiProva(db());
    const s = f.spazio;
    const io = f.utenti.familiare!;
    const pro = f.utenti.professionista!;
    for (const id of ['a', 'b', 'c'])
      await db().query(
        `insert into voci (id, spazio_id, tipo, dati) values ($1, $2, 'referti', '{"v":"x"}')`,
        [id, s],
      );
    const prima = await leggi(db(), io, s, 'voci', 'referti', null);
    // The professional has not been granted `referti` yet, so the whole list is empty. The answer
    // is kept for the end of the test, when the access has changed.
    const delPro = await leggi(db(), pro, s, 'voci', 'referti', null);
    expect(breve(delPro)).toEqual({ completa: true, righe: [], rimosse: [] });
    await db().query(`delete from voci where spazio_id = $1 and id = 'a'`, [s]);
    const dopo = await leggi(db(), io, s, 'voci', 'referti', prima);
    expect(breve(dopo)).toEqual({ completa: false, righe: [], rimosse: ['a'] });

    // Another space's tombstones, and those that leave with their space, keep the horizon.
    const altro = await creaSpazio(db());
    await db().query(`insert into voci (id, spazio_id, tipo) values ('z', $1, 'turni')`, [altro]);
    await db().query(`delete from voci where spazio_id = $1`, [altro]);
    await db().query(`delete from spazi where id = $1`, [altro]);
    expect(breve(await leggi(db(), io, s, 'voci', 'referti', dopo)).completa).toBe(false);

    // The job takes the current time as an argument, so passing a date 31 days ahead ages the
    // fresh tombstones without waiting or faking the clock.
    const fra31Giorni = new Date(Date.now() + 31 * 24 * 3600_000);
    const esito = await eseguiPulizia(db(), fra31Giorni);
    // At least one, not exactly one: the job is given no space, so it may also count tombstones
    // left by other tests in the same database.
    expect(esito?.rimozioni).toBeGreaterThanOrEqual(1);
    // `prima` still holds `a`, whose tombstone is now gone. A list of changes could not tell the
    // caller to drop it, so the answer has to be the whole list, `b` and `c`, with nothing in
    // `rimosse`.
    const tornato = await leggi(db(), io, s, 'voci', 'referti', prima);
    expect(breve(tornato)).toEqual({ completa: true, righe: ['b=x', 'c=x'], rimosse: [] });
    // From the whole list on, changes are small again.
    expect(breve(await leggi(db(), io, s, 'voci', 'referti', tornato)).completa).toBe(false);

    // Granted the kind, the professional reads the rows, old as they are.
    await concedi(db(), s, pro, 'referti');
    // `b` and `c` were written before `delPro` was read and have not changed since, so a list of
    // changes would hold neither. A whole list is what brings them to a reader who has just gained
    // the kind.
    const concesso = await leggi(db(), pro, s, 'voci', 'referti', delPro);
    expect(breve(concesso)).toEqual({ completa: true, righe: ['b=x', 'c=x'], rimosse: [] });
  });

  // Needs a second connection holding a transaction open while the first goes on working, so it
  // runs on PostgreSQL alone.
  it.skipIf(ambiente.tipo !== 'postgres')(
    "numbers a space's writes in commit order: a reader never skips one still open",
    async () => {
      const f = await creaSpazioDiProva(db());
      const io = f.utenti.familiare!;
      const s = f.spazio;
      const prima = await leggi(db(), io, s, 'voci', 'turni', null);
      const inserisci = `insert into voci (id, spazio_id, tipo, dati) values ($1, $2, 'turni', '{}')
        returning modificato`;
      // Two hand-operated gates: `scritta` tells the test that the slow insert has run, and
      // `chiudi` lets its transaction commit. The `!` is there because TypeScript can't see that a
      // Promise runs its function at once.
      let chiudi!: () => void;
      const chiusa = new Promise<void>((r) => (chiudi = r));
      let scritta!: () => void;
      const inCorso = new Promise<void>((r) => (scritta = r));
      const lenta = ambiente.altraConnessione().transaction(async (tx) => {
        const r = await tx.query<{ modificato: string }>(inserisci, ['lenta', s]);
        scritta();
        await chiusa;
        return Number(r.rows[0]!.modificato);
      });
      await inCorso;
      // Not awaited: this insert stays blocked until `lenta` commits, and `chiudi` is called
      // further down, so waiting here would hang the test.
      const svelta = db().query<{ modificato: string }>(inserisci, ['svelta', s]);
      // The second write of the space waits for the first to commit.
      await vi.waitFor(async () => {
        const r = await db().query<{ n: number }>(
          "select count(*)::int as n from pg_locks where locktype = 'advisory' and not granted",
        );
        expect(r.rows[0]!.n).toBe(1);
      });
      // If `svelta` could commit first with the higher number, a reader would move its `fino` past
      // `lenta` and never be given that row. Here neither is committed, so neither shows.
      expect(breve(await leggi(db(), io, s, 'voci', 'turni', prima)).righe).toEqual([]);
      chiudi();
      const numeroLenta = await lenta;
      const numeroSvelta = Number((await svelta).rows[0]!.modificato);
      expect(numeroSvelta).toBeGreaterThan(numeroLenta);
      // Read again from `prima`, both rows arrive in the order of their numbers. Their `dati` has
      // no `v`, so nothing follows the equals sign.
      expect(breve(await leggi(db(), io, s, 'voci', 'turni', prima)).righe).toEqual([
        'lenta=',
        'svelta=',
      ]);
    },
  );

  // `voci` needs a kind, `assistiti` takes none, and `membri` is not a list that can be read this
  // way. Each gets 22023, PostgreSQL's invalid parameter value, rather than an empty answer that
  // would look like a list without rows.
  it('refuses what names no list', async () => {
    const f = await creaSpazioDiProva(db());
    for (const [tabella, tipo] of [
      ['voci', null],
      ['assistiti', 'turni'],
      ['membri', null],
    ]) {
      const lettura = comeUtente(db(), f.utenti.familiare, 'select leggi_modifiche($1, $2, $3)', [
        f.spazio,
        tabella,
        tipo,
      ]);
      await expect(lettura, String(tabella)).rejects.toMatchObject({ code: '22023' });
    }
  });
});
