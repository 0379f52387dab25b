// Care spaces over the backend client: the user's spaces, members, the person record of a space,
// invitations and the access log. Every backend refusal becomes an Error with the Italian text.
import { contestoAttivo, eliminaCopieSpazio, impostaContesto } from '../archivio/archivioCondiviso';
import {
  richiediClient,
  SOLO_CON_BACKEND,
  type ClientBackend,
  type Esito,
} from '../archivio/clientBackend';
import { datiDalBackend } from './connessione';
import { dimenticaSpazio } from './ricordi';
import type { MembroSpazio, RiepilogoSpazio, RuoloSpazio } from './tipi';
import { byteCasuali } from '../piattaforma/pagina';

export { CHIAVE_ULTIMO_SPAZIO, chiaveUltimoSpazio } from './ricordi';

/** A pending invitation, as `inviti` gives it. */
export interface InvitoInAttesa {
  id: string;
  ruolo: RuoloSpazio;
  email_destinatario: string | null;
  creato_il: string;
  scade_il: string;
  usato_il: string | null;
  revocato_il: string | null;
}

/** An entry of `registro_accessi`. */
export interface VoceRegistro {
  azione: string;
  oggetto: string | null;
  avvenuto_il: string;
  utente_id: string | null;
}

let clientSostituito: ClientBackend | null | undefined;

/** Replaces the client of the space operations (tests); `undefined` restores the real one. */
export function usaClientSpaziPerProva(client: ClientBackend | null | undefined): void {
  clientSostituito = client;
}

function client(): ClientBackend {
  if (clientSostituito === undefined) return richiediClient();
  if (!clientSostituito) throw new Error(SOLO_CON_BACKEND);
  return clientSostituito;
}

// The backend's error stays as the cause: the session flow tells an unreachable backend by it.
async function dati<T>(richiesta: PromiseLike<Esito<T>>): Promise<T> {
  return datiDalBackend(await richiesta);
}

async function utenteCorrente(c: ClientBackend): Promise<string | null> {
  const sessione = await c.accesso.sessione();
  return sessione?.user.id ?? null;
}

interface RigaMembroSpazio {
  ruolo: RuoloSpazio;
  amministratore: boolean;
  stato: string;
  spazio: { id: string; nome: string; creato_il: string | null } | null;
}

export async function mieiSpazi(utenteId?: string): Promise<RiepilogoSpazio[]> {
  const c = client();
  const utente = utenteId || (await utenteCorrente(c));
  if (!utente) return [];
  const righe = await dati(
    c
      .tabella<RigaMembroSpazio>('membri')
      .leggi('ruolo,amministratore,stato,spazio:spazi(id,nome,creato_il)')
      .eq('utente_id', utente)
      .eq('stato', 'attivo'),
  );
  return (righe ?? []).flatMap((r) => {
    if (!r.spazio) return [];
    const riepilogo: RiepilogoSpazio = {
      id: r.spazio.id,
      nome: r.spazio.nome,
      ruolo: r.ruolo,
      amministratore: Boolean(r.amministratore),
    };
    if (r.spazio.creato_il) riepilogo.creatoIl = r.spazio.creato_il;
    return [riepilogo];
  });
}

interface RigaMembro {
  utente_id: string;
  ruolo: RuoloSpazio;
  stato: string;
  amministratore: boolean;
  creato_il: string;
}

export async function membriDelloSpazio(spazioId: string): Promise<MembroSpazio[]> {
  const c = client();
  const membri =
    (await dati(
      c
        .tabella<RigaMembro>('membri')
        .leggi('utente_id,ruolo,stato,amministratore,creato_il')
        .eq('spazio_id', spazioId),
    )) ?? [];
  const ids = [...new Set(membri.map((m) => m.utente_id).filter(Boolean))];
  const profili = new Map<string, { nome: string | null; telefono: string | null }>();
  if (ids.length > 0) {
    const righe = await dati(
      c
        .tabella<{ id: string; nome: string | null; telefono: string | null }>('profili')
        .leggi('id,nome,telefono')
        .in('id', ids),
    );
    for (const p of righe ?? []) profili.set(p.id, p);
  }
  return membri.map((m) => {
    const p = profili.get(m.utente_id);
    return {
      utenteId: m.utente_id,
      nome: p?.nome || 'Membro',
      telefono: p?.telefono || '',
      ruolo: m.ruolo,
      stato: m.stato,
      amministratore: Boolean(m.amministratore),
    };
  });
}

function idAssistito(): string {
  const caso = byteCasuali(8);
  return `assistito-${Array.from(caso, (b) => (b % 36).toString(36)).join('')}`;
}

/** Makes sure the space has its person record; a space that already has one is left alone. */
export async function assicuraSchedaAssistito(
  spazioId: string | null,
  nome: string,
  persona?: Record<string, unknown>,
): Promise<{ creata: boolean; id: string | null }> {
  if (!spazioId) return { creata: false, id: null };
  const c = client();
  const esistenti = await dati(
    c.tabella<{ id: string }>('assistiti').leggi('id').eq('spazio_id', spazioId).limita(1),
  );
  if (esistenti?.[0]) return { creata: false, id: esistenti[0].id };
  const conNome = typeof persona?.nome === 'string' && persona.nome.trim() !== '';
  const record: Record<string, unknown> = conNome && persona ? persona : { nome: nome.trim() };
  if (!record.nome) return { creata: false, id: null };
  const id = idAssistito();
  await dati(c.tabella('assistiti').inserisci({ id, spazio_id: spazioId, dati: record }));
  return { creata: true, id };
}

/** The new space's id; the caller becomes its administrator with `ruolo`. */
export async function creaSpazio(nome: string, ruolo: RuoloSpazio = 'familiare'): Promise<string> {
  return dati(client().rpc<string>('crea_spazio', { p_nome: nome, p_ruolo: ruolo }));
}

/** The invitation code, shown once: the backend keeps only its digest. */
export async function creaInvito(
  spazioId: string,
  ruolo: RuoloSpazio,
  email: string | null = null,
  giorni = 7,
): Promise<string> {
  return dati(
    client().rpc<string>('crea_invito', {
      p_spazio: spazioId,
      p_ruolo: ruolo,
      p_email: email,
      p_giorni: giorni,
    }),
  );
}

/** The id of the space joined. */
export async function accettaInvito(codice: string): Promise<string> {
  return dati(client().rpc<string>('accetta_invito', { p_codice: codice }));
}

export async function invitiInAttesa(spazioId: string): Promise<InvitoInAttesa[]> {
  const righe = await dati(
    client()
      .tabella<InvitoInAttesa>('inviti')
      .leggi('id,ruolo,email_destinatario,creato_il,scade_il,usato_il,revocato_il')
      .eq('spazio_id', spazioId)
      .is('usato_da', null)
      .is('revocato_il', null)
      .ordina('creato_il', { discendente: true }),
  );
  return righe ?? [];
}

export async function annullaInvito(id: string): Promise<void> {
  await dati(
    client().tabella('inviti').aggiorna({ revocato_il: new Date().toISOString() }).eq('id', id),
  );
}

export async function sospendiMembro(spazioId: string, utenteId: string): Promise<void> {
  await dati(client().rpc('sospendi_membro', { p_spazio: spazioId, p_utente: utenteId }));
}

/**
 * Removes the space and everything in it, for every member; once the backend confirmed, this
 * phone's copies of it (every user's) and its place in the remembered lists go too.
 */
export async function cancellaSpazio(spazioId: string): Promise<void> {
  await dati(client().rpc('cancella_spazio', { p_spazio: spazioId }));
  // Out of the space first, so that nothing writes its copies again once they are gone.
  const contesto = contestoAttivo();
  if (contesto.spazioId === spazioId)
    impostaContesto({ spazioId: null, utenteId: contesto.utenteId });
  await eliminaCopieSpazio(spazioId);
  dimenticaSpazio(spazioId);
}

export async function registroDelloSpazio(spazioId: string, limite = 100): Promise<VoceRegistro[]> {
  const righe = await dati(
    client()
      .tabella<VoceRegistro>('registro_accessi')
      .leggi('azione,oggetto,avvenuto_il,utente_id')
      .eq('spazio_id', spazioId)
      .ordina('avvenuto_il', { discendente: true })
      .limita(limite),
  );
  return righe ?? [];
}

/** Logs an operation under the signed-in user; without one there is nobody to log it for. */
export async function registraOperazione(
  spazioId: string,
  azione: string,
  oggetto: string | null = null,
): Promise<void> {
  const c = client();
  const utente = await utenteCorrente(c);
  if (!utente) return;
  await dati(
    c.tabella('registro_accessi').inserisci({
      spazio_id: spazioId,
      utente_id: utente,
      azione,
      oggetto: oggetto ?? null,
    }),
  );
}
