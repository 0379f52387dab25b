import { describe, expect, it } from 'vitest';
import type { Funzione, SchemaEsposto, Tabella } from '../src/rest/catalogo.ts';
import {
  analizzaPrefer,
  analizzaQuery,
  ErroreRichiesta,
  type RichiestaTabella,
} from '../src/rest/grammatica.ts';
import { sqlCancellazione, sqlInserimento, sqlLettura, sqlModifica } from '../src/rest/sql.ts';
import { scegliFunzione, sqlProcedura } from '../src/rpc/chiamata.ts';

function tabella(nome: string, colonne: string[], chiavePrimaria: string[]): Tabella {
  return {
    nome,
    colonne: new Map(colonne.map((c) => [c, { nome: c, tipo: 'text' }])),
    chiavePrimaria,
  };
}

const f = (nome: string, argomenti: [string, string, boolean][], extra: Partial<Funzione>) => ({
  nome,
  argomenti: argomenti.map(([n, tipo, facoltativo]) => ({ nome: n, tipo, facoltativo })),
  ritorno: 'scalare' as const,
  insieme: false,
  eseguibile: { autenticato: true, anonimo: false },
  ...extra,
});

const SCHEMA: SchemaEsposto = {
  tabelle: new Map([
    ['spazi', tabella('spazi', ['id', 'nome', 'creato_il'], ['id'])],
    [
      'membri',
      tabella('membri', ['spazio_id', 'utente_id', 'ruolo', 'stato'], ['spazio_id', 'utente_id']),
    ],
    [
      'voci',
      tabella(
        'voci',
        ['id', 'spazio_id', 'tipo', 'dati', 'creato_il'],
        ['spazio_id', 'tipo', 'id'],
      ),
    ],
    ['inviti', tabella('inviti', ['id', 'spazio_id', 'spazio_origine'], ['id'])],
  ]),
  esterne: [
    {
      nome: 'membri_spazio_fk',
      tabella: 'membri',
      colonne: ['spazio_id'],
      tabellaRif: 'spazi',
      colonneRif: ['id'],
    },
    {
      nome: 'voci_spazio_fk',
      tabella: 'voci',
      colonne: ['spazio_id'],
      tabellaRif: 'spazi',
      colonneRif: ['id'],
    },
    {
      nome: 'inviti_spazio_fk',
      tabella: 'inviti',
      colonne: ['spazio_id'],
      tabellaRif: 'spazi',
      colonneRif: ['id'],
    },
    {
      nome: 'inviti_origine_fk',
      tabella: 'inviti',
      colonne: ['spazio_origine'],
      tabellaRif: 'spazi',
      colonneRif: ['id'],
    },
  ],
  funzioni: new Map([
    [
      'crea_spazio',
      [
        f(
          'crea_spazio',
          [
            ['p_nome', 'text', false],
            ['p_ruolo', 'text', true],
          ],
          {},
        ),
      ],
    ],
    [
      'sospendi_membro',
      [f('sospendi_membro', [['p_spazio', 'uuid', false]], { ritorno: 'vuoto' })],
    ],
    ['righe', [f('righe', [], { ritorno: 'composito', insieme: true })]],
  ]),
};

const q = (testo: string): RichiestaTabella => analizzaQuery(testo);

describe('query grammar', () => {
  it('parses the select strings the application sends, blanks included', () => {
    expect(
      analizzaQuery('select=ruolo,spazio:spazi (id, nome, creato_il)&utente_id=eq.u1').select,
    ).toEqual([
      { tipo: 'colonna', nome: 'ruolo' },
      {
        tipo: 'incorporamento',
        alias: 'spazio',
        tabella: 'spazi',
        elementi: ['id', 'nome', 'creato_il'].map((nome) => ({ tipo: 'colonna', nome })),
      },
    ]);
    expect(analizzaQuery('select=*,o:spazi!inviti_origine_fk(*),n:nome').select).toEqual([
      { tipo: 'tutte' },
      {
        tipo: 'incorporamento',
        alias: 'o',
        tabella: 'spazi',
        suggerimento: 'inviti_origine_fk',
        elementi: [{ tipo: 'tutte' }],
      },
      { tipo: 'colonna', alias: 'n', nome: 'nome' },
    ]);
  });

  it('parses filters, lists with quotes, order, limit and on_conflict', () => {
    const r = q(
      'azione=in.(a,"b,c", "d\\"e" ,f)&revocata_il=is.NULL&stato=not.eq.rimosso&scade_il=gt.2026-12-22T10:00:00Z' +
        '&order=avvenuto_il.desc.nullslast,id&limit=60&offset=0&on_conflict=spazio_id,chiave',
    );
    expect(r.filtri).toEqual([
      { colonna: 'azione', negato: false, operatore: 'in', valore: ['a', 'b,c', 'd"e', 'f'] },
      { colonna: 'revocata_il', negato: false, operatore: 'is', valore: 'null' },
      { colonna: 'stato', negato: true, operatore: 'eq', valore: 'rimosso' },
      { colonna: 'scade_il', negato: false, operatore: 'gt', valore: '2026-12-22T10:00:00Z' },
    ]);
    expect(r.ordine).toEqual([
      { colonna: 'avvenuto_il', discendente: true, nulli: 'last' },
      { colonna: 'id', discendente: false },
    ]);
    expect([r.limite, r.scarto, r.suConflitto]).toEqual([60, 0, ['spazio_id', 'chiave']]);
    expect(q('columns="id","dati",tipo').colonne).toEqual(['id', 'dati', 'tipo']);
  });

  it.each([
    ['return=representation', { ritorno: 'representation' }],
    [
      'resolution=merge-duplicates, return=minimal',
      { ritorno: 'minimal', risoluzione: 'merge-duplicates' },
    ],
    [
      'resolution=ignore-duplicates,count=exact',
      { ritorno: 'minimal', risoluzione: 'ignore-duplicates' },
    ],
    ['', { ritorno: 'minimal' }],
  ])('reads Prefer: %s', (testo, atteso) => {
    expect(analizzaPrefer(testo)).toEqual(atteso);
  });

  it.each([
    ['a quote in a column', `select=id'`],
    ['a semicolon in select', 'select=id;delete'],
    ['a comment in select', 'select=id--x'],
    ['a block comment', 'select=id/*x*/'],
    ['a cast', 'select=id::text'],
    ['a JSON path', 'select=dati->>nome'],
    ['an aggregate', 'select=count()'],
    ['unbalanced parentheses', 'select=spazi(id'],
    ['a nested embed', 'select=spazi(id,membri(ruolo))'],
    ['an unknown operator', 'id=ilike.a*'],
    ['a logical operator', 'or=(id.eq.1,id.eq.2)'],
    ['a filter on an embedded table', 'spazi.nome=eq.x'],
    ['a bad is value', 'id=is.maybe'],
    ['a list without parentheses', 'id=in.a,b'],
    ['an unterminated quote', 'id=in.("a,b)'],
    ['a huge in list', `id=in.(${Array.from({ length: 1001 }, (_, i) => i).join(',')})`],
    ['an overlong value', `id=eq.${'x'.repeat(4097)}`],
    ['a bad order direction', 'order=id.sideways'],
    ['an order with an expression', 'order=lower(nome)'],
    ['a negative limit', 'limit=-1'],
    ['a repeated select', 'select=id&select=nome'],
    ['a quote in on_conflict', 'on_conflict=id"'],
    ['a quote inside columns', 'columns="id"";delete"'],
  ])('refuses %s with a 400 that does not echo it', (_caso, testo) => {
    let errore: unknown;
    try {
      analizzaQuery(testo);
    } catch (e) {
      errore = e;
    }
    expect(errore).toBeInstanceOf(ErroreRichiesta);
    const e = errore as ErroreRichiesta;
    expect([e.status, e.code]).toEqual([400, 'PGRST100']);
    expect(`${e.message} ${e.details} ${e.hint}`).not.toMatch(
      /delete|--|\/\*|::|->>|"|'|sideways|maybe|lower\(/,
    );
  });
});

describe('SQL builder', () => {
  const OSTILE = `x'); drop table voci; --`;

  it.each([
    [
      'a read with filters, order and limit',
      () =>
        sqlLettura(
          SCHEMA,
          'voci',
          q(
            `select=id,dati&spazio_id=eq.${OSTILE}&tipo=in.(a,${OSTILE})&order=creato_il.asc&limit=5`,
          ),
        ),
      /from "public"\."voci" as "t0" where "t0"\."spazio_id" = \$1 and "t0"\."tipo" in \(\$2, \$3\) order by "t0"\."creato_il" asc limit \$4/,
      [OSTILE, 'a', OSTILE, 5],
    ],
    [
      'an embed through the foreign key of the row read',
      () => sqlLettura(SCHEMA, 'membri', q('select=ruolo,spazio:spazi(id,nome)')),
      /\(select row_to_json\("e1"\) from \(select "t1"\."id", "t1"\."nome" from "public"\."spazi" as "t1" where "t1"\."id" = "t0"\."spazio_id" limit 1\) as "e1"\) as "spazio"/,
      [],
    ],
    [
      'an embed of the rows pointing here',
      () => sqlLettura(SCHEMA, 'spazi', q('select=nome,membri(ruolo)')),
      /coalesce\(json_agg\("e1"\), '\[\]'::json\) from \(select "t1"\."ruolo" from "public"\."membri" as "t1" where "t1"\."spazio_id" = "t0"\."id"\)/,
      [],
    ],
    [
      'an upsert on the key given',
      () =>
        sqlInserimento(
          SCHEMA,
          'voci',
          q('on_conflict=spazio_id,tipo,id'),
          { ritorno: 'minimal', risoluzione: 'merge-duplicates' },
          [{ id: OSTILE, spazio_id: 's', tipo: 't', dati: { a: OSTILE } }],
        ),
      /^insert into "public"\."voci" as "t0" \("id", "spazio_id", "tipo", "dati"\) select .* from json_populate_recordset\(null::"public"\."voci", \$1::json\) on conflict \("spazio_id", "tipo", "id"\) do update set "dati" = excluded\."dati"$/,
      [JSON.stringify([{ id: OSTILE, spazio_id: 's', tipo: 't', dati: { a: OSTILE } }])],
    ],
    [
      'an insert ignoring duplicates on the primary key, with representation',
      () =>
        sqlInserimento(
          SCHEMA,
          'spazi',
          q('select=id'),
          { ritorno: 'representation', risoluzione: 'ignore-duplicates' },
          { nome: OSTILE },
        ),
      /^with "m" as \(insert .* on conflict \("id"\) do nothing returning "t0"\.\*\) select coalesce\(json_agg\("r"\).* from \(select "t0"\."id" from "m" as "t0"\)/,
      [JSON.stringify([{ nome: OSTILE }])],
    ],
    [
      'an insert of the columns named, other keys ignored',
      () =>
        sqlInserimento(SCHEMA, 'voci', q('columns="id","dati"'), { ritorno: 'minimal' }, [
          { id: 'a', dati: OSTILE, extra: 1 },
          { id: 'b' },
        ]),
      /^insert into "public"\."voci" as "t0" \("id", "dati"\) select "id", "dati" from json_populate_recordset/,
      [JSON.stringify([{ id: 'a', dati: OSTILE, extra: 1 }, { id: 'b' }])],
    ],
    [
      'an update of the filtered rows',
      () =>
        sqlModifica(
          SCHEMA,
          'membri',
          q(`spazio_id=eq.${OSTILE}`),
          { ritorno: 'minimal' },
          { stato: OSTILE },
        ),
      /^update "public"\."membri" as "t0" set "stato" = "p"\."stato" from json_populate_record\(null::"public"\."membri", \$2::json\) as "p" where "t0"\."spazio_id" = \$1$/,
      [OSTILE, JSON.stringify({ stato: OSTILE })],
    ],
    [
      'a delete of the filtered rows',
      () =>
        sqlCancellazione(SCHEMA, 'voci', q(`id=not.in.(${OSTILE})&dati=is.null`), {
          ritorno: 'minimal',
        }),
      /^delete from "public"\."voci" as "t0" where not \("t0"\."id" in \(\$1\)\) and "t0"\."dati" is null$/,
      [OSTILE],
    ],
  ])('%s: values only as parameters', (_caso, costruisci, forma, parametri) => {
    const istruzione = costruisci();
    expect(istruzione).not.toBeNull();
    const { sql, parametri: dati } = istruzione!;
    expect(sql).toMatch(forma);
    expect(dati).toEqual(parametri);
    expect(sql).not.toContain('drop table');
    expect(sql).not.toContain("x'");
  });

  it.each([
    ['an unknown table', () => sqlLettura(SCHEMA, 'migrazioni', q('')), 404, 'PGRST205'],
    ['an unknown column', () => sqlLettura(SCHEMA, 'voci', q('select=segreto')), 400, '42703'],
    ['an unknown filter column', () => sqlLettura(SCHEMA, 'voci', q('segreto=eq.1')), 400, '42703'],
    [
      'an embed without a relation',
      () => sqlLettura(SCHEMA, 'voci', q('select=membri(ruolo)')),
      400,
      'PGRST200',
    ],
    [
      'an ambiguous embed',
      () => sqlLettura(SCHEMA, 'inviti', q('select=spazi(id)')),
      300,
      'PGRST201',
    ],
    [
      'an update without a filter',
      () => sqlModifica(SCHEMA, 'voci', q(''), { ritorno: 'minimal' }, { dati: {} }),
      400,
      'PGRST106',
    ],
    [
      'a delete without a filter',
      () => sqlCancellazione(SCHEMA, 'voci', q('limit=1'), { ritorno: 'minimal' }),
      400,
      'PGRST100',
    ],
    [
      'a delete with only a limit',
      () => sqlCancellazione(SCHEMA, 'voci', q(''), { ritorno: 'minimal' }),
      400,
      'PGRST106',
    ],
    [
      'rows with different keys',
      () => sqlInserimento(SCHEMA, 'voci', q(''), { ritorno: 'minimal' }, [{ id: 1 }, { tipo: 2 }]),
      400,
      'PGRST102',
    ],
    [
      'an unknown column named',
      () => sqlInserimento(SCHEMA, 'voci', q('columns=segreto'), { ritorno: 'minimal' }, { id: 1 }),
      400,
      '42703',
    ],
    [
      'an unknown body column',
      () => sqlInserimento(SCHEMA, 'voci', q(''), { ritorno: 'minimal' }, { segreto: 1 }),
      400,
      'PGRST204',
    ],
    [
      'a body that is not an object',
      () => sqlInserimento(SCHEMA, 'voci', q(''), { ritorno: 'minimal' }, 'testo'),
      400,
      'PGRST102',
    ],
  ])('refuses %s', (_caso, costruisci, stato, codice) => {
    expect(costruisci).toThrow(ErroreRichiesta);
    try {
      costruisci();
    } catch (e) {
      expect([(e as ErroreRichiesta).status, (e as ErroreRichiesta).code]).toEqual([stato, codice]);
    }
  });

  it('picks the embed among several relations by the foreign key named', () => {
    const { sql } = sqlLettura(SCHEMA, 'inviti', q('select=id,origine:spazi!spazio_origine(nome)'));
    expect(sql).toContain('"t1"."id" = "t0"."spazio_origine"');
  });

  it.each([
    [
      'a scalar with a default left out',
      'crea_spazio',
      { p_nome: OSTILE },
      /^select to_json\("public"\."crea_spazio"\("p_nome" => "a"\."p_nome"\)\)::text as corpo from json_to_record\(\$1::json\) as "a"\("p_nome" text\)$/,
    ],
    [
      'a void procedure',
      'sospendi_membro',
      { p_spazio: OSTILE },
      /^select "public"\."sospendi_membro"\("p_spazio" => "a"\."p_spazio"\) is null as corpo from json_to_record\(\$1::json\) as "a"\("p_spazio" uuid\)$/,
    ],
    [
      'a set of rows without arguments',
      'righe',
      {},
      /^select coalesce\(json_agg\("r"\), '\[\]'::json\)::text as corpo from "public"\."righe"\(\) as "r"$/,
    ],
  ])('calls %s with named arguments as one parameter', (_caso, nome, argomenti, forma) => {
    const { sql, parametri } = sqlProcedura(scegliFunzione(SCHEMA, nome, argomenti), argomenti);
    expect(sql).toMatch(forma);
    expect(parametri).toEqual(Object.keys(argomenti).length ? [JSON.stringify(argomenti)] : []);
  });

  it.each([
    ['an unknown function', 'elimina_tutto', {}, 404],
    ['an unknown parameter', 'crea_spazio', { p_nome: 'a', p_extra: 1 }, 400],
    ['a missing parameter', 'crea_spazio', { p_ruolo: 'familiare' }, 400],
  ])('refuses %s', (_caso, nome, argomenti, stato) => {
    expect(() => scegliFunzione(SCHEMA, nome, argomenti)).toThrow(
      expect.objectContaining({ status: stato }),
    );
  });
});
