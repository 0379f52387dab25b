// The data keys: every value a screen keeps lives under one of these, as JSON text.
import { CHIAVI_DISPOSITIVO } from '../piattaforma/chiaviDispositivo';

export type Ambito = 'condiviso' | 'personale';

export const CHIAVI_CONDIVISE = [
  'lumetra:turni',
  'lumetra:farmaci',
  'lumetra:spese',
  'lumetra:messaggi',
  'lumetra:membri',
  'lumetra:eventi',
  'lumetra:persona',
  'lumetra:assistiti',
  'lumetra:prescrizioni',
  'lumetra:referti',
  'lumetra:diario',
  'lumetra:liste',
  'lumetra:misurazioni',
  'lumetra:soglie',
  'lumetra:abitudini',
] as const;

export const CHIAVI_PERSONALI = [
  'lumetra:utente',
  'lumetra:consenso',
  'lumetra:moduli-visibili',
  'lumetra:moduli-menu',
  'lumetra:moduli-noti',
  'lumetra:aspetto',
  'lumetra:promemoria',
  'lumetra:assistito-attivo',
] as const;

export type ChiaveCondivisa = (typeof CHIAVI_CONDIVISE)[number];
export type ChiavePersonale = (typeof CHIAVI_PERSONALI)[number];

/** Where each shared key lives in a care space on the backend, in the order it is walked. */
export type Destinazione = { tipo: string } | { singolo: string } | { tabella: string };

export const CHIAVI_SPAZIO: readonly { chiave: ChiaveCondivisa; destinazione: Destinazione }[] = [
  { chiave: 'lumetra:turni', destinazione: { tipo: 'turni' } },
  { chiave: 'lumetra:farmaci', destinazione: { tipo: 'farmaci' } },
  { chiave: 'lumetra:spese', destinazione: { tipo: 'spese' } },
  { chiave: 'lumetra:messaggi', destinazione: { tipo: 'messaggi' } },
  { chiave: 'lumetra:eventi', destinazione: { tipo: 'eventi' } },
  { chiave: 'lumetra:prescrizioni', destinazione: { tipo: 'prescrizioni' } },
  { chiave: 'lumetra:referti', destinazione: { tipo: 'referti' } },
  // The family network is kept under the kind "rete", not "membri".
  { chiave: 'lumetra:membri', destinazione: { tipo: 'rete' } },
  { chiave: 'lumetra:diario', destinazione: { tipo: 'diario' } },
  { chiave: 'lumetra:liste', destinazione: { tipo: 'liste' } },
  { chiave: 'lumetra:misurazioni', destinazione: { tipo: 'misurazioni' } },
  { chiave: 'lumetra:abitudini', destinazione: { tipo: 'abitudini' } },
  { chiave: 'lumetra:soglie', destinazione: { singolo: 'soglie' } },
  { chiave: 'lumetra:assistiti', destinazione: { tabella: 'assistiti' } },
  { chiave: 'lumetra:persona', destinazione: { singolo: 'persona' } },
];

export const SENZA_SPAZIO = 'senza-spazio';

/**
 * Places a data key on the device according to its scope, the active care space and the user.
 * Inside a space the copies belong to one user ("utente@spazio:"), and a signed-in user's
 * personal copies to that user ("utente:"), so two accounts on one phone never read each other's.
 */
export function chiaveInAmbito(
  chiave: string,
  condiviso: boolean,
  spazioId?: string | null,
  utenteId?: string | null,
): string {
  if (!condiviso) return utenteId ? `${utenteId}:${chiave}` : chiave;
  if (!spazioId) return `${SENZA_SPAZIO}:${chiave}`;
  return `${ambitoSpazio(spazioId, utenteId)}:${chiave}`;
}

export const ambitoSpazio = (spazioId: string, utenteId?: string | null) =>
  `${utenteId || 'anonimo'}@${spazioId}`;

/** Whether a scoped shared key is a copy of the space (for any user). */
export const copiaDelloSpazio = (chiaveScopata: string, spazioId: string) =>
  chiaveScopata.includes(`@${spazioId}:`);

/** Whether a scoped key (shared or personal) belongs to the user. */
export const copiaDellUtente = (chiaveScopata: string, utenteId: string) =>
  chiaveScopata.startsWith(`${utenteId}@`) || chiaveScopata.startsWith(`${utenteId}:`);

export const PREFISSO_DISPOSITIVO = 'vellora:';

/** The key under which the archive stores a scoped key in the device store. */
export function chiaveDispositivo(chiaveScopata: string, condiviso: boolean): string {
  const voce = condiviso
    ? CHIAVI_DISPOSITIVO.archivioCondiviso
    : CHIAVI_DISPOSITIVO.archivioPersonale;
  return `${voce.nome}:${chiaveScopata}`;
}
