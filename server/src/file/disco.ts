import { randomUUID } from 'node:crypto';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { Database } from '../db/database.ts';
import { SECCHIO } from './percorso.ts';

// Files live under <data>/file/allegati/<space id>/<object id>: the object id is fresh for every
// upload, so a name on disk is never reused. An upload is written to a temporary file first and
// moved into place only once complete, so a crash never leaves half a file under a real name.

export class ErroreTroppoGrande extends Error {
  override name = 'ErroreTroppoGrande';
}

export function cartellaSecchio(cartellaDati: string): string {
  return join(cartellaDati, 'file', SECCHIO);
}

function cartellaTemporanei(cartellaDati: string): string {
  return join(cartellaDati, 'file', 'temporanei');
}

export function fileOggetto(cartellaDati: string, spazio: string, id: string): string {
  return join(cartellaSecchio(cartellaDati), spazio, id);
}

/**
 * Writes the body to a temporary file, stopping as soon as it passes `limite` bytes. The body is
 * then left paused, not destroyed, so that the answer can still reach the client.
 */
export async function scriviTemporaneo(
  cartellaDati: string,
  corpo: Readable,
  limite: number,
): Promise<{ file: string; dimensione: number }> {
  const cartella = cartellaTemporanei(cartellaDati);
  await mkdir(cartella, { recursive: true, mode: 0o700 });
  const file = join(cartella, randomUUID());
  const maniglia = await open(file, 'wx', 0o600);
  let dimensione = 0;
  try {
    await new Promise<void>((risolvi, rifiuta) => {
      let finito = false;
      const fine = (errore?: Error): void => {
        if (finito) return;
        finito = true;
        corpo
          .off('data', suDati)
          .off('end', suFine)
          .off('error', fine)
          .off('aborted', suInterrotto);
        corpo.pause();
        if (errore) rifiuta(errore);
        else risolvi();
      };
      const suDati = (pezzo: Buffer | string): void => {
        const dati = typeof pezzo === 'string' ? Buffer.from(pezzo) : pezzo;
        dimensione += dati.length;
        if (dimensione > limite) return fine(new ErroreTroppoGrande());
        // One chunk at a time: the socket waits while the disk catches up.
        corpo.pause();
        maniglia.write(dati).then(() => {
          if (!finito) corpo.resume();
        }, fine);
      };
      const suFine = (): void => fine();
      const suInterrotto = (): void => fine(new Error('upload interrupted'));
      corpo.on('data', suDati).on('end', suFine).on('error', fine).on('aborted', suInterrotto);
      corpo.resume();
    });
    await maniglia.sync();
  } catch (e) {
    await maniglia.close().catch(() => {});
    await rm(file, { force: true });
    throw e;
  }
  await maniglia.close();
  return { file, dimensione };
}

/** Moves a complete temporary file under its object's name. */
export async function pubblica(
  cartellaDati: string,
  temporaneo: string,
  spazio: string,
  id: string,
): Promise<string> {
  const destinazione = fileOggetto(cartellaDati, spazio, id);
  await mkdir(join(cartellaSecchio(cartellaDati), spazio), { recursive: true, mode: 0o700 });
  await rename(temporaneo, destinazione);
  return destinazione;
}

/** Removes temporary files left by uploads interrupted more than `eta` milliseconds ago. */
export async function pulisciTemporanei(cartellaDati: string, eta = 3600_000): Promise<void> {
  const cartella = cartellaTemporanei(cartellaDati);
  const nomi = await readdir(cartella).catch(() => [] as string[]);
  const limite = Date.now() - eta;
  for (const nome of nomi) {
    const file = join(cartella, nome);
    const info = await stat(file).catch(() => null);
    if (info && info.mtimeMs < limite) await rm(file, { force: true });
  }
}

const LOTTO = 100;

/**
 * Removes from disk the files whose rows are gone. Rows are taken with SKIP LOCKED, so several
 * server processes can drain the queue at once without removing a file twice or waiting on each other.
 */
export async function svuotaCoda(db: Database, cartellaDati: string): Promise<number> {
  let totale = 0;
  for (;;) {
    const fatti = await db.transaction(async (tx) => {
      const { rows } = await tx.query<{ id: string; oggetto: string; spazio_id: string }>(
        `select id, oggetto, spazio_id from deposito.da_eliminare
         order by id limit ${LOTTO} for update skip locked`,
      );
      for (const r of rows) {
        await rm(fileOggetto(cartellaDati, r.spazio_id, r.oggetto), { force: true });
      }
      if (rows.length > 0) {
        await tx.query('delete from deposito.da_eliminare where id = any($1::bigint[])', [
          rows.map((r) => r.id),
        ]);
      }
      return rows.length;
    });
    totale += fatti;
    if (fatti < LOTTO) return totale;
  }
}
