import type { FastifyInstance } from 'fastify';
import type { Dipendenze } from '../contesto.ts';

/** The realtime WebSocket. */
export async function rotteDiretta(_app: FastifyInstance, _dip: Dipendenze): Promise<void> {}
