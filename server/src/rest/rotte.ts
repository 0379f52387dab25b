import type { FastifyInstance } from 'fastify';
import type { Dipendenze } from '../contesto.ts';

/** Table API over the exposed tables. */
export async function rotteTabelle(_app: FastifyInstance, _dip: Dipendenze): Promise<void> {}
