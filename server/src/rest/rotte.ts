/*
 * Serves reads, inserts, updates and deletes on the exposed tables over HTTP. For each request the
 * handler takes the shared catalogue, parses the query string and, for writes, the Prefer header,
 * and has an SQL builder turn them into a statement. That statement runs in a transaction opened
 * for the caller, and its outcome becomes the status, headers and body of the reply. Row counts
 * are checked before the transaction ends, so the reply is built only from a result already
 * accepted.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { risolviChiamante, type Dipendenze } from '../contesto.ts';
import { comeChiamante, type Attestazioni } from '../db/database.ts';
import { nonTrovatoNelFormatoComune } from '../errori.ts';
import { parametri, type DaSchema } from '../schemi.ts';
import { catalogoDi } from './catalogo.ts';
import { analizzaPrefer, analizzaQuery, ErroreRichiesta, type Preferenze } from './grammatica.ts';
import {
  sqlCancellazione,
  sqlInserimento,
  sqlLettura,
  sqlModifica,
  tabellaDi,
  type Istruzione,
} from './sql.ts';

const JSON_UTF8 = 'application/json; charset=utf-8';
const UN_OGGETTO = 'application/vnd.pgrst.object+json';

type Azione = 'lettura' | 'inserimento' | 'modifica' | 'cancellazione';

/**
 * `corpo` is the JSON text of an array of rows, or null when the caller asked for no rows back;
 * `righe` counts the rows read or written in either case.
 */
interface Esito {
  corpo: string | null;
  righe: number;
}

function queryDi(url: string): string {
  const i = url.indexOf('?');
  return i < 0 ? '' : url.slice(i + 1);
}

function nonUnaRiga(righe: number): ErroreRichiesta {
  return new ErroreRichiesta(
    'JSON object requested, multiple (or no) rows returned',
    406,
    'PGRST116',
    `The result contains ${righe} rows`,
  );
}

// `Accept: application/vnd.pgrst.object+json` asks for exactly one row as an object; `esegui`
// has already refused any other number.
async function rispondi(
  risposta: FastifyReply,
  stato: number,
  esito: Esito,
  unOggetto: boolean,
): Promise<FastifyReply> {
  // Without a body an insert still answers 201; the 200 given for updates and deletes becomes 204.
  if (esito.corpo === null) return risposta.code(stato === 201 ? 201 : 204).send();
  if (!unOggetto) return risposta.code(stato).type(JSON_UTF8).send(esito.corpo);
  const [riga] = JSON.parse(esito.corpo) as unknown[];
  return risposta.code(stato).type(JSON_UTF8).send(JSON.stringify(riga));
}

/**
 * Runs the statement in the caller's transaction. With `unaRiga`, any other number of rows read
 * or written is refused inside the transaction, so a write that touched several rows is undone.
 */
async function esegui(
  dip: Dipendenze,
  attestazioni: Attestazioni | null,
  istruzione: Istruzione | null,
  preferenze: Preferenze | null,
  unaRiga: boolean,
): Promise<Esito> {
  // Reads pass null preferences and so count as not minimal: their rows are sent.
  const minimale = preferenze?.ritorno === 'minimal';
  // A null statement means there is nothing to run. It counts as zero rows without opening a
  // transaction, and so fails when exactly one is required.
  if (istruzione === null) {
    if (unaRiga) throw nonUnaRiga(0);
    return { corpo: minimale ? null : '[]', righe: 0 };
  }
  return comeChiamante(dip.db, attestazioni, async (tx) => {
    const r = await tx.query<{ corpo: string; n: number }>(istruzione.sql, istruzione.parametri);
    // A minimal write is counted by the driver. Otherwise the statement returns a single row
    // holding the whole array in `corpo` and its length in `n`, so `rowCount` would not give the
    // number of rows.
    const esito = minimale
      ? { corpo: null, righe: r.rowCount }
      : { corpo: r.rows[0]?.corpo ?? '[]', righe: r.rows[0]?.n ?? 0 };
    if (unaRiga && esito.righe !== 1) throw nonUnaRiga(esito.righe);
    return esito;
  });
}

/** Table API over the exposed tables, with PostgREST's URL grammar for the subset the app uses. */
export async function rotteTabelle(app: FastifyInstance, dip: Dipendenze): Promise<void> {
  const catalogo = catalogoDi(dip.db);
  nonTrovatoNelFormatoComune(app);
  app.addHook('preHandler', risolviChiamante(dip));

  const percorso = { schema: { params: parametri('tabella') } };
  const gestore =
    (azione: Azione) =>
    async (
      richiesta: FastifyRequest<{ Params: DaSchema<typeof percorso.schema.params> }>,
      risposta: FastifyReply,
    ): Promise<FastifyReply> => {
      const attestazioni = richiesta.chiamante;
      // Asked for on each request, so a refreshed catalogue takes effect without registering the
      // routes again; normally the promise is already resolved.
      const schema = await catalogo.corrente();
      const nome = richiesta.params.tabella;
      tabellaDi(schema, nome);
      const r = analizzaQuery(queryDi(richiesta.url));
      const unOggetto = (richiesta.headers.accept ?? '').includes(UN_OGGETTO);
      if (azione === 'lettura') {
        const esito = await esegui(dip, attestazioni, sqlLettura(schema, nome, r), null, unOggetto);
        const primo = r.scarto ?? 0;
        risposta.header(
          'content-range',
          esito.righe === 0 ? '*/*' : `${primo}-${primo + esito.righe - 1}/*`,
        );
        return await rispondi(risposta, 200, esito, unOggetto);
      }
      const preferenze = analizzaPrefer(richiesta.headers.prefer);
      const corpo = richiesta.body;
      // A delete is described by its filters alone, so only the other writes need a body.
      if (azione !== 'cancellazione' && corpo === undefined) {
        throw new ErroreRichiesta('The request needs a JSON body', 400, 'PGRST102');
      }
      const istruzione =
        azione === 'inserimento'
          ? sqlInserimento(schema, nome, r, preferenze, corpo)
          : azione === 'modifica'
            ? sqlModifica(schema, nome, r, preferenze, corpo)
            : sqlCancellazione(schema, nome, r, preferenze);
      const esito = await esegui(dip, attestazioni, istruzione, preferenze, unOggetto);
      return await rispondi(risposta, azione === 'inserimento' ? 201 : 200, esito, unOggetto);
    };

  app.get('/:tabella', percorso, gestore('lettura'));
  app.post('/:tabella', percorso, gestore('inserimento'));
  app.patch('/:tabella', percorso, gestore('modifica'));
  app.delete('/:tabella', percorso, gestore('cancellazione'));
}
