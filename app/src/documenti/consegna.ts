// How a generated file leaves the application: the phone's share sheet, else the downloads
// service of a host embedding the page, else a browser download. Callers word their own
// confirmation from the outcome.
import { CONFIGURAZIONE } from '../configurazione';
import {
  condivisioneAnnullata,
  condivisione,
  testoErrore,
  type Condivisione,
  type FileDaCondividere,
} from '../piattaforma/condivisione';
import { rifiutoOspite, scaricamento, type Scaricamento } from '../piattaforma/scaricamento';
import { nomeFileSicuro } from './nomeFile';

export const ESITI_CONSEGNA = ['condiviso', 'annullato', 'salvato', 'scaricato'] as const;
export type EsitoConsegna = (typeof ESITI_CONSEGNA)[number];

export interface RisultatoConsegna {
  esito: EsitoConsegna;
}

export interface RichiestaTesto {
  /**
   * File name with extension; also the name of the cache file on the phone. Made safe here, but
   * a caller that shows the name builds it with `nomeFileSicuro`, so that it shows the name used.
   */
  nome: string;
  contenuto: string;
  /** Defaults to "text/plain". */
  tipoMime?: string;
  /** Title for the share sheet; the file name when absent. */
  titolo?: string;
}

export interface RichiestaBinario {
  nome: string;
  /** The content in standard Base64, written on the phone. */
  base64: string;
  /** The same content with its media type, for the host and the browser. */
  blob: Blob;
  titolo?: string;
}

/** Followed by the failure's own message. */
export const CONDIVISIONE_NON_RIUSCITA = 'Condivisione non riuscita: ';
export const CONSEGNA_NON_RIUSCITA = 'Non è stato possibile consegnare il file.';

/** The platform's ways out, replaceable in tests. */
export interface VieConsegna {
  condivisione: Condivisione;
  scaricamento: Scaricamento;
}

const VIE_DEL_DISPOSITIVO: VieConsegna = {
  condivisione,
  scaricamento,
};

interface FileDaConsegnare {
  nome: string;
  titolo: string;
  perTelefono: FileDaCondividere['contenuto'];
  perOspite: string | Blob;
  perBrowser: () => Blob;
  /** Only a byte file treats the host's refusal as the user's answer. */
  rifiutoDefinitivo: boolean;
}

async function consegna(file: FileDaConsegnare, vie: VieConsegna): Promise<RisultatoConsegna> {
  // Every route gets the same safe name: on the phone it becomes a path in the cache.
  const nome = nomeFileSicuro(file.nome);
  const titolo = file.titolo || nome;
  if (vie.condivisione.disponibile()) {
    try {
      await vie.condivisione.condividi({ nome, titolo, contenuto: file.perTelefono });
      return { esito: 'condiviso' };
    } catch (e) {
      if (condivisioneAnnullata(e)) return { esito: 'annullato' };
      throw new Error(CONDIVISIONE_NON_RIUSCITA + testoErrore(e));
    }
  }
  try {
    const servizio = await vie.scaricamento.servizioOspite();
    if (servizio) {
      await servizio.save({ filename: nome, data: file.perOspite });
      return { esito: 'salvato' };
    }
  } catch (e) {
    if (file.rifiutoDefinitivo && rifiutoOspite(e)) return { esito: 'annullato' };
    // The host's failures are never shown: the browser download still gets the file out.
    console.warn('Salvataggio tramite ambiente non riuscito', e);
  }
  try {
    vie.scaricamento.scarica(file.perBrowser(), nome);
    return { esito: 'scaricato' };
  } catch {
    throw new Error(CONSEGNA_NON_RIUSCITA);
  }
}

export function consegnaTesto(
  { nome, contenuto, tipoMime = 'text/plain', titolo }: RichiestaTesto,
  vie: VieConsegna = VIE_DEL_DISPOSITIVO,
): Promise<RisultatoConsegna> {
  return consegna(
    {
      nome,
      titolo: titolo ?? '',
      perTelefono: { testo: contenuto },
      perOspite: contenuto,
      perBrowser: () => new Blob([contenuto], { type: `${tipoMime};charset=utf-8` }),
      rifiutoDefinitivo: false,
    },
    vie,
  );
}

export function consegnaBinario(
  { nome, base64, blob, titolo }: RichiestaBinario,
  vie: VieConsegna = VIE_DEL_DISPOSITIVO,
): Promise<RisultatoConsegna> {
  return consegna(
    {
      nome,
      titolo: titolo ?? '',
      perTelefono: { base64 },
      perOspite: blob,
      perBrowser: () => blob,
      rifiutoDefinitivo: true,
    },
    vie,
  );
}

/** Click-to-chat link; without any digit in the phone it opens the chat picker. */
export function linkWhatsApp(telefono: string, testo: string): string {
  const base = CONFIGURAZIONE.indirizzoMessaggi;
  const numero = telefono.replace(/[^\d+]/g, '');
  const destinatario = /\d/.test(numero) ? numero : '';
  return `${base.endsWith('/') ? base : base + '/'}${destinatario}?text=${encodeURIComponent(testo)}`;
}

/** A new e-mail without recipient. */
export function linkEmail(oggetto: string, corpo: string): string {
  return `mailto:?subject=${encodeURIComponent(oggetto)}&body=${encodeURIComponent(corpo)}`;
}
