import cluster from 'node:cluster';
import { costruisciServer } from './app.ts';
import { segretoToken } from './auth/segreto.ts';
import { apriDatabase, descriviDatabase } from './db/apri.ts';
import { applicaMigrazioni } from './db/migrazioni.ts';
import { ErroreImpostazioni, leggiImpostazioni, type Impostazioni } from './impostazioni.ts';
import { avviaPulizia } from './pulizia/pulizia.ts';

function messaggio(errore: unknown): string {
  return errore instanceof Error ? errore.message : String(errore);
}

/** One server process: its own connections, the shared port, the retention job under its lock. */
async function avviaProcesso(impostazioni: Impostazioni, migra: boolean): Promise<void> {
  const db = await apriDatabase(impostazioni);
  try {
    const applicate = migra ? await applicaMigrazioni(db) : [];
    const dip = { db, impostazioni, segreto: segretoToken(impostazioni) };
    const app = costruisciServer(impostazioni, { backend: dip, logger: { level: 'info' } });
    app.log.info(
      `Database: ${descriviDatabase(impostazioni)}` +
        (applicate.length ? `; migrazioni applicate: ${applicate.join(', ')}` : ''),
    );

    const fermaPulizia = avviaPulizia(db, {
      // Only the message: a database error's detail may quote the rows it touched.
      segnala: (e) => app.log.error(`Pulizia dei dati scaduti non riuscita: ${messaggio(e)}`),
    });

    let chiusura: Promise<void> | undefined;
    const chiudi = (segnale: NodeJS.Signals) => {
      // A second signal while closing changes nothing: the first close is already under way.
      chiusura ??= (async () => {
        app.log.info(`Arresto del server (${segnale})`);
        await fermaPulizia();
        await app.close();
        await db.close();
        process.exit(0);
      })();
    };
    process.once('SIGINT', chiudi);
    process.once('SIGTERM', chiudi);

    const indirizzo = await app.listen({ port: impostazioni.porta, host: impostazioni.host });
    app.log.info(`Vellora in ascolto su ${indirizzo}, applicazione da ${impostazioni.cartellaApp}`);
  } catch (errore) {
    await db.close().catch(() => {});
    throw errore;
  }
}

/**
 * Several processes on one PostgreSQL: the first one prepares what they share (the migrations,
 * the token secret) once, then starts the others and replaces any that dies.
 */
async function avviaPrincipale(impostazioni: Impostazioni): Promise<void> {
  if (!impostazioni.urlDatabase) {
    throw new ErroreImpostazioni(
      'WORKERS maggiore di 1 richiede DATABASE_URL: il database incorporato serve un solo processo',
    );
  }
  segretoToken(impostazioni);
  const db = await apriDatabase(impostazioni);
  try {
    const applicate = await applicaMigrazioni(db);
    if (applicate.length) console.log(`Migrazioni applicate: ${applicate.join(', ')}`);
  } finally {
    await db.close();
  }

  let inArresto = false;
  for (let i = 0; i < impostazioni.processi; i++) cluster.fork();
  cluster.on('exit', (processo, codice) => {
    if (inArresto) return;
    console.error(`Processo ${processo.process.pid} terminato (${codice}): ne avvio un altro`);
    cluster.fork();
  });
  const arresta = (segnale: NodeJS.Signals) => {
    inArresto = true;
    for (const processo of Object.values(cluster.workers ?? {})) processo?.kill(segnale);
  };
  process.once('SIGINT', arresta);
  process.once('SIGTERM', arresta);
}

async function avvia(): Promise<void> {
  const impostazioni = leggiImpostazioni();
  if (impostazioni.processi <= 1) return avviaProcesso(impostazioni, true);
  if (cluster.isPrimary) return avviaPrincipale(impostazioni);
  return avviaProcesso(impostazioni, false);
}

avvia().catch((errore: unknown) => {
  console.error(messaggio(errore));
  process.exit(1);
});
