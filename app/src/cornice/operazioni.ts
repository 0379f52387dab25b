// Pure operations of the main frame over its lists. The frame sets the results in memory
// first and then saves them, so a screen shows the change whatever the save's outcome.

import { nuovoId } from './base/id';
import type { Membro, Ruolo, UtenteLocale } from './base/utenti';

export type Record_ = Record<string, unknown>;

/** An old single-person record becomes the first entry of the persons list. */
export function migraPersona(persona: unknown, id: string): Record_ | undefined {
  if (typeof persona !== 'object' || persona === null) return undefined;
  const vecchia = persona as Record_;
  if (!vecchia.nome) return undefined;
  return { id, ...vecchia, esenzione: '', codiceEsenzione: '', codiceFiscale: '' };
}

export function assistitoAttivoDa(assistiti: Record_[], salvato: unknown): string | null {
  if (typeof salvato === 'string' && assistiti.some((a) => a.id === salvato)) return salvato;
  const primo = assistiti[0]?.id;
  return typeof primo === 'string' ? primo : null;
}

/** Adds a member by name: an existing one with that name is merged, the new fields winning. */
export function aggiungiMembro(membri: Membro[], nuovo: Membro, id = nuovoId): Membro[] {
  const i = membri.findIndex((m) => m.nome === nuovo.nome);
  if (i < 0) return [...membri, { id: id(), ...nuovo }];
  return membri.map((m, j) => (j === i ? { ...m, ...nuovo } : m));
}

export function salvaPersona(assistiti: Record_[], persona: Record_, id = nuovoId) {
  const esiste = typeof persona.id === 'string' && assistiti.some((a) => a.id === persona.id);
  const salvata = esiste ? persona : { ...persona, id: id() };
  const lista = esiste
    ? assistiti.map((a) => (a.id === persona.id ? salvata : a))
    : [...assistiti, salvata];
  return { lista, salvata };
}

export function eliminaPersona(
  assistiti: Record_[],
  prescrizioni: Record_[],
  id: string,
  attivo: string | null,
) {
  const lista = assistiti.filter((a) => a.id !== id);
  const restanti = prescrizioni.filter((p) => p.assistitoId !== id);
  const nuovoAttivo = attivo === id ? ((lista[0]?.id as string | undefined) ?? null) : attivo;
  return { assistiti: lista, prescrizioni: restanti, attivo: nuovoAttivo };
}

/** The lists in which people are named, with the fields that carry a name. */
export interface ListeConNomi {
  turni: Record_[];
  spese: Record_[];
  eventi: Record_[];
  messaggi: Record_[];
  farmaci: Record_[];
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
  const rinomina = (r: Record_, campi: string[]) => {
    const copia = { ...r };
    for (const c of campi) if (copia[c] === vecchio) copia[c] = nuovo;
    if (Array.isArray(copia.aCaricoDi)) {
      copia.aCaricoDi = copia.aCaricoDi.map((n: unknown) => (n === vecchio ? nuovo : n));
    }
    return copia;
  };
  const risultato = {} as ListeConNomi;
  for (const k of Object.keys(CAMPI_NOME) as (keyof ListeConNomi)[]) {
    risultato[k] = liste[k].map((r) => rinomina(r, CAMPI_NOME[k]));
  }
  return risultato;
}

export function contaRiferimenti(liste: ListeConNomi, nome: string): number {
  let n = 0;
  for (const k of Object.keys(CAMPI_NOME) as (keyof ListeConNomi)[]) {
    for (const r of liste[k]) {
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
  const senza = (v: unknown) =>
    typeof v === 'object' && v !== null && !Array.isArray(v) && !(v as Record_).id;
  if (!valore.some(senza)) return valore;
  return valore.map((v: unknown) => (senza(v) ? { ...(v as Record_), id: id() } : v)) as T;
}
