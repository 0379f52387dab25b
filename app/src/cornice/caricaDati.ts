import { CHIAVI_CONDIVISE, type ChiaveCondivisa } from '../archivio/chiavi';
import { linguaSalvata } from '../lingua/lingue';
import { normalizzaPersona } from '../salute/persone';
import { unisciAspetto, type Aspetto } from '../sistema/aspetto';
import { nuovoId } from './base/id';
import type { Voce } from './base/normalizza';
import type { Membro, UtenteLocale } from './base/utenti';
import {
  leggiCondiviso,
  leggiPersonale,
  scriviCondiviso,
  scriviPersonale,
} from './letturaScrittura';
import { CHIAVI_MODULI, unisciModuli } from './moduli';
import { assistitoAttivoDa, conId, migraPersona } from './operazioni';
import type { ConsensoLocale, ValoriCondivisi } from './valori';

export type { ConsensoLocale };

/** Everything the frame keeps in memory, one value per data key. */
export interface DatiCornice {
  utente: UtenteLocale | null;
  consenso: ConsensoLocale | null;
  moduliHome: string[];
  moduliMenu: string[];
  aspetto: Aspetto;
  promemoria: Voce;
  assistitoAttivo: string | null;
  /** The shared values by data key, each valid for its kind (lists default to empty). */
  condivisi: ValoriCondivisi;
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

async function leggiIn<K extends ChiaveCondivisa>(condivisi: Partial<ValoriCondivisi>, chiave: K) {
  condivisi[chiave] = await leggiCondiviso(chiave);
}

async function leggiCondivisi(): Promise<ValoriCondivisi> {
  const condivisi: Partial<ValoriCondivisi> = {};
  await Promise.all(CHIAVI_CONDIVISE.map((k) => leggiIn(condivisi, k)));
  return condivisi as ValoriCondivisi;
}

// Entries kept on the device before every entry had an id get one now, or they could never
// reach a care space.
function daiId<K extends ChiaveCondivisa>(condivisi: ValoriCondivisi, chiave: K) {
  const prima = condivisi[chiave];
  const dopo = conId(prima);
  if (dopo === prima) return;
  condivisi[chiave] = dopo;
  void scriviCondiviso(chiave, dopo, prima);
}

/** Reads every data key, migrates the old single person and merges the module lists. */
export async function caricaDati(ruoloSpazio?: string | null): Promise<DatiCornice> {
  // Personal keys one after the other, shared keys together.
  const utente = await leggiPersonale('lumetra:utente');
  const consenso = await leggiPersonale('lumetra:consenso');
  const home = await leggiPersonale('lumetra:moduli-visibili');
  const menu = await leggiPersonale('lumetra:moduli-menu');
  const noti = await leggiPersonale('lumetra:moduli-noti');
  const aspettoSalvato = await leggiPersonale('lumetra:aspetto');
  const promemoria = await leggiPersonale('lumetra:promemoria');

  const condivisi = await leggiCondivisi();
  // Inside a space every entry comes from a row, so it has an id already.
  if (!ruoloSpazio) for (const k of CHIAVI_CONDIVISE) daiId(condivisi, k);

  if (condivisi['lumetra:assistiti'].length === 0) {
    const migrata = migraPersona(condivisi['lumetra:persona'], nuovoId());
    if (migrata && scritturaAutomaticaConsentita(ruoloSpazio, 'lumetra:assistiti')) {
      const assistiti = [normalizzaPersona(migrata)];
      condivisi['lumetra:assistiti'] = assistiti;
      await scriviCondiviso('lumetra:assistiti', assistiti, []);
      // Once migrated the old record goes, or deleting the last person would bring it back.
      await scriviCondiviso('lumetra:persona', null, condivisi['lumetra:persona']);
      condivisi['lumetra:persona'] = null;
    }
  }

  const attivoSalvato = await leggiPersonale('lumetra:assistito-attivo');
  const assistitoAttivo = assistitoAttivoDa(condivisi['lumetra:assistiti'], attivoSalvato);

  void scriviPersonale('lumetra:moduli-noti', [...CHIAVI_MODULI]);

  if (utente && scritturaAutomaticaConsentita(ruoloSpazio, 'lumetra:membri')) {
    const membri = condivisi['lumetra:membri'];
    if (!membri.some((m) => m.nome === utente.nome)) {
      const primo: Membro = {
        id: nuovoId(),
        nome: utente.nome,
        ruolo: utente.ruolo,
        telefono: utente.telefono,
      };
      condivisi['lumetra:membri'] = [primo, ...membri];
      void scriviCondiviso('lumetra:membri', condivisi['lumetra:membri'], membri);
    }
  }

  const aspetto = unisciAspetto(aspettoSalvato);
  if (!aspettoSalvato?.linguaInterfaccia) {
    const delDispositivo = linguaSalvata();
    if (delDispositivo) aspetto.linguaInterfaccia = delDispositivo;
  }

  return {
    utente,
    consenso,
    moduliHome: unisciModuli(home, noti),
    moduliMenu: unisciModuli(menu, noti),
    aspetto,
    promemoria,
    assistitoAttivo,
    condivisi,
  };
}
