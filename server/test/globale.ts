// Global setup of the server tests: one PostgreSQL for the whole run, stopped and removed at the end.
import type { TestProject } from 'vitest/node';
import { avviaPostgres } from './ambiente.ts';

export default async function prepara(progetto: TestProject): Promise<() => void> {
  const postgres = await avviaPostgres();
  if (!postgres) {
    const motivo =
      'PostgreSQL non trovato (initdb, pg_ctl, postgres): i test sul PostgreSQL reale sono saltati. ' +
      'Installa il pacchetto postgresql per eseguirli.';
    if (process.env.CI === 'true')
      throw new Error(motivo.replace('sono saltati', 'non possono mancare in CI'));
    console.warn(motivo);
    progetto.provide('postgres', { url: '', assente: motivo });
    return () => {};
  }
  progetto.provide('postgres', { url: postgres.url });
  return () => postgres.ferma();
}
