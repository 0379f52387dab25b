import type { FastifyInstance } from 'fastify';
import type { Dipendenze } from '../contesto.ts';

/** Remote procedures. */
export async function rotteProcedure(_app: FastifyInstance, _dip: Dipendenze): Promise<void> {}
