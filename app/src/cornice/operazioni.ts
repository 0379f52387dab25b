// Pure operations of the main frame over its lists. The frame sets the results in memory
// first and then saves them, so a screen shows the change whatever the save's outcome.

import type { Attivita } from '../cura/attivita';
import type { Appuntamento } from '../cura/calendario';
import type { MessaggioBacheca } from '../cura/diario';
import type { Terapia } from '../cura/terapie';
import { nuovoId } from './base/id';
import { eVoce, type Voce } from './base/normalizza';
import type { Membro, Ruolo, UtenteLocale } from './base/utenti';

/** An old single-person record becomes the first entry of the persons list. */
export function migraPersona(vecchia: Voce | null, id: string): Voce | undefined {
  if (!vecchia?.nome) return undefined;
  return { id, ...vecchia, esenzione: '', codiceEsenzione: '', codiceFiscale: '' };
}

export function assistitoAttivoDa(
  assistiti: readonly { id: string }[],
  salvato: string | null,
): string | null {
  if (salvato && assistiti.some((a) => a.id === salvato)) return salvato;
  return assistiti[0]?.id || null;
}

/** Adds a member by name: an existing one with that name is merged, the new fields winning. */
export function aggiungiMembro(membri: Membro[], nuovo: Membro, id = nuovoId): Membro[] {
  const i = membri.findIndex((m) => m.nome === nuovo.nome);
  if (i < 0) return [...membri, { id: id(), ...nuovo }];
  return membri.map((m, j) => (j === i ? { ...m, ...nuovo } : m));
}

export function salvaPersona<T extends { id: string }>(assistiti: T[], persona: T, id = nuovoId) {
  const esiste = persona.id !== '' && assistiti.some((a) => a.id === persona.id);
  const salvata = esiste ? persona : { ...persona, id: id() };
  const lista = esiste
    ? assistiti.map((a) => (a.id === persona.id ? salvata : a))
    : [...assistiti, salvata];
  return { lista, salvata };
}

export function eliminaPersona<T extends { id: string }, P extends Voce>(
  assistiti: T[],
  prescrizioni: P[],
  id: string,
  attivo: string | null,
) {
  const lista = assistiti.filter((a) => a.id !== id);
  const restanti = prescrizioni.filter((p) => p.assistitoId !== id);
  const nuovoAttivo = attivo === id ? (lista[0]?.id ?? null) : attivo;
  return { assistiti: lista, prescrizioni: restanti, attivo: nuovoAttivo };
}

/** The lists in which people are named, with the fields that carry a name. */
export interface ListeConNomi {
  turni: Attivita[];
  spese: Voce[];
  eventi: Appuntamento[];
  messaggi: MessaggioBacheca[];
  farmaci: Terapia[];
}

const CAMPI_NOME: { [K in keyof ListeConNomi]: string[] } = {
  turni: ['responsabile', 'creatoDa'],
  spese: ['pagatoDa', 'registrataDa'],
  eventi: ['responsabile'],
  messaggi: ['autore'],
  farmaci: ['presoDa'],
};

export function rinominaNelleListe(
  liste: ListeConNomi,
  vecchio: string,
  nuovo: string,
): ListeConNomi {
  // Only text fields holding exactly the old name change, so the record keeps its kind.
  const rinomina = <T extends object>(r: T, campi: string[]): T => {
    const copia = { ...r } as Voce;
    for (const c of campi) if (copia[c] === vecchio) copia[c] = nuovo;
    if (Array.isArray(copia.aCaricoDi)) {
      copia.aCaricoDi = copia.aCaricoDi.map((n: unknown) => (n === vecchio ? nuovo : n));
    }
    return copia as T;
  };
  const lista = <K extends keyof ListeConNomi>(k: K): ListeConNomi[K] =>
    liste[k].map((r) => rinomina(r, CAMPI_NOME[k])) as ListeConNomi[K];
  return {
    turni: lista('turni'),
    spese: lista('spese'),
    eventi: lista('eventi'),
    messaggi: lista('messaggi'),
    farmaci: lista('farmaci'),
  };
}

export function contaRiferimenti(liste: ListeConNomi, nome: string): number {
  let n = 0;
  for (const k of Object.keys(CAMPI_NOME) as (keyof ListeConNomi)[]) {
    for (const r of liste[k] as readonly Voce[]) {
      const nomina =
        CAMPI_NOME[k].some((c) => r[c] === nome) ||
        (k === 'spese' && Array.isArray(r.aCaricoDi) && r.aCaricoDi.includes(nome));
      if (nomina) n++;
    }
  }
  return n;
}

export type EsitoMembro =
  { errore: string } | { membri: Membro[]; liste?: ListeConNomi; utente?: UtenteLocale };

export function salvaMembro(
  membri: Membro[],
  liste: ListeConNomi,
  utente: UtenteLocale | null,
  vecchioNome: string | null,
  dati: { nome: string; ruolo?: string; telefono?: string },
): EsitoMembro {
  const nome = dati.nome.trim();
  if (!nome) return { errore: 'Il nome non può essere vuoto.' };
  if (membri.some((m) => m.nome === nome && m.nome !== vecchioNome)) {
    return { errore: 'Esiste già una persona registrata con questo nome.' };
  }
  const record: Membro = { nome, ruolo: dati.ruolo, telefono: dati.telefono ?? '' };
  if (!vecchioNome) return { membri: [...membri, { id: nuovoId(), ...record }] };
  // The entry keeps its id: it is the same person, renamed.
  const nuoviMembri = membri.map((m) => (m.nome === vecchioNome ? { ...m, ...record } : m));
  if (nome === vecchioNome) return { membri: nuoviMembri };
  const esito: EsitoMembro = {
    membri: nuoviMembri,
    liste: rinominaNelleListe(liste, vecchioNome, nome),
  };
  if (utente?.nome === vecchioNome) {
    esito.utente = {
      nome,
      ruolo: (dati.ruolo as Ruolo) ?? utente.ruolo,
      telefono: dati.telefono ?? '',
    };
  }
  return esito;
}

/** Every record of a list with an id: entries that never had one get one, the rest are kept. */
export function conId<T>(valore: T, id = nuovoId): T {
  if (!Array.isArray(valore)) return valore;
  const senza = (v: unknown): v is Voce => eVoce(v) && !v.id;
  if (!valore.some(senza)) return valore;
  return valore.map((v: unknown) => (senza(v) ? { ...v, id: id() } : v)) as T;
}
