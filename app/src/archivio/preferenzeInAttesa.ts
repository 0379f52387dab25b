// A signed-in user's own values (home and menu lists, appearance, reminders…) saved while the
// backend cannot be reached: the last value of each key waits on the device, is read in place of
// the backend's, and is sent by itself on the next occasion. They belong to the user alone, so
// the last value simply wins: there is nothing to merge.
import { emetti } from '../cornice/base/eventi';
import type { ArchivioLocale } from './archivioLocale';
import { riprovabile } from './invio';
import type { BackendSpazio } from './sincronizzazione';

const RIPIEGO = 'Salvataggio non riuscito.';
const senzaPrefisso = (chiave: string) => chiave.replace(/^lumetra:/, '');
const chiaveAttesa = (utente: string) => `${utente}:preferenze-in-attesa`;

export function creaPreferenzeInAttesa(
  backend: BackendSpazio,
  locale: ArchivioLocale,
  messaggio: (errore: unknown, ripiego: string) => string,
) {
  let utente: string | null = null;
  let attese: Record<string, string> = {};
  let pronte: Promise<void> = Promise.resolve();
  let invio: Promise<void> | null = null;

  async function conserva(u: string) {
    const testo = JSON.stringify(attese);
    await locale.scrivi(chiaveAttesa(u), testo, false);
  }

  /** Sends every waiting value; a value changed meanwhile stays for the next time. */
  async function inviaTutte(): Promise<void> {
    await pronte;
    const u = utente;
    if (!u || Object.keys(attese).length === 0) return;
    for (const [chiave, testo] of Object.entries(attese)) {
      try {
        await backend.scriviPreferenza({
          utente_id: u,
          chiave: senzaPrefisso(chiave),
          valore: JSON.parse(testo) as unknown,
        });
      } catch (e) {
        if (riprovabile(e)) return;
        console.warn('Salvataggio', chiave, e);
        emetti('vellora:errore-salvataggio', { chiave, messaggio: messaggio(e, RIPIEGO) });
      }
      if (utente !== u) return;
      if (attese[chiave] === testo) delete attese[chiave];
      await conserva(u);
    }
  }

  /** Sends what waits, one run after the other: a run never sends what another is sending. */
  function invia(): Promise<void> {
    if (!invio && Object.keys(attese).length === 0) return pronte;
    const questo: Promise<void> = (invio ?? Promise.resolve()).then(inviaTutte).finally(() => {
      if (invio === questo) invio = null;
    });
    invio = questo;
    return questo;
  }

  return {
    /** The user whose values wait; read from the device when it changes. */
    perUtente(u: string | null) {
      if (u === utente) return;
      utente = u;
      attese = {};
      pronte = u
        ? locale.leggi(chiaveAttesa(u), false).then((r) => {
            try {
              const letto: unknown = r ? JSON.parse(r.value) : {};
              if (utente === u && letto && typeof letto === 'object')
                attese = letto as typeof attese;
            } catch {
              // An unreadable record waits for nothing.
            }
          })
        : Promise.resolve();
    },

    /** The waiting value of a key, if any: it is newer than what the backend holds. */
    async inAttesa(chiave: string): Promise<string | undefined> {
      await pronte;
      return attese[chiave];
    },

    /** Saves a value: sent now, or kept to be sent when the backend answers again. */
    async salva(chiave: string, testo: string): Promise<void> {
      await pronte;
      const u = utente;
      if (!u) return;
      attese[chiave] = testo;
      await conserva(u);
      await invia();
    },

    invia,
  };
}
