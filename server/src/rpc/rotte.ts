/*
 * Answers procedure calls over HTTP. Each request is matched to a function by its name and
 * argument names, checked against the caller's execute permission, counted against a rate limit
 * where the procedure has one, then run in the database with the caller's claims. The order
 * matters: a call refused for its arguments or permission is not counted, and a limited one stops
 * before the function runs. The database builds the JSON, which goes out as text without being
 * parsed here.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { risolviChiamante, type Dipendenze } from '../contesto.ts';
import { controlla, type NomeLimite } from '../auth/limiti.ts';
import { comeChiamante, type Attestazioni } from '../db/database.ts';
import { nonTrovatoNelFormatoComune } from '../errori.ts';
import { parametri, type ProviderSchemi } from '../schemi.ts';
import { catalogoDi } from '../rest/catalogo.ts';
import { ErroreRichiesta } from '../rest/grammatica.ts';
import { scegliFunzione, sqlProcedura } from './chiamata.ts';

const JSON_UTF8 = 'application/json; charset=utf-8';

// Procedures that try a secret (an invitation code): each call counts, per caller and per client
// address, like a sign-in.
const LIMITATE = new Map<string, (chi: Attestazioni | null, ip: string) => [NomeLimite, string][]>([
  [
    'accetta_invito',
    (chi, ip) =>
      chi
        ? [
            ['invitoUtente', chi.sub],
            ['invitoIp', ip],
          ]
        : [['invitoIp', ip]],
  ],
]);

/** Remote procedures: `POST /rpc/:nome` with a JSON object of named parameters. */
export async function rotteProcedure(app: FastifyInstance, dip: Dipendenze): Promise<void> {
  const catalogo = catalogoDi(dip.db);

  nonTrovatoNelFormatoComune(app);
  app.addHook('preHandler', risolviChiamante(dip));

  app
    .withTypeProvider<ProviderSchemi>()
    .post(
      '/:nome',
      { schema: { params: parametri('nome') } },
      async (richiesta, risposta): Promise<FastifyReply> => {
        const attestazioni = richiesta.chiamante;
        // A call without a body is a call with no arguments, so it can match a function that needs
        // none.
        const corpo = richiesta.body ?? {};
        if (typeof corpo !== 'object' || corpo === null || Array.isArray(corpo)) {
          throw new ErroreRichiesta('The parameters must be a JSON object', 400, 'PGRST102');
        }
        const argomenti = corpo as Record<string, unknown>;
        const schema = await catalogo.corrente();
        const f = scegliFunzione(schema, richiesta.params.nome, argomenti);
        // Without credentials the refusal is 401, since signing in may help; with them it is 403.
        if (!(attestazioni ? f.eseguibile.autenticato : f.eseguibile.anonimo)) {
          throw new ErroreRichiesta(
            `permission denied for function ${f.nome}`,
            attestazioni ? 403 : 401,
            '42501',
          );
        }
        const limiti = LIMITATE.get(f.nome)?.(attestazioni, richiesta.ip);
        if (limiti) await controlla(dip.db, new Date(), ...limiti);
        const { sql, parametri } = sqlProcedura(f, argomenti);
        const r = await comeChiamante(dip.db, attestazioni, (tx) =>
          tx.query<{ corpo: string }>(sql, parametri),
        );
        // A void function answers 204 and its `corpo` is dropped.
        if (f.ritorno === 'vuoto') return await risposta.code(204).send();
        return await risposta
          .code(200)
          .type(JSON_UTF8)
          .send(r.rows[0]?.corpo ?? 'null');
      },
    );
}
