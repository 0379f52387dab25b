import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { chiamante, type Dipendenze } from '../contesto.ts';
import { comeChiamante, eErroreDiConnessione, type Attestazioni } from '../db/database.ts';
import { erroreDelCliente } from '../errori.ts';
import {
  ErroreTroppoGrande,
  fileOggetto,
  pubblica,
  pulisciTemporanei,
  scriviTemporaneo,
  svuotaCoda,
} from './disco.ts';
import { chiaveFirma, DURATA_MASSIMA_FIRMA, firma, verificaFirma } from './firma.ts';
import { leggiPercorso, percorsoDellaRichiesta, SECCHIO, type Percorso } from './percorso.ts';

export const LIMITE_FILE = 15 * 1024 * 1024;
const INTERVALLO_CODA = 60_000;
const RIFIUTO_SCRITTURA = 'new row violates row-level security policy';
const RIFIUTO_LETTURA = 'permission denied by row-level security policy';

// Shown inline only where a browser cannot run anything from them; SVG is served as a download.
const IMMAGINI_IN_LINEA = new Set([
  'image/png',
  'image/jpeg',
  'image/webp',
  'image/gif',
  'image/avif',
]);
const TIPO_MIME = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/;

function errore(risposta: FastifyReply, stato: number, message: string): FastifyReply {
  return risposta.code(stato).send({ code: String(stato), message, details: null, hint: null });
}

/** The content type as stored: its bare type, or application/octet-stream when absent or odd. */
export function tipoMime(intestazione: string | undefined): string {
  const tipo = (intestazione ?? '').split(';', 1)[0]!.trim().toLowerCase();
  return TIPO_MIME.test(tipo) ? tipo : 'application/octet-stream';
}

function codiceDb(e: unknown): string | undefined {
  const codice = (e as { code?: unknown } | null)?.code;
  return typeof codice === 'string' ? codice : undefined;
}

function erroreDb(richiesta: FastifyRequest, risposta: FastifyReply, e: unknown): FastifyReply {
  const codice = codiceDb(e);
  if (codice === '23505') return errore(risposta, 409, 'The resource already exists');
  if (codice === '42501') return errore(risposta, 403, RIFIUTO_SCRITTURA);
  if (codice === '23503') return errore(risposta, 404, 'Space not found');
  // Only the SQLSTATE is logged: messages may quote values.
  if (eErroreDiConnessione(e)) return errore(risposta, 503, 'Service unavailable');
  const delCliente = erroreDelCliente(e);
  if (delCliente) return risposta.code(delCliente.status).send(delCliente.body);
  richiesta.log.error({ codice }, 'file: database error');
  return errore(risposta, 500, 'Internal server error');
}

/** The caller and the path of a request to the bucket, or an answer already sent. */
async function destinazione(
  richiesta: FastifyRequest,
  risposta: FastifyReply,
  dip: Dipendenze,
  prefisso: string,
): Promise<{ utente: Attestazioni; percorso: Percorso } | undefined> {
  const utente = await chiamante(richiesta, risposta, dip);
  if (utente === undefined) return undefined;
  if (utente === null) {
    errore(risposta, 401, 'Missing authorization');
    return undefined;
  }
  const percorso = leggiPercorso(percorsoDellaRichiesta(richiesta.url, prefisso) ?? '');
  if (!percorso) {
    errore(risposta, 400, 'Invalid path');
    return undefined;
  }
  return { utente, percorso };
}

/** Whether the caller may read or write the path's category, and whether the path is taken. */
function permessoEPresenza(
  db: Dipendenze['db'],
  utente: Attestazioni,
  percorso: Percorso,
  permesso: 'puo_leggere' | 'puo_scrivere',
): Promise<{ ok: boolean; esiste: boolean }> {
  return comeChiamante(db, utente, async (tx) => {
    const { rows } = await tx.query<{ ok: boolean; esiste: boolean }>(
      `select deposito.${permesso}($1::uuid, $2) as ok,
              exists (select 1 from deposito.oggetti where percorso = $3) as esiste`,
      [percorso.spazio, percorso.categoria, percorso.testo],
    );
    return rows[0]!;
  });
}

export async function rotteFile(app: FastifyInstance, dip: Dipendenze): Promise<void> {
  const { db, impostazioni } = dip;
  const dati = impostazioni.cartellaDati;
  const chiave = chiaveFirma(dip.segreto);
  const prefissoOggetti = `${app.prefix}/${SECCHIO}/`;
  const prefissoFirma = `${app.prefix}/sign/${SECCHIO}/`;

  const svuota = (): Promise<void> =>
    svuotaCoda(db, dati).then(
      () => {},
      (e: unknown) => app.log.error({ codice: codiceDb(e) }, 'file: deletion queue not drained'),
    );
  await pulisciTemporanei(dati);
  await svuota();
  const timer = setInterval(() => void svuota(), INTERVALLO_CODA);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  app.post<{ Body: { expiresIn?: unknown } }>(`/sign/${SECCHIO}/*`, async (richiesta, risposta) => {
    const meta = await destinazione(richiesta, risposta, dip, prefissoFirma);
    if (!meta) return risposta;
    const { utente, percorso } = meta;
    const durata = richiesta.body?.expiresIn;
    if (
      typeof durata !== 'number' ||
      !Number.isInteger(durata) ||
      durata < 1 ||
      durata > DURATA_MASSIMA_FIRMA
    ) {
      return errore(
        risposta,
        400,
        `expiresIn must be an integer from 1 to ${DURATA_MASSIMA_FIRMA}`,
      );
    }
    let esito: { ok: boolean; esiste: boolean };
    try {
      esito = await permessoEPresenza(db, utente, percorso, 'puo_leggere');
    } catch (e) {
      return erroreDb(richiesta, risposta, e);
    }
    if (!esito.ok) return errore(risposta, 403, RIFIUTO_LETTURA);
    if (!esito.esiste) return errore(risposta, 404, 'Object not found');
    const scadenza = Math.floor(Date.now() / 1000) + durata;
    const token = firma(chiave, percorso.testo, scadenza);
    return { signedURL: `${prefissoOggetti}${percorso.testo}?token=${token}&expires=${scadenza}` };
  });

  // The bucket's own routes take the body as a raw stream: whatever its type, it is the file.
  await app.register(async (secchio) => {
    secchio.removeAllContentTypeParsers();
    secchio.addContentTypeParser('*', (_richiesta, corpo, fatto) => fatto(null, corpo));

    secchio.post(`/${SECCHIO}/*`, async (richiesta, risposta) => {
      const dichiarata = Number(richiesta.headers['content-length'] ?? 0);
      if (dichiarata > LIMITE_FILE) {
        risposta.header('connection', 'close');
        return errore(risposta, 413, 'Payload too large');
      }
      const meta = await destinazione(richiesta, risposta, dip, prefissoOggetti);
      if (!meta) return risposta;
      const { utente, percorso } = meta;

      // Refused callers and taken paths are answered before a byte is stored.
      let ammesso: { ok: boolean; esiste: boolean };
      try {
        ammesso = await permessoEPresenza(db, utente, percorso, 'puo_scrivere');
      } catch (e) {
        return erroreDb(richiesta, risposta, e);
      }
      if (!ammesso.ok) return errore(risposta, 403, RIFIUTO_SCRITTURA);
      if (ammesso.esiste) return errore(risposta, 409, 'The resource already exists');

      let temporaneo: { file: string; dimensione: number };
      try {
        temporaneo = await scriviTemporaneo(dati, richiesta.raw, LIMITE_FILE);
      } catch (e) {
        if (e instanceof ErroreTroppoGrande) {
          risposta.header('connection', 'close');
          return errore(risposta, 413, 'Payload too large');
        }
        throw e;
      }

      const id = randomUUID();
      let pubblicato: string | null = null;
      try {
        await comeChiamante(db, utente, async (tx) => {
          await tx.query(
            `insert into deposito.oggetti (id, percorso, spazio_id, categoria, tipo_mime, dimensione)
             values ($1, $2, $3, $4, $5, $6)`,
            [
              id,
              percorso.testo,
              percorso.spazio,
              percorso.categoria,
              tipoMime(richiesta.headers['content-type']),
              temporaneo.dimensione,
            ],
          );
          // Moved while the row is still uncommitted: if the commit fails the file goes too.
          pubblicato = await pubblica(dati, temporaneo.file, percorso.spazio, id);
        });
      } catch (e) {
        await rm(pubblicato ?? temporaneo.file, { force: true });
        return erroreDb(richiesta, risposta, e);
      }
      return { id, percorso: percorso.testo };
    });

    secchio.get<{ Querystring: { token?: unknown; expires?: unknown } }>(
      `/${SECCHIO}/*`,
      async (richiesta, risposta) => {
        const percorso = leggiPercorso(
          percorsoDellaRichiesta(richiesta.url, prefissoOggetti) ?? '',
        );
        if (!percorso) return errore(risposta, 400, 'Invalid path');
        const adesso = Math.floor(Date.now() / 1000);
        const { token, expires } = richiesta.query;
        const verifica = verificaFirma(chiave, percorso.testo, token, expires, adesso);
        if (verifica === 'malformata')
          return errore(risposta, 400, 'Missing or malformed signature');
        if (verifica === 'scaduta') return errore(risposta, 400, 'Signed URL has expired');
        if (verifica === 'falsa') return errore(risposta, 403, 'Invalid signature');

        // The signature is the caller's authority here: it was issued to a member who could read.
        let oggetto: { id: string; spazio_id: string; tipo_mime: string; dimensione: string };
        try {
          const { rows } = await db.query<typeof oggetto>(
            'select id, spazio_id, tipo_mime, dimensione from deposito.oggetti where percorso = $1',
            [percorso.testo],
          );
          if (!rows[0]) return errore(risposta, 404, 'Object not found');
          oggetto = rows[0];
        } catch (e) {
          return erroreDb(richiesta, risposta, e);
        }
        const flusso = createReadStream(fileOggetto(dati, oggetto.spazio_id, oggetto.id));
        const modo = IMMAGINI_IN_LINEA.has(oggetto.tipo_mime) ? 'inline' : 'attachment';
        return risposta
          .headers({
            'content-type': oggetto.tipo_mime,
            'content-length': String(oggetto.dimensione),
            'x-content-type-options': 'nosniff',
            // The name is made only of safe characters: nothing to escape.
            'content-disposition': `${modo}; filename="${percorso.nome}"`,
            'cache-control': `private, max-age=${Math.min(Number(expires) - adesso, 3600)}`,
          })
          .send(flusso);
      },
    );

    secchio.delete(`/${SECCHIO}/*`, async (richiesta, risposta) => {
      const meta = await destinazione(richiesta, risposta, dip, prefissoOggetti);
      if (!meta) return risposta;
      const { utente, percorso } = meta;
      let esito: 'rifiutato' | 'assente' | 'eliminato';
      try {
        esito = await comeChiamante(db, utente, async (tx) => {
          const { rows } = await tx.query<{ ok: boolean }>(
            'select deposito.puo_scrivere($1::uuid, $2) as ok',
            [percorso.spazio, percorso.categoria],
          );
          if (!rows[0]?.ok) return 'rifiutato';
          const cancellati = await tx.query('delete from deposito.oggetti where percorso = $1', [
            percorso.testo,
          ]);
          return cancellati.rowCount > 0 ? 'eliminato' : 'assente';
        });
      } catch (e) {
        return erroreDb(richiesta, risposta, e);
      }
      if (esito === 'rifiutato') return errore(risposta, 403, RIFIUTO_SCRITTURA);
      if (esito === 'assente') return errore(risposta, 404, 'Object not found');
      await svuota();
      return { percorso: percorso.testo };
    });
  });
}
