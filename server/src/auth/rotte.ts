import type { FastifyInstance } from 'fastify';
import type { Dipendenze } from '../contesto.ts';

/** Accounts: sign-up, sign-in, tokens, sign-out, password reset, external providers. */
export async function rotteAccount(_app: FastifyInstance, _dip: Dipendenze): Promise<void> {}
