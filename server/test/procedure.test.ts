/*
 * Exercises the SQL procedures for spaces, invitations and accounts, first by calling them in the
 * database as a given user, then through the server's `/rpc` routes. Calls go through `chiama`,
 * which turns a refusal into a value, `valore`, which throws on one, or `prova`, which undoes the
 * call afterwards; `righe` then reads the tables without any user set, to see what was really
 * stored. `rete` builds a space with one person per role, and the deletion tests add rows with
 * `riempi` and count them with `righeDelloSpazio`. The first suite builds that network once and
 * shares it, so its tests create new users when they change memberships.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { costruisciServer } from '../src/app.ts';
import { firmaAccesso } from '../src/auth/token.ts';
import type { Database } from '../src/db/database.ts';
import { leggiImpostazioni } from '../src/impostazioni.ts';
import { comeUtente, comeUtenteIn, creaUtente, suEntrambi } from './ambiente.ts';

/**
 * Goes with code 42501, the refusal for the caller's role; over HTTP the last suite expects it as
 * a 403.
 */
const NON_CONSENTITO = 'Il tuo ruolo non consente questa operazione.';
/**
 * One text for an unknown, empty, expired or revoked code and for one meant for another address,
 * so the answer does not tell the caller which of these it was.
 */
const NON_VALIDO = 'Invito non valido o scaduto.';

/**
 * `ok` tells the two shapes apart, so after testing it TypeScript allows `valore` on one side and
 * `code` and `message` on the other.
 */
type Esito = { ok: true; valore: unknown } | { ok: false; code: string; message: string };

/** One procedure call as a request of `utente`, its outcome as a value. */
async function chiama(db: Database, utente: string | null, sql: string, parametri: unknown[] = []) {
  try {
    // `sql` is the call alone, such as `crea_spazio($1)`; wrapped in a select it gives one row
    // whose column `v` is the returned value. It is pasted into the statement, so values belong in
    // `parametri`.
    const r = await comeUtente<{ v: unknown }>(db, utente, `select ${sql} as v`, parametri);
    return { ok: true, valore: r.rows[0]?.v } satisfies Esito;
  } catch (e) {
    // Keeps just the code and message of the database error, so that tests can compare a whole
    // refusal with `toEqual`.
    const { code, message } = e as { code: string; message: string };
    return { ok: false, code, message } satisfies Esito;
  }
}

/**
 * For steps that have to succeed: a refusal stops the test with the call and its message instead
 * of surfacing later as a strange value. `T` is only a cast, with nothing checked at run time.
 */
async function valore<T = string>(
  db: Database,
  utente: string,
  sql: string,
  parametri: unknown[] = [],
) {
  const esito = await chiama(db, utente, sql, parametri);
  if (!esito.ok) throw new Error(`${sql}: ${esito.message}`);
  return esito.valore as T;
}

/**
 * Thrown on purpose to leave a transaction, and a class of its own so that `prova` can tell it
 * from an error raised by the database.
 */
class Annullata extends Error {}

/** Like `chiama`, but the request's transaction is always rolled back: the fixture stays as it was. */
async function prova(db: Database, utente: string | null, sql: string, parametri: unknown[]) {
  try {
    // The throw after the query makes the surrounding transaction roll back, and it is reached
    // only if the procedure went through; a refusal leaves earlier with its own error.
    await comeUtenteIn(db, utente, async (tx) => {
      await tx.query(`select ${sql}`, parametri);
      throw new Annullata();
    });
    // Reached only if `comeUtenteIn` returned despite the throw; the odd text then matches no cell
    // of the matrix.
    return 'errore inatteso';
  } catch (e) {
    if (e instanceof Annullata) return 'ok';
    const { code } = e as { code: string };
    // 42501 is PostgreSQL's insufficient privilege and P0001 an exception raised by a procedure.
    // Another code is shown as it is, so a missing function (42883) gives `codice 42883` and does
    // not pass for a refusal.
    return code === '42501' ? 'negato' : code === 'P0001' ? 'rifiutato' : `codice ${code}`;
  }
}

/**
 * Reads outside any user's request, so the tests see stored rows that the caller of a procedure
 * might not be shown.
 */
async function righe(db: Database, sql: string, parametri: unknown[] = []) {
  return (await db.query(sql, parametri)).rows;
}

/** A space whose administrator has invited one user per role, and suspended one of them. */
async function rete(db: Database) {
  // `Promise.all` keeps the order of its input, so the names on the left must stay in the same
  // order as the list of strings.
  const [admin, familiare, badante, professionista, assistito, sospeso, estraneo] =
    await Promise.all(
      ['admin', 'familiare', 'badante', 'professionista', 'assistito', 'sospeso', 'estraneo'].map(
        (nome) => creaUtente(db, { nome }),
      ),
    );
  const spazio = await valore(db, admin!, 'crea_spazio($1)', ['Nino Ferrante']);
  const ruoli: [string, string][] = [
    [familiare!, 'familiare'],
    [badante!, 'badante'],
    [professionista!, 'professionista'],
    [assistito!, 'assistito'],
    [sospeso!, 'badante'],
  ];
  // One code for each person, because a code is spent by the first who uses it.
  for (const [utente, ruolo] of ruoli) {
    const codice = await valore(db, admin!, 'crea_invito($1, $2)', [spazio, ruolo]);
    await valore(db, utente, 'accetta_invito($1)', [codice]);
  }
  // Joined first and suspended afterwards: the membership row exists, which makes this user
  // different from `estraneo`, who never had one.
  await valore(db, admin!, 'sospendi_membro($1, $2)', [spazio, sospeso]);
  // The stranger administers a space too, so a refusal on `spazio` shows that rights are checked
  // for that space and not for being an administrator somewhere.
  const altroSpazio = await valore(db, estraneo!, 'crea_spazio($1)', ['Altra Persona']);
  return {
    spazio,
    altroSpazio,
    utenti: { admin, familiare, badante, professionista, assistito, sospeso, estraneo } as Record<
      string,
      string
    >,
  };
}

// `r` is filled once by `beforeAll` and shared by the tests below, so the people in `r.utenti`
// must keep their roles: tests that need someone to join, leave or be suspended create their own
// user.
suEntrambi('procedures of spaces and invitations', (db) => {
  let r: Awaited<ReturnType<typeof rete>>;
  beforeAll(async () => {
    r = await rete(db());
  });
  // A fresh code from the administrator of the shared space, by default for a carer and bound to
  // no address. It reads `r` when called, so it can be used only inside tests.
  const invito = (ruolo = 'badante', email: string | null = null) =>
    valore(db(), r.utenti.admin!, 'crea_invito($1, $2, $3)', [r.spazio, ruolo, email]);

  // The name is given with spaces around it and must be stored trimmed. Comparing whole lists also
  // proves there is exactly one member and one log entry for each new space, and the loop that one
  // user may create more than one.
  it('makes the creator an active administrator with the role chosen, and logs it', async () => {
    const utente = await creaUtente(db());
    for (const ruolo of ['familiare', 'badante']) {
      const spazio = await valore(db(), utente, 'crea_spazio($1, $2)', ['  Ada Rossi ', ruolo]);
      expect(await righe(db(), 'select nome from spazi where id = $1', [spazio])).toEqual([
        { nome: 'Ada Rossi' },
      ]);
      expect(
        await righe(db(), 'select ruolo, amministratore, stato from membri where spazio_id = $1', [
          spazio,
        ]),
      ).toEqual([{ ruolo, amministratore: true, stato: 'attivo' }]);
      expect(
        await righe(db(), 'select azione from registro_accessi where spazio_id = $1', [spazio]),
      ).toEqual([{ azione: 'creazione_spazio' }]);
    }
  });

  // The caller is the administrator of the space, so the role check passes and the refusals are
  // about the arguments. Durations are tried just outside the range, 0 and 366 days.
  it.each([
    ['an empty name', "crea_spazio('   ')", [], 'Servono nome e cognome.'],
    [
      'a role a creator cannot take',
      "crea_spazio('Ada Rossi', 'assistito')",
      [],
      'Ruolo non previsto.',
    ],
    ['an unknown role', "crea_invito($1, 'capo')", ['spazio'], 'Ruolo non previsto.'],
    [
      'zero days',
      "crea_invito($1, 'badante', null, 0)",
      ['spazio'],
      "Durata dell'invito non prevista.",
    ],
    [
      'more than a year',
      "crea_invito($1, 'badante', null, 366)",
      ['spazio'],
      "Durata dell'invito non prevista.",
    ],
    ['oneself', 'sospendi_membro($1, $2)', ['spazio', 'admin'], 'Non puoi sospendere te stesso.'],
    [
      'a stranger to the space',
      'sospendi_membro($1, $2)',
      ['spazio', 'estraneo'],
      'Membro non trovato.',
    ],
  ])('refuses %s', async (_caso, sql, nomi, messaggio) => {
    // The table holds names instead of ids because it is built before `r` exists; here `spazio`
    // becomes the shared space and another name the user so called.
    const parametri = nomi.map((n) => (n === 'spazio' ? r.spazio : r.utenti[n]));
    expect(await chiama(db(), r.utenti.admin!, sql, parametri)).toEqual({
      ok: false,
      code: 'P0001',
      message: messaggio,
    });
  });

  it('gives twelve-character codes without look-alikes, stored only as a digest, valid the days asked', async () => {
    const codici = await Promise.all(Array.from({ length: 40 }, () => invito()));
    // The alphabet leaves out 0, 1, I, L and O, which are easily confused when read or dictated: 8
    // digits and 23 letters remain.
    for (const codice of codici) expect(codice).toMatch(/^[2-9A-HJKMNP-Z]{12}$/);
    // A set drops repeats, so equal sizes mean that 40 codes asked for together are all different.
    expect(new Set(codici).size).toBe(codici.length);

    const codice = await valore(db(), r.utenti.admin!, 'crea_invito($1, $2, null, 3)', [
      r.spazio,
      'familiare',
    ]);
    // The row is found by the hex SHA-256 of the code exactly as it was returned, so the procedure
    // must digest that same form.
    const [riga] = await righe(
      db(),
      `select i.*, extract(epoch from scade_il - creato_il) as durata from inviti i
       where codice_hash = $1`,
      [createHash('sha256').update(codice).digest('hex')],
    );
    expect(riga).toMatchObject({ ruolo: 'familiare', creato_da: r.utenti.admin, usato_il: null });
    // Three days are 259,200 seconds between the two stored times. `Number` is there because a
    // driver may hand a numeric result over as text.
    expect(Number(riga!.durata)).toBe(3 * 86_400);
    // Looks through the whole row, so the plain code may not sit in any other column either.
    expect(JSON.stringify(riga)).not.toContain(codice);
  });

  it('lets a member with a used code through again, but nobody else, and never twice in one space', async () => {
    const codice = await invito('assistito');
    const nuovo = await creaUtente(db());
    // A tab, spaces and lower case around the right code must still match, which means the code is
    // put back in its stored form before it is digested.
    expect(await valore(db(), nuovo, 'accetta_invito($1)', [` \t${codice.toLowerCase()}  `])).toBe(
      r.spazio,
    );
    expect(
      await righe(
        db(),
        'select ruolo, stato, amministratore from membri where spazio_id = $1 and utente_id = $2',
        [r.spazio, nuovo],
      ),
    ).toEqual([{ ruolo: 'assistito', stato: 'attivo', amministratore: false }]);
    const [usato] = await righe(db(), 'select usato_da, usato_il from inviti where usato_da = $1', [
      nuovo,
    ]);
    expect(usato!.usato_il).not.toBeNull();

    // The same person using the spent code again gets the space back instead of an error, so
    // repeating the request is harmless to them; for the stranger on the next line it is already
    // used.
    expect(await valore(db(), nuovo, 'accetta_invito($1)', [codice])).toBe(r.spazio);
    expect(await chiama(db(), r.utenti.estraneo!, 'accetta_invito($1)', [codice])).toMatchObject({
      message: 'Invito già utilizzato.',
    });
    // A new, unused code does not help someone who is already an active member, and it must not be
    // spent by the attempt: the count below stays at the one invitation used first.
    const secondo = await invito('familiare');
    expect(await chiama(db(), nuovo, 'accetta_invito($1)', [secondo])).toMatchObject({
      code: 'P0001',
      message: 'Fai già parte di questo spazio di assistenza.',
    });
    expect(
      await righe(db(), 'select count(*)::int as n from inviti where usato_da = $1', [nuovo]),
    ).toEqual([{ n: 1 }]);
  });

  it('lets only one of several people racing with the same code in', async () => {
    const codice = await invito();
    const utenti = await Promise.all([1, 2, 3, 4].map(() => creaUtente(db())));
    // The four calls start together. The procedure has to check and mark the code as one step; if
    // two callers could both read it as unused, both would get in.
    const esiti = await Promise.all(
      utenti.map((u) => chiama(db(), u, 'accetta_invito($1)', [codice])),
    );
    expect(esiti.filter((e) => e.ok)).toHaveLength(1);
    expect(esiti.filter((e) => !e.ok && e.message === 'Invito già utilizzato.')).toHaveLength(3);
    // Four users, one membership row: the three who lost must leave nothing half written behind.
    expect(
      await righe(db(), 'select 1 from membri where utente_id = any($1)', [utenti]),
    ).toHaveLength(1);
  });

  // Each function receives a valid fresh code and returns the one to try, either the same after
  // spoiling it or a different one. `ABCDEFGHJKMN` has the right length and alphabet, so it is
  // refused for being unknown and not for its form.
  it.each([
    ['an unknown code', () => 'ABCDEFGHJKMN'],
    ['an empty code', () => '   '],
    [
      'an expired code',
      async (codice: string) => {
        // Only the expiry is moved, one minute into the past; the row is otherwise a valid
        // invitation.
        await db().query(
          `update inviti set scade_il = now() - interval '1 minute' where codice_hash = $1`,
          [createHash('sha256').update(codice).digest('hex')],
        );
        return codice;
      },
    ],
    [
      'a code the administrator revoked',
      async (codice: string) => {
        const impronta = createHash('sha256').update(codice).digest('hex');
        const [{ id }] = (await righe(db(), 'select id from inviti where codice_hash = $1', [
          impronta,
        ])) as [{ id: string }];
        // Revoked with a plain update made as the administrator, so the test also depends on the
        // table's permissions: an update that reached no row would leave the code valid and the
        // test would fail.
        await comeUtente(
          db(),
          r.utenti.admin!,
          'update inviti set revocato_il = now() where id = $1',
          [id],
        );
        return codice;
      },
    ],
    ['a code meant for another address', async () => invito('badante', 'qualcuno@prova.it')],
  ])('refuses %s with the invitation text', async (_caso, prepara) => {
    const codice = await prepara(await invito());
    const nuovo = await creaUtente(db());
    expect(await chiama(db(), nuovo, 'accetta_invito($1)', [codice])).toEqual({
      ok: false,
      code: 'P0001',
      message: NON_VALIDO,
    });
    // The refusal must also leave no membership behind, whatever the text says.
    expect(await righe(db(), 'select 1 from membri where utente_id = $1', [nuovo])).toEqual([]);
  });

  it('accepts a code meant for the caller, whatever the case of the address', async () => {
    const nuovo = await creaUtente(db(), { email: 'luca.bianchi@prova.it' });
    // The address differs from the account's both in capitals and in the spaces around it, and
    // both must be ignored in the comparison.
    const codice = await invito('badante', ' Luca.Bianchi@Prova.IT ');
    expect(await valore(db(), nuovo, 'accetta_invito($1)', [codice])).toBe(r.spazio);
  });

  it('brings a suspended member back only with the new role, and shuts them out while suspended', async () => {
    const utente = await creaUtente(db());
    await valore(db(), utente, 'accetta_invito($1)', [await invito('familiare')]);
    await valore(db(), r.utenti.admin!, 'sospendi_membro($1, $2)', [r.spazio, utente]);
    // Suspension keeps the membership row but hides the space: the same select that an active
    // member can run comes back empty, without an error.
    expect(
      (await comeUtente(db(), utente, 'select id from spazi where id = $1', [r.spazio])).rows,
    ).toEqual([]);
    // The log is not limited to this test: `rete` suspended someone as well, so the entry is
    // looked for among others. It names who suspended in `utente_id` and who was suspended in
    // `oggetto`.
    const log = await righe(
      db(),
      `select utente_id, oggetto from registro_accessi where azione = 'sospensione_membro'`,
    );
    expect(log).toContainEqual({ utente_id: r.utenti.admin, oggetto: utente });

    // The return changes the existing row, from suspended `familiare` to active `assistito`; a
    // single row in the result shows that no second membership was added.
    await valore(db(), utente, 'accetta_invito($1)', [await invito('assistito')]);
    expect(
      await righe(db(), 'select ruolo, stato from membri where utente_id = $1', [utente]),
    ).toEqual([{ ruolo: 'assistito', stato: 'attivo' }]);
  });

  it("ends a suspended professional's grants in that space only", async () => {
    const pro = await creaUtente(db());
    await valore(db(), pro, 'accetta_invito($1)', [await invito('professionista')]);
    const altro = await valore(db(), r.utenti.estraneo!, 'crea_invito($1, $2)', [
      r.altroSpazio,
      'professionista',
    ]);
    await valore(db(), pro, 'accetta_invito($1)', [altro]);
    // `unnest` turns the two space ids into two rows, so the professional gets the same grant,
    // valid seven days, in both spaces.
    await db().query(
      `insert into concessioni_accesso (spazio_id, beneficiario, tipo, scade_il)
       select s, $3, 'referti', now() + interval '7 days' from unnest(array[$1, $2]::uuid[]) s`,
      [r.spazio, r.altroSpazio, pro],
    );
    // Suspended in the first space only. In the check below `false` sorts before `true`, so the
    // grant still standing in the other space comes first.
    await valore(db(), r.utenti.admin!, 'sospendi_membro($1, $2)', [r.spazio, pro]);
    expect(
      await righe(
        db(),
        `select spazio_id, revocata_il is not null as revocata from concessioni_accesso
         where beneficiario = $1 order by revocata`,
        [pro],
      ),
    ).toEqual([
      { spazio_id: r.altroSpazio, revocata: false },
      { spazio_id: r.spazio, revocata: true },
    ]);
  });

  // `dove` is the key of a space in `r`, read when the test runs. The third case turns the second
  // around: the shared space's administrator is refused on the stranger's space.
  it.each([
    ['a family member who does not administer', 'familiare', 'spazio'],
    ['the administrator of another space', 'estraneo', 'spazio'],
    ['an administrator, on a space not theirs', 'admin', 'altroSpazio'],
  ] as const)('answers %s with the role text', async (_caso, chi, dove) => {
    // These calls are not rolled back, so a `cancella_spazio` that went through here would remove
    // a space the later tests still use.
    for (const sql of ["crea_invito($1, 'badante')", 'cancella_spazio($1)']) {
      expect(await chiama(db(), r.utenti[chi]!, sql, [r[dove]])).toEqual({
        ok: false,
        code: '42501',
        message: NON_CONSENTITO,
      });
    }
  });

  describe('who may call what', () => {
    // ok: done; negato: refused for the caller's role (42501); rifiutato: refused on the merits
    // (an active member accepting a code of their own space); - : not tried.
    const MATRICE = `
      procedura                admin     familiare badante   professionista assistito sospeso estraneo anonimo
      crea_spazio              ok        ok        ok        ok             ok        ok      ok       negato
      crea_invito              ok        negato    negato    negato         negato    negato  negato   negato
      accetta_invito           rifiutato rifiutato rifiutato rifiutato      rifiutato ok      ok       negato
      sospendi_membro          ok        negato    negato    negato         negato    negato  negato   negato
      cancella_spazio          ok        negato    negato    negato         negato    negato  negato   negato
      elimina_il_mio_account   ok        ok        ok        ok             ok        ok      ok       negato
      genera_codice_invito     negato    -         -         -              -         -       negato   negato
      impronta_codice          negato    -         -         -              -         -       negato   negato
      verifica_amministratore  negato    -         -         -              -         -       negato   negato
      rimuovi_spazio           negato    negato    -         -              -         -       negato   negato
      anonimizza_diario        negato    -         -         -              -         -       negato   negato`;
    // The first line gives the column names, the others one procedure each; cells are split on
    // runs of spaces, so the alignment is only for reading and no cell may contain a space.
    const [intestazione, ...righeMatrice] = MATRICE.trim()
      .split('\n')
      .map((riga) => riga.trim().split(/\s+/));
    // `i + 1` skips the heading `procedura`, and cells marked `-` are dropped, so those callers
    // are not tried. The row of `rimuovi_spazio` becomes `negato` for `admin`, `familiare`,
    // `estraneo` and `anonimo`.
    const attese = righeMatrice.map(([procedura, ...esiti]) => {
      const perChi = Object.fromEntries(
        esiti
          .map((esito, i): [string, string] => [intestazione![i + 1]!, esito])
          .filter(([, esito]) => esito !== '-'),
      );
      return [procedura!, perChi] as const;
    });
    // For each name in the matrix, the call and a function giving its arguments. They are
    // functions because `r` is not there yet when the table is built, and because each attempt at
    // `accetta_invito` gets a code of its own. A new row in the matrix needs an entry here.
    const chiamate: Record<string, [string, () => unknown[] | Promise<unknown[]>]> = {
      crea_spazio: ['crea_spazio($1)', () => ['Nuovo Spazio']],
      crea_invito: ['crea_invito($1, $2)', () => [r.spazio, 'badante']],
      accetta_invito: ['accetta_invito($1)', async () => [await invito()]],
      sospendi_membro: ['sospendi_membro($1, $2)', () => [r.spazio, r.utenti.familiare]],
      cancella_spazio: ['cancella_spazio($1)', () => [r.spazio]],
      elimina_il_mio_account: ['elimina_il_mio_account()', () => []],
      genera_codice_invito: ['genera_codice_invito()', () => []],
      impronta_codice: ['impronta_codice($1)', () => ['ABC']],
      verifica_amministratore: ['verifica_amministratore($1)', () => [r.spazio]],
      rimuovi_spazio: ['rimuovi_spazio($1)', () => [r.spazio]],
      anonimizza_diario: ['anonimizza_diario($1, $2)', () => [r.spazio, r.utenti.admin]],
    };
    it.each(attese)('%s', async (procedura, perChi) => {
      const [sql, parametri] = chiamate[procedura]!;
      const visti: Record<string, string> = {};
      // One caller after the other, each undone by `prova`, which is why the administrator can
      // delete the space or the account and the next caller still finds both.
      for (const chi of Object.keys(perChi)) {
        visti[chi] = await prova(
          db(),
          chi === 'anonimo' ? null : r.utenti[chi]!,
          sql,
          await parametri(),
        );
      }
      // Compared as a whole, so a failure shows at once which callers came out differently.
      expect(visti).toEqual(perChi);
    });
  });
});

/** A few rows of every kind that belongs to a space, written as the owner, `autore` signing them. */
async function riempi(db: Database, spazio: string, autore: string, beneficiario: string) {
  // One statement, so either all the rows are there or none. PostgreSQL runs the inserts in the
  // `with` part to the end even though the final insert does not refer to them. The path starts
  // with the space id, so filling two spaces gives two different paths, and `allegati` and
  // `deposito.oggetti` share the same one.
  await db.query(
    `with
       v as (insert into voci (id, spazio_id, tipo, dati, autore_id) values
         ('t1', $1, 'turni', '{"titolo": "Spesa"}', $2),
         ('d1', $1, 'diario', '{"testo": "Medicazione rifatta.", "autore": "Anna", "qualifica": "Infermiera"}', $2)),
       a as (insert into assistiti (id, spazio_id, dati) values ('a1', $1, '{"nome": "Nino"}')),
       d as (insert into dati_spazio (spazio_id, chiave, valore) values ($1, 'soglie', '{}')),
       l as (insert into allegati (spazio_id, percorso, categoria) values ($1, $4, 'referto')),
       o as (insert into deposito.oggetti (id, percorso, spazio_id, categoria, tipo_mime, dimensione)
         values (gen_random_uuid(), $4, $1, 'referto', 'application/pdf', 10)),
       f as (insert into feed_calendario (spazio_id) values ($1)),
       c as (insert into concessioni_accesso (spazio_id, beneficiario, tipo, scade_il)
         values ($1, $3, 'referti', now() + interval '7 days'))
     insert into consensi (utente_id, spazio_id, tipo, versione) values ($2, $1, 'dati_salute', '2.3')`,
    [spazio, autore, beneficiario, `${spazio}/referto/r.pdf`],
  );
}

/** Rows that still name the space, table by table, over every table with a space column. */
async function righeDelloSpazio(db: Database, spazio: string) {
  // The tables come from the catalogue, so a new one with a `spazio_id` column is checked without
  // touching this test. `da_eliminare` is left out because it is meant to name the space after the
  // space is gone.
  const tabelle = await righe(
    db,
    `select table_schema as s, table_name as t from information_schema.columns
     where column_name = 'spazio_id' and table_schema in ('public', 'deposito')
       and table_name <> 'da_eliminare'
     order by 1, 2`,
  );
  const conteggi: Record<string, number> = {};
  for (const { s, t } of tabelle as { s: string; t: string }[]) {
    const [riga] = await righe(
      db,
      `select count(*)::int as n from "${s}"."${t}" where spazio_id = $1`,
      [spazio],
    );
    // Empty tables are left out of the result, so a space deleted completely gives `{}`; a space
    // filled by `riempi` alone would have `public.voci` at 2.
    if (riga!.n) conteggi[`${s}.${t}`] = riga!.n as number;
  }
  return conteggi;
}

suEntrambi('joining puts the member in the family network', (db) => {
  it('adds family members and carers by the name the others see, with the role, once, and no one else', async () => {
    const d = db();
    const admin = await creaUtente(d, { nome: 'Anna Ferrante' });
    const spazio = await valore(d, admin, 'crea_spazio($1)', ['Nino Ferrante']);
    // Someone the family typed in by hand before she had an account.
    await d.query(
      `insert into voci (id, spazio_id, tipo, dati)
       values ('marco001', $1, 'rete', '{"nome": "Marco Neri", "ruolo": "badante", "telefono": "333"}')`,
      [spazio],
    );
    // Invites and accepts in one go, with the inner call made by the administrator and the outer
    // one by the person joining.
    const entra = async (utente: string, ruolo: string) =>
      valore(d, utente, 'accetta_invito($1)', [
        await valore(d, admin, 'crea_invito($1, $2)', [spazio, ruolo]),
      ]);
    // role, profile name (null: no profile), name given at sign-up, expected name in the network
    const casi: [string, string | null, string | undefined, string | null][] = [
      ['badante', 'Irina Popescu', 'Irina', 'Irina Popescu'],
      ['familiare', null, 'Luca Ferrante', 'Luca Ferrante'],
      ['badante', '  ', undefined, 'email'],
      ['badante', 'Marco Neri', undefined, null],
      ['professionista', 'Dott.ssa Bianchi', undefined, null],
      ['assistito', 'Nino Ferrante', undefined, null],
    ];
    const attesi: { nome: string; ruolo: string; autore: string }[] = [];
    // The name is taken from the profile, then from the sign-up, then from the e-mail address. The
    // first case has both names and the profile's wins; the second has no profile; the third has a
    // blank profile and no sign-up name, so the address is left. The fourth matches the entry
    // typed in by hand and adds nothing, and the last two roles are not entered in the network.
    for (const [ruolo, profilo, metadati, atteso] of casi) {
      const utente = await creaUtente(d, metadati === undefined ? {} : { nome: metadati });
      if (profilo !== null) {
        // The profile is written before joining, since the name is read at that moment. It has a
        // telephone number, yet the expected entry has an empty one: the number is not passed on
        // to the network.
        await d.query(`insert into profili (id, nome, telefono) values ($1, $2, '333 1234567')`, [
          utente,
          profilo,
        ]);
      }
      await entra(utente, ruolo);
      if (atteso === null) continue;
      // The address is read back from the database because `creaUtente` was not given one and the
      // third case expects it as the name.
      const [{ email }] = (await righe(d, 'select email from auth.utenti where id = $1', [
        utente,
      ])) as [{ email: string }];
      attesi.push({ nome: atteso === 'email' ? email : atteso, ruolo, autore: utente });
    }

    const rete = await righe(
      d,
      `select id, dati, revisione, autore_id from voci
       where spazio_id = $1 and tipo = 'rete' and id <> 'marco001' order by creato_il, dati ->> 'nome'`,
      [spazio],
    );
    // The people joined one after the other, so ordering by creation follows `attesi`. Ids are
    // generated, so only their form is checked, eight lower-case letters or digits, while
    // `autore_id` must be the person who joined.
    expect(rete).toEqual(
      attesi.map(({ nome, ruolo, autore }) => ({
        id: expect.stringMatching(/^[0-9a-z]{8}$/),
        dati: { nome, ruolo, telefono: '' },
        revisione: 1,
        autore_id: autore,
      })),
    );
    // The entry typed in by hand keeps its own id and telephone: someone joining under the same
    // name neither replaces nor completes it.
    expect(
      await righe(d, `select dati from voci where spazio_id = $1 and id = 'marco001'`, [spazio]),
    ).toEqual([{ dati: { nome: 'Marco Neri', ruolo: 'badante', telefono: '333' } }]);

    // A carer suspended and invited back is in the network already.
    const irina = attesi[0]!.autore;
    // Suspending and inviting back runs the joining step a second time for the same person, and
    // the count below must still be one.
    await valore(d, admin, 'sospendi_membro($1, $2)', [spazio, irina]);
    await entra(irina, 'badante');
    expect(
      await righe(
        d,
        `select count(*)::int as n from voci
         where spazio_id = $1 and tipo = 'rete' and dati ->> 'nome' = 'Irina Popescu'`,
        [spazio],
      ),
    ).toEqual([{ n: 1 }]);
  });
});

suEntrambi('deleting spaces and accounts', (db) => {
  it('deletes a space with all its rows for every member, queues its files, and leaves other spaces be', async () => {
    // Built anew in each test that uses it, because the deletions destroy what they work on.
    const r = await rete(db());
    await riempi(db(), r.spazio, r.utenti.familiare!, r.utenti.professionista!);
    await riempi(db(), r.altroSpazio, r.utenti.estraneo!, r.utenti.professionista!);
    // Taken after both spaces are filled and before the deletion, to be compared with the same
    // count afterwards.
    const altroPrima = await righeDelloSpazio(db(), r.altroSpazio);

    await valore(db(), r.utenti.admin!, 'cancella_spazio($1)', [r.spazio]);

    expect(await righeDelloSpazio(db(), r.spazio)).toEqual({});
    expect(await righe(db(), 'select 1 from spazi where id = $1', [r.spazio])).toEqual([]);
    // `riempi` stored one file for the space, so one entry must be waiting in the queue: the row
    // of the file goes with the space, the file itself is left to be removed later.
    expect(
      await righe(
        db(),
        'select count(*)::int as n from deposito.da_eliminare where spazio_id = $1',
        [r.spazio],
      ),
    ).toEqual([{ n: 1 }]);
    expect(await righeDelloSpazio(db(), r.altroSpazio)).toEqual(altroPrima);
    // Makes sure the comparison above was not between two empty results.
    expect(altroPrima).toMatchObject({
      'public.voci': 2,
      'public.membri': 1,
      'deposito.oggetti': 1,
    });
  });

  it('leaves the space standing when a member who does not hold it deletes the account', async () => {
    const r = await rete(db());
    // None of the five administers the space, so each leaves it and deletes nothing; the suspended
    // one counts it as left too. The second argument of `expect` names the person in a failure.
    for (const chi of ['badante', 'professionista', 'assistito', 'sospeso', 'familiare']) {
      expect(await valore(db(), r.utenti[chi]!, 'elimina_il_mio_account()'), chi).toEqual({
        spazi_eliminati: 0,
        spazi_lasciati: 1,
      });
    }
    expect(
      await righe(db(), 'select utente_id, amministratore from membri where spazio_id = $1', [
        r.spazio,
      ]),
    ).toEqual([{ utente_id: r.utenti.admin, amministratore: true }]);
  });

  it('removes the account and what is personal; keeps shared spaces, anonymous diary entries and an administrator', async () => {
    // Two spaces with the same administrator lead to the two outcomes: `restante` has an active
    // family member and a carer, `ultimo` has an active carer and a family member who gets
    // suspended.
    const [anna, franco, bruno, sospesa] = await Promise.all(
      [1, 2, 3, 4].map(() => creaUtente(db())),
    );
    const restante = await valore(db(), anna!, 'crea_spazio($1)', ['Nino Ferrante']);
    const ultimo = await valore(db(), anna!, 'crea_spazio($1)', ['Ada Rossi']);
    const entra = async (utente: string, spazio: string, ruolo: string) =>
      valore(db(), utente, 'accetta_invito($1)', [
        await valore(db(), anna!, 'crea_invito($1, $2)', [spazio, ruolo]),
      ]);
    await entra(franco!, restante, 'familiare');
    await entra(bruno!, restante, 'badante');
    await entra(bruno!, ultimo, 'badante');
    // A suspended family member does not keep a space alive.
    await entra(sospesa!, ultimo, 'familiare');
    await valore(db(), anna!, 'sospendi_membro($1, $2)', [ultimo, sospesa]);
    await riempi(db(), restante, anna!, bruno!);
    await riempi(db(), ultimo, anna!, bruno!);
    // A diary entry by someone who stays, next to the one `riempi` signs with the departing
    // account: only the latter may lose its author's name.
    await db().query(
      `insert into voci (id, spazio_id, tipo, dati, autore_id)
       values ('d2', $1, 'diario', '{"testo": "Tutto bene.", "autore": "Bruno"}', $2)`,
      [restante, bruno],
    );
    // Profile and preference are written as the user herself, through the permissions she has, so
    // that there is something personal for the deletion to remove.
    await comeUtente(db(), anna!, `insert into profili (id, nome) values ($1, 'Anna')`, [anna]);
    await comeUtente(
      db(),
      anna!,
      `insert into preferenze (utente_id, chiave, valore) values ($1, 'moduli-menu', '[]')`,
      [anna],
    );

    // `ultimo` goes, even though an active carer is still in it, and `restante` is left to the
    // others because an active family member remains.
    expect(await valore(db(), anna!, 'elimina_il_mio_account()')).toEqual({
      spazi_eliminati: 1,
      spazi_lasciati: 1,
    });

    // No row in these tables may still carry the account's id. For `voci` this does not mean the
    // rows are gone: in the shared space they stay, without `autore_id`.
    for (const [tabella, colonna] of [
      ['auth.utenti', 'id'],
      ['profili', 'id'],
      ['preferenze', 'utente_id'],
      ['consensi', 'utente_id'],
      ['membri', 'utente_id'],
      ['voci', 'autore_id'],
    ]) {
      expect(
        await righe(db(), `select 1 from ${tabella} where ${colonna} = $1`, [anna]),
        tabella,
      ).toEqual([]);
    }
    expect(await righeDelloSpazio(db(), ultimo)).toEqual({});
    // The departing account was the only administrator, so the role passes to the family member
    // and not to the carer. Descending by role puts `familiare` before `badante`.
    expect(
      await righe(
        db(),
        'select utente_id, amministratore from membri where spazio_id = $1 order by ruolo desc',
        [restante],
      ),
    ).toEqual([
      { utente_id: franco, amministratore: true },
      { utente_id: bruno, amministratore: false },
    ]);
    // In `d1` the author becomes a dash and the qualification disappears while the text stays;
    // `d2` and the shift are untouched. The two network entries bear e-mail addresses because
    // these accounts were created without a name or a profile.
    expect(
      await righe(
        db(),
        `select id, tipo, dati from voci where spazio_id = $1 order by tipo, dati ->> 'ruolo', id`,
        [restante],
      ),
    ).toEqual([
      { id: 'd1', tipo: 'diario', dati: { testo: 'Medicazione rifatta.', autore: '—' } },
      { id: 'd2', tipo: 'diario', dati: { testo: 'Tutto bene.', autore: 'Bruno' } },
      // Those who joined are in the family network.
      ...['badante', 'familiare'].map((ruolo) => ({
        id: expect.stringMatching(/^[0-9a-z]{8}$/),
        tipo: 'rete',
        dati: { nome: expect.stringMatching(/@prova\.it$/), ruolo, telefono: '' },
      })),
      { id: 't1', tipo: 'turni', dati: { titolo: 'Spesa' } },
    ]);
    // What belongs to the person cared for and the stored file are shared property of the space
    // and survive the account that wrote them.
    expect(await righeDelloSpazio(db(), restante)).toMatchObject({
      'public.assistiti': 1,
      'deposito.oggetti': 1,
    });
  });
});

suEntrambi('the procedures as the application calls them', (db) => {
  // Must be the same bytes for `firmaAccesso` and for the server, or the tokens made below would
  // not be accepted.
  const SEGRETO = new TextEncoder().encode('segreto-di-prova-lungo-abbastanza-32');
  let app: FastifyInstance;
  // Filled by `beforeAll` and keyed by the short name the steps use for the caller; `token` has
  // the same keys.
  const id: Record<string, string> = {};
  const token: Record<string, string> = {};
  beforeAll(async () => {
    for (const chi of ['anna', 'bruno']) {
      id[chi] = await creaUtente(db());
      token[chi] = await firmaAccesso(SEGRETO, { id: id[chi] }, 600);
    }
    const impostazioni = leggiImpostazioni({});
    app = costruisciServer(impostazioni, {
      backend: { db: db(), impostazioni, segreto: SEGRETO },
      servireApp: false,
    });
  });
  afterAll(() => app.close());

  // A null caller sends no `authorization` header at all. An empty body, as with 204, becomes
  // `undefined`, because parsing it as JSON would throw.
  const rpc = async (chi: string | null, nome: string, corpo: object) => {
    const r = await app.inject({
      method: 'POST',
      url: `/rpc/${nome}`,
      headers: chi ? { authorization: `Bearer ${token[chi]}` } : {},
      payload: corpo,
    });
    return { stato: r.statusCode, corpo: r.body ? r.json<unknown>() : undefined };
  };

  it('answers each call with the status and body the application expects', async () => {
    const creato = await rpc('anna', 'crea_spazio', {
      p_nome: 'Nino Ferrante',
      p_ruolo: 'familiare',
    });
    // The returned value is the whole body, a bare JSON string and not an object or a list of
    // rows.
    const spazio = creato.corpo as string;
    const invito = { p_spazio: spazio, p_ruolo: 'badante', p_email: null, p_giorni: 7 };
    const codice = (await rpc('anna', 'crea_invito', invito)).corpo as string;
    expect(codice).toMatch(/^[2-9A-HJKMNP-Z]{12}$/);
    // The complete error body: `details` and `hint` must be present as null and not missing, since
    // `toEqual` does not take null for undefined.
    const rifiuto = (code: string, message: string) => ({
      code,
      message,
      details: null,
      hint: null,
    });

    // The order is part of the test. Joining with the code makes the second user a member, so the
    // next refusal is for the role; then come the suspension, the refusal while suspended, and the
    // deletion of the space, after which the account has no space left and answers 0 and 0. The
    // same code 42501 gives 401 to an anonymous caller and 403 to a signed-in one.
    const passi: [string, string | null, string, object, number, unknown][] = [
      ['anonymous', null, 'crea_invito', invito, 401, expect.objectContaining({ code: '42501' })],
      [
        'unknown code',
        'bruno',
        'accetta_invito',
        { p_codice: 'ABCDEFGHJKMN' },
        400,
        rifiuto('P0001', NON_VALIDO),
      ],
      [
        'code as typed',
        'bruno',
        'accetta_invito',
        { p_codice: ` ${codice.toLowerCase()} ` },
        200,
        spazio,
      ],
      ['not administrator', 'bruno', 'crea_invito', invito, 403, rifiuto('42501', NON_CONSENTITO)],
      [
        'suspension',
        'anna',
        'sospendi_membro',
        { p_spazio: spazio, p_utente: id.bruno },
        204,
        undefined,
      ],
      [
        'suspended',
        'bruno',
        'cancella_spazio',
        { p_spazio: spazio },
        403,
        rifiuto('42501', NON_CONSENTITO),
      ],
      ['space deletion', 'anna', 'cancella_spazio', { p_spazio: spazio }, 204, undefined],
      [
        'account deletion',
        'bruno',
        'elimina_il_mio_account',
        {},
        200,
        { spazi_eliminati: 0, spazi_lasciati: 0 },
      ],
    ];
    // One step at a time, since each relies on the state left by those before it; the step's label
    // is shown if it fails.
    for (const [passo, chi, nome, corpo, stato, atteso] of passi) {
      expect(await rpc(chi, nome, corpo), passo).toEqual({ stato, corpo: atteso });
    }
  });
});
