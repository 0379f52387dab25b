import type { FastifyInstance } from 'fastify';
import type { Dipendenze } from '../contesto.ts';

/** The file bucket with signed addresses. */
export async function rotteFile(_app: FastifyInstance, _dip: Dipendenze): Promise<void> {}
