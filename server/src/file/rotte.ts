import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { risolviChiamante, type Dipendenze } from '../contesto.ts';
import { comeChiamante, type Attestazioni } from '../db/database.ts';
import { ErroreApi } from '../errori.ts';
import { testi, type ProviderSchemi } from '../schemi.ts';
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

function rifiuto(stato: number, message: string): ErroreApi {
  return new ErroreApi(stato, String(stato), message);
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

/** The signed-in caller of a request and the path it names. */
function destinazione(
  richiesta: FastifyRequest,
  prefisso: string,
): { utente: Attestazioni; percorso: Percorso } {
  const utente = richiesta.chiamante;
  if (utente === null) throw rifiuto(401, 'Missing authorization');
  const percorso = leggiPercorso(percorsoDellaRichiesta(richiesta.url, prefisso) ?? '');
  if (!percorso) throw rifiuto(400, 'Invalid path');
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
  const conChiamante = { preHandler: risolviChiamante(dip) };

  const tipizzata = app.withTypeProvider<ProviderSchemi>();
  const firmaRichiesta = {
    ...conChiamante,
    schema: {
      body: { type: ['object', 'null'], properties: { expiresIn: { type: 'integer' } } },
    },
  } as const;

  tipizzata.post(`/sign/${SECCHIO}/*`, firmaRichiesta, async (richiesta) => {
    const { utente, percorso } = destinazione(richiesta, prefissoFirma);
    const durata = richiesta.body?.expiresIn;
    if (durata === undefined || durata < 1 || durata > DURATA_MASSIMA_FIRMA) {
      throw rifiuto(400, `expiresIn must be an integer from 1 to ${DURATA_MASSIMA_FIRMA}`);
    }
    const esito = await permessoEPresenza(db, utente, percorso, 'puo_leggere');
    if (!esito.ok) throw rifiuto(403, RIFIUTO_LETTURA);
    if (!esito.esiste) throw rifiuto(404, 'Object not found');
    const scadenza = Math.floor(Date.now() / 1000) + durata;
    const token = firma(chiave, percorso.testo, scadenza);
    return {
      signedURL: `${prefissoOggetti}${percorso.testo}?token=${token}&expires=${scadenza}`,
    };
  });

  // The bucket's own routes take the body as a raw stream: whatever its type, it is the file.
  await app.register(async (secchio) => {
    secchio.removeAllContentTypeParsers();
    secchio.addContentTypeParser('*', (_richiesta, corpo, fatto) => fatto(null, corpo));

    // A body declared too large is refused before the caller is even looked at.
    const troppoGrande = (risposta: FastifyReply): ErroreApi => {
      risposta.header('connection', 'close');
      return rifiuto(413, 'Payload too large');
    };
    const entroIlLimite = async (richiesta: FastifyRequest, risposta: FastifyReply) => {
      if (Number(richiesta.headers['content-length'] ?? 0) > LIMITE_FILE) {
        throw troppoGrande(risposta);
      }
    };

    secchio.post(
      `/${SECCHIO}/*`,
      { preHandler: [entroIlLimite, risolviChiamante(dip)] },
      async (richiesta, risposta) => {
        const { utente, percorso } = destinazione(richiesta, prefissoOggetti);

        // Refused callers and taken paths are answered before a byte is stored.
        const ammesso = await permessoEPresenza(db, utente, percorso, 'puo_scrivere');
        if (!ammesso.ok) throw rifiuto(403, RIFIUTO_SCRITTURA);
        if (ammesso.esiste) throw rifiuto(409, 'The resource already exists');

        let temporaneo: { file: string; dimensione: number };
        try {
          temporaneo = await scriviTemporaneo(dati, richiesta.raw, LIMITE_FILE);
        } catch (e) {
          if (e instanceof ErroreTroppoGrande) throw troppoGrande(risposta);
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
          throw e;
        }
        return { id, percorso: percorso.testo };
      },
    );

    secchio
      .withTypeProvider<ProviderSchemi>()
      .get(
        `/${SECCHIO}/*`,
        { schema: { querystring: testi('token', 'expires') } },
        async (richiesta, risposta) => {
          const percorso = leggiPercorso(
            percorsoDellaRichiesta(richiesta.url, prefissoOggetti) ?? '',
          );
          if (!percorso) throw rifiuto(400, 'Invalid path');
          const adesso = Math.floor(Date.now() / 1000);
          const { token, expires } = richiesta.query;
          const verifica = verificaFirma(chiave, percorso.testo, token, expires, adesso);
          if (verifica === 'malformata') throw rifiuto(400, 'Missing or malformed signature');
          if (verifica === 'scaduta') throw rifiuto(400, 'Signed URL has expired');
          if (verifica === 'falsa') throw rifiuto(403, 'Invalid signature');

          // The signature is the caller's authority here: it was issued to a member who could read.
          const { rows } = await db.query<{
            id: string;
            spazio_id: string;
            tipo_mime: string;
            dimensione: string;
          }>(
            'select id, spazio_id, tipo_mime, dimensione from deposito.oggetti where percorso = $1',
            [percorso.testo],
          );
          const oggetto = rows[0];
          if (!oggetto) throw rifiuto(404, 'Object not found');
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

    secchio.delete(`/${SECCHIO}/*`, conChiamante, async (richiesta) => {
      const { utente, percorso } = destinazione(richiesta, prefissoOggetti);
      const esito = await comeChiamante(db, utente, async (tx) => {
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
      if (esito === 'rifiutato') throw rifiuto(403, RIFIUTO_SCRITTURA);
      if (esito === 'assente') throw rifiuto(404, 'Object not found');
      await svuota();
      return { percorso: percorso.testo };
    });
  });
}
