// What this phone last learnt from the backend about each signed-in user (the consent it
// confirmed, the profile, the list of spaces) and the last space used: what the session flow
// falls back to when the backend cannot be reached. Kept outside the archive's "vellora:" keys,
// since none of it is archive data; removed with the user.
import {
  chiaviDelDispositivo,
  leggiDalDispositivo,
  rimuoviDalDispositivo,
  scriviSulDispositivo,
} from '../piattaforma/memoriaDispositivo';
import { CHIAVI_DISPOSITIVO } from '../piattaforma/chiaviDispositivo';
import type { Profilo, RiepilogoSpazio, RuoloSpazio } from './tipi';

export const CHIAVE_ULTIMO_SPAZIO = `${CHIAVI_DISPOSITIVO.ultimoSpazio.nome}:`;

/** The per-device key of the user's last space. */
export function chiaveUltimoSpazio(profiloId?: string | null): string {
  return CHIAVE_ULTIMO_SPAZIO + (profiloId || 'anonimo');
}

export const PREFISSO_RICORDI = `${CHIAVI_DISPOSITIVO.ricordi.nome}:`;

type Tipo = 'consenso' | 'profilo' | 'spazi';
const TIPI: readonly Tipo[] = ['consenso', 'profilo', 'spazi'];

export const chiaveRicordo = (utenteId: string, tipo: Tipo) =>
  `${PREFISSO_RICORDI}${utenteId}:${tipo}`;

/** The documents' version the backend last confirmed the consent for, and when it did. */
export interface ConsensoRicordato {
  versione: string;
  confermatoIl: string;
}

export interface Ricordi {
  consenso: ConsensoRicordato | null;
  profilo: Profilo | null;
  spazi: RiepilogoSpazio[] | null;
}

const RUOLI: readonly RuoloSpazio[] = ['familiare', 'badante', 'professionista', 'assistito'];

const testo = (v: unknown): v is string => typeof v === 'string';
const oggetto = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function consensoValido(v: unknown): v is ConsensoRicordato {
  return oggetto(v) && testo(v.versione) && v.versione !== '' && testo(v.confermatoIl);
}

function profiloValido(v: unknown): v is Profilo {
  return oggetto(v) && testo(v.id) && testo(v.nome) && (v.telefono === null || testo(v.telefono));
}

function spazioValido(v: unknown): v is RiepilogoSpazio {
  return (
    oggetto(v) &&
    testo(v.id) &&
    testo(v.nome) &&
    RUOLI.includes(v.ruolo as RuoloSpazio) &&
    typeof v.amministratore === 'boolean' &&
    (v.creatoIl === undefined || testo(v.creatoIl))
  );
}

const spaziValidi = (v: unknown): v is RiepilogoSpazio[] =>
  Array.isArray(v) && v.every(spazioValido);

/** A stored record, or null when there is none or it is not one this version wrote. */
function leggi<T>(chiave: string, valido: (v: unknown) => v is T): T | null {
  const scritto = leggiDalDispositivo(chiave);
  if (scritto === null) return null;
  try {
    const v: unknown = JSON.parse(scritto);
    return valido(v) ? v : null;
  } catch {
    return null;
  }
}

const scrivi = (chiave: string, valore: unknown) =>
  scriviSulDispositivo(chiave, JSON.stringify(valore));

export function leggiRicordi(utenteId: string): Ricordi {
  return {
    consenso: leggi(chiaveRicordo(utenteId, 'consenso'), consensoValido),
    profilo: leggi(chiaveRicordo(utenteId, 'profilo'), profiloValido),
    spazi: leggi(chiaveRicordo(utenteId, 'spazi'), spaziValidi),
  };
}

/** The backend confirmed (read or recorded) the user's consent to `versione`. */
export function ricordaConsenso(utenteId: string, versione: string, adesso = new Date()): void {
  const ricordo: ConsensoRicordato = { versione, confermatoIl: adesso.toISOString() };
  scrivi(chiaveRicordo(utenteId, 'consenso'), ricordo);
}

/** The backend answered that the consent is not in force (missing, revoked, another version). */
export function dimenticaConsenso(utenteId: string): void {
  rimuoviDalDispositivo(chiaveRicordo(utenteId, 'consenso'));
}

export function ricordaProfilo(profilo: Profilo): void {
  const { id, nome, telefono } = profilo;
  scrivi(chiaveRicordo(id, 'profilo'), { id, nome, telefono });
}

const soloCampi = ({ id, nome, ruolo, amministratore, creatoIl }: RiepilogoSpazio) =>
  creatoIl === undefined
    ? { id, nome, ruolo, amministratore }
    : { id, nome, ruolo, amministratore, creatoIl };

/** The whole list, as the backend just gave it. */
export function ricordaSpazi(utenteId: string, spazi: readonly RiepilogoSpazio[]): void {
  scrivi(chiaveRicordo(utenteId, 'spazi'), spazi.map(soloCampi));
}

/** One space the user entered (from the chooser, or just created), in place of its old entry. */
export function ricordaSpazio(utenteId: string, spazio: RiepilogoSpazio): void {
  const spazi = leggiRicordi(utenteId).spazi ?? [];
  const nuovo = soloCampi(spazio);
  scrivi(
    chiaveRicordo(utenteId, 'spazi'),
    spazi.some((s) => s.id === spazio.id)
      ? spazi.map((s) => (s.id === spazio.id ? nuovo : s))
      : [...spazi, nuovo],
  );
}

/** Everything remembered of the user, and the user's last space: the account is gone. */
export function dimenticaUtente(utenteId: string): void {
  for (const tipo of TIPI) rimuoviDalDispositivo(chiaveRicordo(utenteId, tipo));
  rimuoviDalDispositivo(chiaveUltimoSpazio(utenteId));
}

/** A deleted space, out of every user's list and last-space memory on this phone. */
export function dimenticaSpazio(spazioId: string): void {
  for (const chiave of chiaviDelDispositivo()) {
    if (chiave.startsWith(CHIAVE_ULTIMO_SPAZIO)) {
      if (leggiDalDispositivo(chiave) === spazioId) rimuoviDalDispositivo(chiave);
    } else if (chiave.startsWith(PREFISSO_RICORDI) && chiave.endsWith(':spazi')) {
      const spazi = leggi(chiave, spaziValidi);
      if (spazi?.some((s) => s.id === spazioId))
        scrivi(
          chiave,
          spazi.filter((s) => s.id !== spazioId),
        );
    }
  }
}

/** The memory the session flow is given. */
export const RICORDI_DEL_DISPOSITIVO = {
  leggi: leggiRicordi,
  ricordaConsenso: (utenteId: string, versione: string) => ricordaConsenso(utenteId, versione),
  dimenticaConsenso,
  ricordaProfilo,
  ricordaSpazi,
  ricordaSpazio,
};

export type MemoriaRicordi = typeof RICORDI_DEL_DISPOSITIVO;
