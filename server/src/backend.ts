import type { FastifyInstance } from 'fastify';
import { rotteAccount } from './auth/rotte.ts';
import type { Dipendenze } from './contesto.ts';
import { rotteDiretta } from './diretta/rotte.ts';
import { rotteFile } from './file/rotte.ts';
import { rotteTabelle } from './rest/rotte.ts';
import { rotteProcedure } from './rpc/rotte.ts';

/** The backend's routes, each part under its own prefix (documented in server/API.md). */
export async function registraBackend(app: FastifyInstance, dip: Dipendenze): Promise<void> {
  await app.register(async (a) => rotteAccount(a, dip), { prefix: '/auth' });
  await app.register(async (a) => rotteTabelle(a, dip), { prefix: '/rest' });
  await app.register(async (a) => rotteProcedure(a, dip), { prefix: '/rpc' });
  await app.register(async (a) => rotteFile(a, dip), { prefix: '/file' });
  await app.register(async (a) => rotteDiretta(a, dip), { prefix: '/diretta' });
}
