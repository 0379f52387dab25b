import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { Dipendenze } from '../contesto.ts';
import { Centrale } from './centrale.ts';

const BATTITO = 30_000;

/** The realtime WebSocket: one per client, at the prefix itself. */
export async function rotteDiretta(app: FastifyInstance, dip: Dipendenze): Promise<void> {
  const centrale = new Centrale(
    dip.db,
    dip.segreto,
    { verifica: dip.impostazioni.verificaDiretta * 1000, battito: BATTITO },
    (messaggio, codice) => app.log.error({ codice }, messaggio),
  );
  await centrale.avvia();
  app.addHook('onClose', async () => centrale.ferma());

  await app.register(fastifyWebsocket, { options: { maxPayload: 16 * 1024 } });
  app.get('/', { websocket: true }, (socket) => centrale.collega(socket));
}
