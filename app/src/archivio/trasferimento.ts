// Data kept on the phone outside any space (before a space existed, or signed out) moves into a
// space that holds nothing for its key: never over what the space holds, and removed from the
// device only once the space holds it.
import { emetti } from '../cornice/base/eventi';
import type { ArchivioLocale } from './archivioLocale';
import { chiaveInAmbito, CHIAVI_SPAZIO } from './chiavi';
import { elencoDi, vuoto } from './sincronizzazione';
import type { SpazioAttivo } from './spazioAttivo';
import { record, type Voce } from './uscita';

export const fuoriSpazio = (chiave: string) => chiaveInAmbito(chiave, true, null);

/** What of a device value can become entries of a list: every record, each with an id. */
function vociDaTrasferire(valore: unknown, nuovoId: () => string): Voce[] | undefined {
  const voci = Array.isArray(valore) ? valore : record(valore) ? [valore] : undefined;
  if (!voci || !voci.every(record)) return undefined;
  return voci.map((v) =>
    v.id === undefined || v.id === null || v.id === '' ? { ...v, id: nuovoId() } : v,
  );
}

/**
 * Walks the keys in table order; `attivo` false stops the walk (the space changed). A key that
 * fails is logged and stays on the device; the walk goes on.
 */
export async function trasferisci(
  verso: SpazioAttivo,
  locale: ArchivioLocale,
  nuovoId: () => string,
  attivo: () => boolean,
): Promise<{ trasferite: string[]; saltate: string[] }> {
  const trasferite: string[] = [];
  const saltate: string[] = [];
  await verso.pronta;
  for (const { chiave, destinazione } of CHIAVI_SPAZIO) {
    if (!attivo()) break;
    let aggiunte: object[] = [];
    try {
      const sulDispositivo = await locale.leggi(fuoriSpazio(chiave), true);
      if (!sulDispositivo) continue;
      const valore: unknown = JSON.parse(sulDispositivo.value);
      if (vuoto(valore)) continue;
      const elenco = elencoDi(destinazione);
      const voci = elenco ? vociDaTrasferire(valore, nuovoId) : undefined;
      // A value no list can hold stays where it is, untouched.
      if (elenco && !voci) continue;
      const presente = await verso.inCoda(chiave, async () => {
        await verso.leggiRemoto(chiave);
        const nello = verso.vista(chiave);
        return Array.isArray(nello) ? nello.length > 0 : nello !== undefined;
      });
      if (presente) {
        saltate.push(chiave);
        continue;
      }
      aggiunte = verso.aggiungi(chiave, voci, valore);
      await verso.salvaUscita();
      const invio = await verso.inviaChiave(chiave, false);
      if (invio !== 'inviato') throw new Error(`Invio ${invio}`);
      await locale.rimuovi(fuoriSpazio(chiave), true);
      trasferite.push(chiave);
    } catch (e) {
      console.warn('Trasferimento nello spazio non riuscito', chiave, e);
      // What could not be moved stays on the device outside the space, not in the outbox.
      await verso.ritira(chiave, aggiunte);
    }
  }
  if (trasferite.length > 0) {
    emetti('vellora:dati-cambiati');
    emetti('vellora:dati-trasferiti', { chiavi: trasferite });
  }
  return { trasferite, saltate };
}
