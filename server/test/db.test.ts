import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  comeChiamante,
  ErroreConnessione,
  eErroreDiConnessione,
  type Database,
} from '../src/db/database.ts';
import { descriviDatabase } from '../src/db/apri.ts';
import {
  applicaMigrazioni,
  CARTELLA_MIGRAZIONI,
  elencoMigrazioni,
  ErroreMigrazione,
} from '../src/db/migrazioni.ts';
import { leggiImpostazioni } from '../src/impostazioni.ts';
import { apriPglite } from '../src/db/pglite.ts';
import { apriPostgres } from '../src/db/postgres.ts';
import { comeUtente, creaUtente, suEntrambi } from './ambiente.ts';

function cartellaMigrazioni(file: Record<string, string>): string {
  const cartella = mkdtempSync(join(tmpdir(), 'vellora-migrazioni-'));
  for (const [nome, testo] of Object.entries(file)) writeFileSync(join(cartella, nome), testo);
  return cartella;
}

async function tabelleDi(db: Database, prefisso: string): Promise<string[]> {
  const r = await db.query<{ t: string }>(
    `select table_name as t from information_schema.tables
     where table_schema = 'public' and starts_with(table_name, $1) order by 1`,
    [prefisso],
  );
  return r.rows.map((x) => x.t);
}

suEntrambi(
  'migrations',
  (db, ambiente) => {
    const cartelle: string[] = [];
    const cartella = (file: Record<string, string>) => {
      const c = cartellaMigrazioni(file);
      cartelle.push(c);
      return c;
    };
    afterAll(() => cartelle.forEach((c) => rmSync(c, { recursive: true, force: true })));

    it('applies each file once, in numeric order, and records it', async () => {
      const c = cartella({
        '010_dopo.sql': 'create table m_dopo (id int references m_prima (id));',
        '002_prima.sql':
          '-- first\ncreate table m_prima (id int primary key);\ninsert into m_prima values (1);',
        'leggimi.txt': 'not a migration',
      });
      expect(await applicaMigrazioni(db(), c)).toEqual(['002_prima.sql', '010_dopo.sql']);
      expect(await applicaMigrazioni(db(), c)).toEqual([]);
      const registro = await db().query<{ nome: string }>(
        "select nome from migrazioni where nome like '0%' order by nome",
      );
      expect(registro.rows.map((r) => r.nome)).toEqual(['002_prima.sql', '010_dopo.sql']);
      expect(await tabelleDi(db(), 'm_')).toEqual(['m_dopo', 'm_prima']);
    });

    it('rolls a failing file back whole, records nothing, and applies it once fixed', async () => {
      const c = cartella({
        '100_rotta.sql':
          'create table r_uno (id int);\nselect 1 / 0;\ncreate table r_due (id int);',
      });
      const errore = await applicaMigrazioni(db(), c).catch((e: unknown) => e);
      expect(errore).toBeInstanceOf(ErroreMigrazione);
      expect(errore).toMatchObject({ migrazione: '100_rotta.sql', code: '22012' });
      expect(await tabelleDi(db(), 'r_')).toEqual([]);
      const registrata = await db().query("select 1 from migrazioni where nome = '100_rotta.sql'");
      expect(registrata.rows).toEqual([]);

      writeFileSync(join(c, '100_rotta.sql'), 'create table r_uno (id int);');
      expect(await applicaMigrazioni(db(), c)).toEqual(['100_rotta.sql']);
    });

    it('applies each file exactly once when several processes start together', async () => {
      const c = cartella({
        '200_a.sql': 'create table c_a (id int);',
        '201_b.sql': 'create table c_b (id int);',
        '202_c.sql': 'create table c_c (id int);',
      });
      const processi =
        ambiente.tipo === 'postgres'
          ? [db(), ambiente.altraConnessione(), ambiente.altraConnessione()]
          : [db(), db(), db()];
      const esiti = await Promise.all(processi.map((p) => applicaMigrazioni(p, c)));
      expect(esiti.flat().sort()).toEqual(['200_a.sql', '201_b.sql', '202_c.sql']);
    });
  },
  { migra: false },
);

suEntrambi('request transactions', (db) => {
  let utente: string;
  beforeAll(async () => {
    utente = await creaUtente(db(), { email: 'Anna@Prova.it', nome: 'Anna' });
    await db().script(`
      create table segreta (id int);
      alter table segreta enable row level security;
      insert into segreta values (1), (2);
      grant select on segreta to vellora_autenticato, vellora_anonimo;
      create table prova_tx (id int);
    `);
  });

  it('has recorded every real migration, and finds nothing left to apply', async () => {
    const registro = await db().query<{ nome: string }>(
      'select nome from migrazioni order by nome',
    );
    expect(registro.rows.map((r) => r.nome)).toEqual(elencoMigrazioni(CARTELLA_MIGRAZIONI));
    expect(await applicaMigrazioni(db())).toEqual([]);
  });

  it('stores the address lower-case and the name in the metadata', async () => {
    const r = await db().query('select email, metadati from auth.utenti where id = $1', [utente]);
    expect(r.rows).toEqual([{ email: 'anna@prova.it', metadati: { nome: 'Anna' } }]);
  });

  it.each([
    ['a signed-in user', true, 'vellora_autenticato'],
    ['an anonymous caller', false, 'vellora_anonimo'],
  ])('runs the work of %s under its role with its claims', async (_chi, firmato, ruolo) => {
    const r = await comeUtente<{ ruolo: string; utente: string | null; righe: number }>(
      db(),
      firmato ? utente : null,
      'select current_user as ruolo, utente_corrente() as utente, (select count(*) from segreta)::int as righe',
    );
    expect(r.rows).toEqual([{ ruolo, utente: firmato ? utente : null, righe: 0 }]);
  });

  it('hands claims with quotes, backslashes and SQL in them to the database unchanged', async () => {
    const attestazioni = {
      sub: utente,
      role: 'authenticated' as const,
      email: "o'neil\\'); drop table prova_tx; --@prova.it",
      nome: 'Zoë "la \\ri\\ca" \n\t\u0000 $$ fine $$ E\'x\'',
    };
    const r = await comeChiamante(db(), attestazioni, (tx) =>
      tx.query<{ ruolo: string; testo: string }>(
        "select current_user as ruolo, current_setting('request.jwt.claims') as testo",
      ),
    );
    expect(r.rows[0]!.ruolo).toBe('vellora_autenticato');
    expect(JSON.parse(r.rows[0]!.testo)).toEqual(attestazioni);
    expect((await db().query('select count(*)::int as n from prova_tx')).rows).toEqual([{ n: 0 }]);
    await expect(
      db().transaction(() => Promise.resolve(), [['prova.valore', 'a\0b']]),
    ).rejects.toThrow(/nullo/);
  });

  it('leaves neither role nor claims behind for the next statement', async () => {
    await comeUtente(db(), utente, 'select 1');
    const r = await db().query<{ ruolo: string; utente: string | null; righe: number }>(
      'select current_user as ruolo, utente_corrente() as utente, (select count(*) from segreta)::int as righe',
    );
    expect(r.rows[0]).toMatchObject({ utente: null, righe: 2 });
    expect(r.rows[0]!.ruolo).not.toMatch(/^vellora_/);
  });

  it('keeps the accounts schema out of reach of request roles', async () => {
    for (const chi of [utente, null]) {
      await expect(comeUtente(db(), chi, 'select * from auth.utenti')).rejects.toMatchObject({
        code: '42501',
      });
    }
  });

  it('leaves nothing of a transaction that throws', async () => {
    const errore = new Error('interrotto');
    await expect(
      db().transaction(async (tx) => {
        await tx.query('insert into prova_tx values ($1)', [1]);
        throw errore;
      }),
    ).rejects.toBe(errore);
    await expect(
      comeChiamante(db(), null, async (tx) => {
        await tx.query('select 1');
        await tx.query('select * from tabella_che_non_esiste');
      }),
    ).rejects.toMatchObject({ code: '42P01' });
    expect((await db().query('select * from prova_tx')).rows).toEqual([]);
  });

  it('reads calendar days as text and big integers as numbers', async () => {
    const r = await db().query(
      "select '2026-03-29'::date as giorno, 42::bigint as quanti, '1 day'::interval as durata",
    );
    expect(r.rows).toEqual([{ giorno: '2026-03-29', quanti: 42, durata: '1 day' }]);
  });

  it('delivers notifications to listeners until they stop', async () => {
    const ricevuti: string[] = [];
    const altri: string[] = [];
    const smetti = await db().listen('vellora_prova', (p) => ricevuti.push(p));
    const smettiAltro = await db().listen('vellora_altro', (p) => altri.push(p));
    await db().query("select pg_notify('vellora_prova', $1)", ['{"spazio":"x"}']);
    await db().transaction(async (tx) => {
      await tx.query("select pg_notify('vellora_prova', 'dentro')");
    });
    await vi.waitFor(() => expect(ricevuti).toEqual(['{"spazio":"x"}', 'dentro']));

    await smetti();
    await db().query("select pg_notify('vellora_prova', 'dopo')");
    await db().query("select pg_notify('vellora_altro', 'ultimo')");
    await vi.waitFor(() => expect(altri).toEqual(['ultimo']));
    expect(ricevuti).toHaveLength(2);
    await smettiAltro();
  });

  it('keeps delivering when one listener throws, and refuses odd channel names', async () => {
    const ricevuti: string[] = [];
    const smettiRotto = await db().listen('vellora_doppio', () => {
      throw new Error('gestore rotto');
    });
    const smetti = await db().listen('vellora_doppio', (p) => ricevuti.push(p));
    await db().query("select pg_notify('vellora_doppio', 'uno')");
    await db().query("select pg_notify('vellora_doppio', 'due')");
    await vi.waitFor(() => expect(ricevuti).toEqual(['uno', 'due']));
    await Promise.all([smettiRotto(), smetti()]);
    await expect(db().listen('canale; drop table x', () => {})).rejects.toThrow(
      'canale non valido',
    );
  });
});

suEntrambi(
  'PostgreSQL connections',
  (db, ambiente) => {
    const skip = ambiente.tipo !== 'postgres';
    const termina = (filtro: string) =>
      ambiente.altraConnessione().query(
        `select pg_terminate_backend(pid) from pg_stat_activity
           where datname = current_database() and pid <> pg_backend_pid() and ${filtro}`,
      );

    it.skipIf(skip)('listens again after its connection is dropped', async () => {
      const ricevuti: string[] = [];
      const smetti = await db().listen('vellora_ripresa', (p) => ricevuti.push(p));
      await termina("query ilike 'listen%'");
      // Notifications sent while it reconnects are lost; keep sending until one arrives.
      await vi.waitFor(
        async () => {
          await db().query("select pg_notify('vellora_ripresa', 'di nuovo')");
          expect(ricevuti).toContain('di nuovo');
        },
        { timeout: 4000, interval: 100 },
      );
      await smetti();
    });

    it.skipIf(skip)('fails a transaction whose connection is dropped, and carries on', async () => {
      const errore = await db()
        .transaction(async (tx) => {
          await tx.query("select set_config('application_name', 'da_terminare', true)");
          await termina("application_name = 'da_terminare'");
          await tx.query('select 1');
        })
        .catch((e: unknown) => e);
      expect(eErroreDiConnessione(errore)).toBe(true);
      expect((await db().query('select 1 as uno')).rows).toEqual([{ uno: 1 }]);
    });
  },
  { migra: false },
);

describe('database adapters', () => {
  it('reports an unreachable PostgreSQL as a connection failure, without naming it', async () => {
    const db = apriPostgres('postgres://utente:segreto@127.0.0.1:1/nessuno');
    try {
      const errori = await Promise.all([
        db.query('select 1').catch((e: unknown) => e),
        db.transaction(async (tx) => tx.query('select 1')).catch((e: unknown) => e),
        db.listen('canale', () => {}).catch((e: unknown) => e),
      ]);
      for (const e of errori) {
        expect(e).toBeInstanceOf(ErroreConnessione);
        expect(eErroreDiConnessione(e)).toBe(true);
        expect((e as Error).message).not.toMatch(/segreto|127\.0\.0\.1/);
      }
    } finally {
      await db.close();
    }
  });

  it.each([
    ['', 'PGlite in /srv/dati/database'],
    ['postgres://vellora:s3greto@db.interno:6543/vellora', 'PostgreSQL su db.interno:6543/vellora'],
    ['postgresql://vellora:s3greto@localhost/prod?sslmode=require', 'PostgreSQL su localhost/prod'],
    [
      'host=/var/run/postgresql password=s3greto',
      'PostgreSQL (DATABASE_URL non in forma di indirizzo)',
    ],
  ])('describes DATABASE_URL "%s" for the log without its credentials', (url, atteso) => {
    const impostazioni = leggiImpostazioni({ DATABASE_URL: url, DATA_DIR: '/srv/dati' });
    expect(descriviDatabase(impostazioni)).toBe(atteso);
  });

  it('keeps an embedded database in its folder across restarts, one process at a time', async () => {
    const cartella = mkdtempSync(join(tmpdir(), 'vellora-pglite-'));
    try {
      const primo = await apriPglite(cartella);
      await primo.script("create table resta (testo text); insert into resta values ('sì');");
      // A second opening of a folder in use would corrupt it.
      await expect(apriPglite(cartella)).rejects.toThrow('già in uso');
      await primo.close();
      // What a server killed without closing leaves behind does not lock the folder for ever.
      writeFileSync(join(cartella, 'vellora-in-uso.pid'), '2147483646');
      const secondo = await apriPglite(cartella);
      expect((await secondo.query('select testo from resta')).rows).toEqual([{ testo: 'sì' }]);
      await secondo.close();
    } finally {
      rmSync(cartella, { recursive: true, force: true });
    }
  });
});

describe('the lock on an embedded database folder', () => {
  const conProc = existsSync('/proc/self/stat');
  const senzaProc = 'this platform has no /proc to tell zombies and start times apart';
  let cartella = '';
  let blocco = '';
  let morto = 0;
  let zombie = 0;
  let genitore: ChildProcess;

  const daProc = (pid: number) => {
    const riga = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const campi = riga.slice(riga.lastIndexOf(')') + 2).split(' ');
    return { stato: campi[0], avvio: campi[19] };
  };

  beforeAll(async () => {
    cartella = mkdtempSync(join(tmpdir(), 'vellora-blocco-'));
    blocco = join(cartella, 'vellora-in-uso.pid');
    const breve = spawn(process.execPath, ['-e', '']);
    await once(breve, 'exit');
    morto = breve.pid ?? 0;

    // The shell starts a child and becomes a sleep, which never collects it: once the child is
    // killed after that, it stays a zombie until the sleep ends.
    genitore = spawn('sh', ['-c', 'sleep 60 & echo $!; exec sleep 60'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    for await (const riga of createInterface({ input: genitore.stdout! })) {
      zombie = Number(riga);
      break;
    }
    if (conProc) {
      const pid = genitore.pid ?? 0;
      await vi.waitFor(() => expect(readFileSync(`/proc/${pid}/comm`, 'utf8')).toBe('sleep\n'), {
        timeout: 10_000,
      });
      process.kill(zombie, 'SIGKILL');
      await vi.waitFor(() => expect(daProc(zombie).stato).toBe('Z'), { timeout: 10_000 });
    }
    await (await apriPglite(cartella)).close();
  });

  afterAll(async () => {
    const fine = once(genitore, 'exit');
    genitore.kill('SIGKILL');
    await fine;
    // Without /proc the child was never killed to make the zombie.
    if (!conProc) process.kill(zombie, 'SIGKILL');
    rmSync(cartella, { recursive: true, force: true });
  });

  // Whether each case needs /proc, to make its zombie or to read a start time.
  it.for<[string, () => string, boolean, boolean]>([
    ['a process that has exited', () => `${morto}`, false, false],
    ['a process that has exited, with its start time', () => `${morto} 12345`, false, false],
    ['a zombie', () => `${zombie}`, false, true],
    ['a zombie, with its start time', () => `${zombie} ${daProc(zombie).avvio}`, false, true],
    ['a later process given the same pid', () => `${genitore.pid} 1`, false, true],
    ['a live process, without a start time', () => `${genitore.pid}`, true, false],
    [
      'a live process and its start time',
      () => `${genitore.pid} ${daProc(genitore.pid!).avvio}`,
      true,
      true,
    ],
  ])('naming %s', async ([, contenuto, inUso, serveProc], { skip }) => {
    skip(serveProc && !conProc, senzaProc);
    writeFileSync(blocco, contenuto());
    if (inUso) {
      await expect(apriPglite(cartella)).rejects.toThrow(
        `Il database in ${cartella} è già in uso (processo ${genitore.pid})`,
      );
      expect(readFileSync(blocco, 'utf8')).toBe(contenuto());
      return;
    }
    const db = await apriPglite(cartella);
    try {
      const proprio = conProc ? `${process.pid} ${daProc(process.pid).avvio}` : `${process.pid}`;
      expect(readFileSync(blocco, 'utf8').trim()).toBe(proprio);
    } finally {
      await db.close();
    }
    expect(existsSync(blocco)).toBe(false);
  });
});
