import { costruisciServer } from './app.ts';
import { segretoToken } from './auth/segreto.ts';
import { apriDatabase, descriviDatabase } from './db/apri.ts';
import { applicaMigrazioni } from './db/migrazioni.ts';
import { leggiImpostazioni } from './impostazioni.ts';
import { avviaPulizia } from './pulizia/pulizia.ts';

function messaggio(errore: unknown): string {
  return errore instanceof Error ? errore.message : String(errore);
}

async function avvia(): Promise<void> {
  const impostazioni = leggiImpostazioni();
  const db = await apriDatabase(impostazioni);
  try {
    const applicate = await applicaMigrazioni(db);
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

avvia().catch((errore: unknown) => {
  console.error(messaggio(errore));
  process.exit(1);
});
