import { costruisciServer } from './app.ts';
import { leggiImpostazioni } from './impostazioni.ts';

async function avvia(): Promise<void> {
  const impostazioni = leggiImpostazioni();
  const app = costruisciServer(impostazioni, { logger: { level: 'info' } });

  let chiusura: Promise<void> | undefined;
  const chiudi = (segnale: NodeJS.Signals) => {
    // A second signal while closing changes nothing: the first close is already under way.
    chiusura ??= (async () => {
      app.log.info(`Arresto del server (${segnale})`);
      await app.close();
      process.exit(0);
    })();
  };
  process.once('SIGINT', chiudi);
  process.once('SIGTERM', chiudi);

  const indirizzo = await app.listen({ port: impostazioni.porta, host: impostazioni.host });
  app.log.info(`Vellora in ascolto su ${indirizzo}, applicazione da ${impostazioni.cartellaApp}`);
}

avvia().catch((errore: unknown) => {
  console.error(errore instanceof Error ? errore.message : errore);
  process.exit(1);
});
