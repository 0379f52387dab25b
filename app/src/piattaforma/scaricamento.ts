// Files leaving a page that is not the phone application: the downloads service of a host
// embedding the page, when there is one, and otherwise an ordinary browser download. On the
// phone files leave through the share sheet (condivisione.ts), so there is no native side.
import { perPiattaforma } from './adattatore';

/** The host's "downloads" service, reduced to the save operation it must offer. */
export interface SalvataggioOspite {
  save(richiesta: { filename: string; data: string | Blob }): Promise<unknown>;
}

export interface Scaricamento {
  /** The host's downloads service with its save operation, or null where there is none. */
  servizioOspite(): Promise<SalvataggioOspite | null>;
  /** Starts a browser download of the object under the name; throws when the page cannot. */
  scarica(oggetto: Blob, nome: string): void;
}

/** A host embedding the page publishes its named services on this global. */
interface AmbienteOspite {
  getService?: (nome: string) => unknown;
}

/** The address of a downloaded object is kept a moment, or the download may not start. */
export const RILASCIO_INDIRIZZO_MS = 2000;

/** True when the host refused to save (the user declined its save dialog). */
export function rifiutoOspite(errore: unknown): boolean {
  return (
    !!errore && typeof errore === 'object' && (errore as { code?: unknown }).code === 'declined'
  );
}

async function servizioOspite(): Promise<SalvataggioOspite | null> {
  const ospite = (globalThis as { hostEnvironment?: AmbienteOspite }).hostEnvironment;
  if (typeof ospite?.getService !== 'function') return null;
  const servizio = (await ospite.getService('downloads')) as { save?: unknown } | null | undefined;
  if (typeof servizio?.save !== 'function') return null;
  const save = servizio.save as SalvataggioOspite['save'];
  return { save: (richiesta) => save.call(servizio, richiesta) };
}

function scarica(oggetto: Blob, nome: string): void {
  const indirizzo = URL.createObjectURL(oggetto);
  try {
    const collegamento = document.createElement('a');
    collegamento.href = indirizzo;
    collegamento.download = nome;
    collegamento.style.display = 'none';
    document.body.appendChild(collegamento);
    collegamento.click();
    collegamento.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(indirizzo), RILASCIO_INDIRIZZO_MS);
  }
}

export const scaricamentoPagina: Scaricamento = { servizioOspite, scarica };

// The same on the phone, where files leave by the share sheet before they would reach this.
const scelta = perPiattaforma(scaricamentoPagina, scaricamentoPagina);
export const usaScaricamento = scelta.usa;

/** The downloads of where the application runs. */
export const scaricamento: Scaricamento = {
  servizioOspite: () => scelta.attuale().servizioOspite(),
  scarica: (oggetto, nome) => scelta.attuale().scarica(oggetto, nome),
};

/** Test double: a host service when given one, and the downloads started. */
export function scaricamentoInMemoria(ospite: SalvataggioOspite | null = null) {
  const doppio: Scaricamento & { scaricati: { nome: string; oggetto: Blob }[] } = {
    scaricati: [],
    servizioOspite: () => Promise.resolve(ospite),
    scarica(oggetto, nome) {
      doppio.scaricati.push({ nome, oggetto });
    },
  };
  return doppio;
}
