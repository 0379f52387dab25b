import { CHIAVI_CONDIVISE } from '../archivio/chiavi';
import { linguaSalvata } from '../lingua/lingue';
import { unisciAspetto, type Aspetto } from '../sistema/aspetto';
import { CHIAVI_MODULI, unisciModuli } from './moduli';
import { type UtenteLocale } from './base/utenti';
import {
  leggiCondiviso,
  leggiPersonale,
  scriviCondiviso,
  scriviPersonale,
} from './letturaScrittura';
import { assistitoAttivoDa, conId, migraPersona, type Record_ } from './operazioni';
import { nuovoId } from './base/id';
import { type Membro } from './base/utenti';

export interface ConsensoLocale {
  versione: string;
  dataAccettazione: string;
  condizioni: true;
  datiSalute: true;
}

/** Everything the frame keeps in memory, one value per data key. */
export interface DatiCornice {
  utente: UtenteLocale | null;
  consenso: ConsensoLocale | null;
  moduliHome: string[];
  moduliMenu: string[];
  aspetto: Aspetto;
  promemoria: Record_;
  assistitoAttivo: string | null;
  /** The shared values, by data key (lists default to empty, the thresholds to an empty record). */
  condivisi: Record<string, unknown>;
}

const PREDEFINITI_CONDIVISI: Record<string, unknown> = {
  'lumetra:persona': null,
  'lumetra:soglie': {},
};

export function predefinitoCondiviso(chiave: string): unknown {
  return chiave in PREDEFINITI_CONDIVISI ? PREDEFINITI_CONDIVISI[chiave] : [];
}

function lista(v: unknown): Record_[] {
  return Array.isArray(v) ? (v as Record_[]) : [];
}

/**
 * Writes the loading makes by itself, and whether the role of the active space allows them: in a
 * care space a carer may not write the family network, and only family and carers write the
 * persons. Outside a space everything is allowed.
 */
export function scritturaAutomaticaConsentita(
  ruoloSpazio: string | null | undefined,
  chiave: 'lumetra:membri' | 'lumetra:assistiti',
): boolean {
  if (!ruoloSpazio) return true;
  if (chiave === 'lumetra:membri') return ruoloSpazio === 'familiare';
  return ruoloSpazio === 'familiare' || ruoloSpazio === 'badante';
}

/** Reads every data key, migrates the old single person and merges the module lists. */
export async function caricaDati(ruoloSpazio?: string | null): Promise<DatiCornice> {
  // Personal keys one after the other, shared keys together.
  const utente = await leggiPersonale<UtenteLocale | null>('lumetra:utente', null);
  const consenso = await leggiPersonale<ConsensoLocale | null>('lumetra:consenso', null);
  const home = await leggiPersonale<unknown>('lumetra:moduli-visibili', null);
  const menu = await leggiPersonale<unknown>('lumetra:moduli-menu', null);
  const noti = await leggiPersonale<unknown>('lumetra:moduli-noti', null);
  const aspettoSalvato = await leggiPersonale<unknown>('lumetra:aspetto', null);
  const promemoria = await leggiPersonale<Record_>('lumetra:promemoria', {});

  const valori = await Promise.all(
    CHIAVI_CONDIVISE.map((k) => leggiCondiviso<unknown>(k, predefinitoCondiviso(k))),
  );
  const condivisi: Record<string, unknown> = {};
  CHIAVI_CONDIVISE.forEach((k, i) => {
    const v = valori[i];
    const atteso = predefinitoCondiviso(k);
    // A list stored as something else counts as empty.
    condivisi[k] = Array.isArray(atteso) && !Array.isArray(v) ? [] : v;
  });

  // Entries kept on the device before every entry had an id get one now, or they could never
  // reach a care space. Inside a space every entry comes from a row, so it has one already.
  if (!ruoloSpazio) {
    for (const k of CHIAVI_CONDIVISE) {
      const conIds = conId(condivisi[k]);
      if (conIds === condivisi[k]) continue;
      void scriviCondiviso(k, conIds, condivisi[k]);
      condivisi[k] = conIds;
    }
  }

  let assistiti = lista(condivisi['lumetra:assistiti']);
  if (assistiti.length === 0) {
    const migrata = migraPersona(condivisi['lumetra:persona'], nuovoId());
    if (migrata && scritturaAutomaticaConsentita(ruoloSpazio, 'lumetra:assistiti')) {
      assistiti = [migrata];
      condivisi['lumetra:assistiti'] = assistiti;
      await scriviCondiviso('lumetra:assistiti', assistiti, []);
      // Once migrated the old record goes, or deleting the last person would bring it back.
      await scriviCondiviso('lumetra:persona', null, condivisi['lumetra:persona']);
      condivisi['lumetra:persona'] = null;
    }
  }

  const attivoSalvato = await leggiPersonale<unknown>('lumetra:assistito-attivo', null);
  const assistitoAttivo = assistitoAttivoDa(assistiti, attivoSalvato);

  void scriviPersonale('lumetra:moduli-noti', [...CHIAVI_MODULI]);

  const utenteValido = utente && typeof utente === 'object' && utente.nome ? utente : null;
  if (utenteValido && scritturaAutomaticaConsentita(ruoloSpazio, 'lumetra:membri')) {
    const membri = lista(condivisi['lumetra:membri']) as Membro[];
    if (!membri.some((m) => m.nome === utenteValido.nome)) {
      const primo: Membro = {
        id: nuovoId(),
        nome: utenteValido.nome,
        ruolo: utenteValido.ruolo || 'familiare',
        telefono: utenteValido.telefono || '',
      };
      condivisi['lumetra:membri'] = [primo, ...membri];
      void scriviCondiviso('lumetra:membri', condivisi['lumetra:membri'], membri);
    }
  }

  const aspetto = unisciAspetto(aspettoSalvato);
  const registrato = aspettoSalvato as Partial<Aspetto> | null;
  if (!registrato?.linguaInterfaccia) {
    const delDispositivo = linguaSalvata();
    if (delDispositivo) aspetto.linguaInterfaccia = delDispositivo;
  }

  return {
    utente: utenteValido,
    consenso: consenso && typeof consenso === 'object' ? consenso : null,
    moduliHome: unisciModuli(home, noti),
    moduliMenu: unisciModuli(menu, noti),
    aspetto,
    promemoria: promemoria && typeof promemoria === 'object' ? promemoria : {},
    assistitoAttivo,
    condivisi,
  };
}
