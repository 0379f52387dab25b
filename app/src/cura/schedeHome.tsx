import type { ComponentChildren } from 'preact';
import { dataBreve, dataLocale } from '../cornice/base/date';
import { testo, type Voce } from '../cornice/base/normalizza';
import type { Membro, UtenteLocale } from '../cornice/base/utenti';
import { ALTEZZA_TOCCO, CARATTERE_MARCHIO, COLORI, MISURE_TESTO } from '../cornice/base/stile';
import { nomeCompleto, personaMostrata, type Persona } from '../salute/persone';
import {
  attivitaDelGiorno,
  CATEGORIA_ALTRO,
  categoriaAttivita,
  fasciaOraria,
  type Attivita,
} from './attivita';
import type { Appuntamento } from './calendario';
import type { MessaggioBacheca, VoceDiario } from './diario';
import type { SchedaHome } from './Home';
import { listaDellaVoce, spuntaVoce, voceAperta, type VoceLista } from './liste';
import {
  inRitardo,
  registrazione,
  STATI_SOMMINISTRAZIONE,
  statoDelGiorno,
  terapieDelGiorno,
  type StatoRegistrato,
  type Terapia,
} from './terapie';

/** What the home cards read of the frame's data. */
export interface DatiHome {
  /** The shared values they read, by data key, as the frame's loading made them valid. */
  condivisi: {
    'lumetra:turni': readonly Attivita[];
    'lumetra:farmaci': readonly Terapia[];
    'lumetra:eventi': readonly Appuntamento[];
    'lumetra:assistiti': readonly Persona[];
    'lumetra:prescrizioni': readonly Voce[];
    'lumetra:liste': readonly VoceLista[];
    'lumetra:diario': readonly VoceDiario[];
    'lumetra:messaggi': readonly MessaggioBacheca[];
    'lumetra:spese': readonly Voce[];
    'lumetra:membri': readonly Membro[];
  };
  assistitoAttivo: string | null;
  moduliHome: readonly string[];
}

export interface OpzioniSchede {
  /** The role in force (a care space's role when in one); the user's own role otherwise. */
  ruolo?: string;
  /** Saves the whole array of list entries after a tick on the home. */
  onSalvaListe?: (voci: VoceLista[]) => void;
  /** Records today's administration of a therapy (null cancels it); absent for professionals. */
  onSegnaSomministrazione?: (id: string, stato: StatoRegistrato | null) => void;
  /** True for a therapy of today in the late state; the therapy card then comes first. */
  terapiaInRitardo?: (terapia: Terapia) => boolean;
  adesso?: Date;
}

interface Contesto {
  dati: DatiHome;
  utente: UtenteLocale;
  oggi: string;
  adesso: Date;
  onSalvaListe?: (voci: VoceLista[]) => void;
  onSegnaSomministrazione?: (id: string, stato: StatoRegistrato | null) => void;
}

/** A card's content for the frame's data, or null when it has nothing to show. */
type Costruttore = (c: Contesto) => ComponentChildren | null;

function Titolo({ children }: { children: string }) {
  return (
    <h2
      style={{
        margin: 0,
        fontFamily: CARATTERE_MARCHIO,
        fontWeight: 600,
        fontSize: 19,
        color: COLORI.petrolioScuro,
      }}
    >
      {children}
    </h2>
  );
}

function Etichetta({ children }: { children: ComponentChildren }) {
  return (
    <span
      style={{
        flexShrink: 0,
        padding: '2px 8px',
        borderRadius: 8,
        background: COLORI.petrolioChiaro,
        color: COLORI.petrolioScuro,
        fontSize: MISURE_TESTO.secondario,
        fontWeight: 700,
      }}
    >
      {children}
    </span>
  );
}

function Riga({ children }: { children: ComponentChildren }) {
  return <li style={{ display: 'flex', gap: 8, alignItems: 'center' }}>{children}</li>;
}

function Righe({ children }: { children: ComponentChildren }) {
  return (
    <ul style={{ margin: 0, padding: 0, listStyle: 'none', display: 'grid', gap: 8 }}>
      {children}
    </ul>
  );
}

/** The person shown by the home, with the family doctor and how many persons are recorded. */
export function testoPersonaACarico(assistiti: readonly Persona[], attivo: string | null): string {
  const p = personaMostrata(assistiti, attivo);
  const medico = p?.medicoNome.trim() ?? '';
  let testo = `${nomeCompleto(p)} · MMG: ${medico || 'non indicato'}`;
  if (assistiti.length > 1) testo += ` · ${assistiti.length} persone registrate`;
  return testo;
}

/** "{n} in corso", with the expired ones among them; null when every prescription is completed. */
export function testoPrescrizioni(prescrizioni: readonly Voce[], oggi: string): string | null {
  const inCorso = prescrizioni.filter((p) => p.stato !== 'completata');
  if (!inCorso.length) return null;
  const scadute = inCorso.filter((p) => testo(p.dataScadenza) && testo(p.dataScadenza) < oggi);
  return `${inCorso.length} in corso${scadute.length ? ` · ${scadute.length} scadute` : ''}`;
}

const istante = (v: { quando: string }) => {
  const t = Date.parse(v.quando);
  return Number.isNaN(t) ? -Infinity : t;
};

/** Diary entries and old board messages, newest first; an unreadable time counts as the oldest. */
export function ultimeVociDiario(
  diario: readonly VoceDiario[],
  messaggi: readonly MessaggioBacheca[],
): (VoceDiario | MessaggioBacheca)[] {
  return [...diario, ...messaggi].sort((a, b) => istante(b) - istante(a));
}

export function totaleSpese(spese: readonly Voce[]): number {
  return spese.reduce((somma, s) => {
    const n =
      typeof s.importo === 'number' ? s.importo : Number(testo(s.importo).replace(',', '.'));
    return somma + (Number.isFinite(n) ? n : 0);
  }, 0);
}

/** When some therapy is late, the therapy card moves to the first place. */
export function primaLaTerapiaInRitardo<T>(
  schede: SchedaHome[],
  terapie: readonly T[],
  inRitardo: (terapia: T) => boolean,
): SchedaHome[] {
  const i = schede.findIndex((s) => s.chiave === 'farmaci');
  const farmaci = schede[i];
  if (i <= 0 || farmaci === undefined || !terapie.some(inRitardo)) return schede;
  return [farmaci, ...schede.slice(0, i), ...schede.slice(i + 1)];
}

const icona = (categoria: unknown) => categoriaAttivita(categoria) ?? CATEGORIA_ALTRO;

function altre(n: number) {
  return n > 0 ? <p style={{ margin: 0, color: COLORI.grigioTesto }}>e altre {n}.</p> : null;
}

/** A just-made recording can still be taken back from the home for this long. */
const ANNULLABILE_MS = 10 * 60_000;

function PulsanteRiga(props: { children: string; onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={props.onClick}
      style={{
        marginLeft: 'auto',
        flexShrink: 0,
        minHeight: ALTEZZA_TOCCO,
        padding: '0 12px',
        borderRadius: 12,
        border: `1px solid ${COLORI.bordo}`,
        background: COLORI.bianco,
        color: COLORI.petrolioScuro,
        fontWeight: 700,
        cursor: 'pointer',
      }}
    >
      {props.children}
    </button>
  );
}

const COSTRUTTORI: Record<string, Costruttore> = {
  turni: ({ dati, oggi }) => {
    const delGiorno = attivitaDelGiorno(dati.condivisi['lumetra:turni'], oggi);
    if (!delGiorno.length) return null;
    return (
      <>
        <Titolo>Attività di oggi</Titolo>
        <Righe>
          {delGiorno.map((a, i) => (
            <Riga key={a.id || i}>
              <Etichetta>{fasciaOraria(a)}</Etichetta>
              <span>
                {icona(a.categoria).icona} {a.nome} · {a.responsabile}
              </span>
            </Riga>
          ))}
        </Righe>
      </>
    );
  },
  farmaci: ({ dati, oggi, adesso, onSegnaSomministrazione: segna }) => {
    const terapie = dati.condivisi['lumetra:farmaci'];
    const righe = terapieDelGiorno(terapie, oggi).map((t) => ({
      t,
      stato: statoDelGiorno(t, oggi, adesso),
    }));
    if (!righe.length) return null;
    const daFare = righe.some(({ stato }) => stato === 'attesa' || stato === 'mancata');
    const recente = (t: Terapia) =>
      adesso.getTime() - Date.parse(registrazione(t, oggi)?.quando ?? '') < ANNULLABILE_MS;
    return (
      <>
        <Titolo>Somministrazione terapia</Titolo>
        <Righe>
          {righe.slice(0, 4).map(({ t, stato }, i) => {
            const aspetto = STATI_SOMMINISTRAZIONE[stato];
            return (
              <li
                key={t.id || i}
                style={{ display: 'flex', gap: 8, alignItems: 'center', flexWrap: 'wrap' }}
              >
                <Etichetta>{t.orario}</Etichetta>
                <span>{t.nome}</span>
                <span
                  style={{
                    padding: '2px 8px',
                    borderRadius: 8,
                    background: aspetto.sfondo,
                    color: aspetto.colore,
                    fontSize: MISURE_TESTO.secondario,
                    fontWeight: 700,
                  }}
                >
                  {aspetto.etichetta}
                </span>
                {segna && (stato === 'attesa' || stato === 'mancata') && (
                  <PulsanteRiga onClick={() => segna(t.id, 'data')}>Somministrata</PulsanteRiga>
                )}
                {segna && stato === 'data' && recente(t) && (
                  <PulsanteRiga onClick={() => segna(t.id, null)}>
                    Annulla la registrazione
                  </PulsanteRiga>
                )}
              </li>
            );
          })}
        </Righe>
        {altre(righe.length - 4)}
        {!daFare && (
          <p style={{ margin: 0, color: COLORI.grigioTesto }}>
            Tutte le somministrazioni di oggi sono registrate.
          </p>
        )}
      </>
    );
  },
  calendario: ({ dati, oggi }) => {
    const chiave = (e: Appuntamento) => e.data + e.orario;
    const prossimi = dati.condivisi['lumetra:eventi']
      .filter((e) => e.data >= oggi)
      .sort((a, b) => (chiave(a) < chiave(b) ? -1 : chiave(a) > chiave(b) ? 1 : 0))
      .slice(0, 3);
    if (!prossimi.length) return null;
    return (
      <>
        <Titolo>Prossimi appuntamenti di cura</Titolo>
        <Righe>
          {prossimi.map((e, i) => {
            const c = icona(e.categoria);
            return (
              <Riga key={e.id || i}>
                <Etichetta>{dataBreve(e.data)}</Etichetta>
                <span>
                  {c.icona} {c.etichetta}
                </span>
              </Riga>
            );
          })}
        </Righe>
      </>
    );
  },
  profilo: ({ dati }) => {
    const assistiti = dati.condivisi['lumetra:assistiti'];
    if (assistiti.length === 0) return null;
    return (
      <>
        <Titolo>Persona a carico</Titolo>
        <p style={{ margin: 0 }}>{testoPersonaACarico(assistiti, dati.assistitoAttivo)}</p>
      </>
    );
  },
  documenti: ({ dati, oggi }) => {
    const riga = testoPrescrizioni(dati.condivisi['lumetra:prescrizioni'], oggi);
    if (!riga) return null;
    return (
      <>
        <Titolo>Prescrizioni e referti</Titolo>
        <p style={{ margin: 0 }}>{riga}</p>
      </>
    );
  },
  liste: ({ dati, utente, oggi, adesso, onSalvaListe }) => {
    const voci = dati.condivisi['lumetra:liste'];
    const aperte = voci.filter((v) => voceAperta(v, oggi));
    if (!aperte.length) return null;
    return (
      <>
        <Titolo>Cose da fare</Titolo>
        <Righe>
          {aperte.slice(0, 3).map((v, i) => (
            <Riga key={v.id || i}>
              <input
                type="checkbox"
                checked={false}
                aria-label={`Segna come fatto: ${v.testo}`}
                onChange={() => onSalvaListe?.(spuntaVoce(voci, v, utente.nome, oggi, adesso))}
                style={{ width: 22, height: 22, margin: 0, flexShrink: 0 }}
              />
              <Etichetta>{listaDellaVoce(v) === 'spesa' ? 'Spesa' : 'Da fare'}</Etichetta>
              <span>{v.testo}</span>
            </Riga>
          ))}
        </Righe>
        {altre(aperte.length - 3)}
      </>
    );
  },
  diario: ({ dati }) => {
    const voci = ultimeVociDiario(
      dati.condivisi['lumetra:diario'],
      dati.condivisi['lumetra:messaggi'],
    );
    if (!voci.length) return null;
    return (
      <>
        <Titolo>Ultime voci del diario</Titolo>
        <Righe>
          {voci.slice(0, 3).map((v, i) => (
            <li key={i} style={{ overflowWrap: 'anywhere' }}>
              <strong>{v.autore || '—'}</strong>: {v.testo}
            </li>
          ))}
        </Righe>
      </>
    );
  },
  spese: ({ dati }) => {
    const totale = totaleSpese(dati.condivisi['lumetra:spese']);
    if (!(totale > 0)) return null;
    return (
      <>
        <Titolo>Spese registrate</Titolo>
        <p style={{ margin: 0, fontSize: 30, fontWeight: 700, fontFamily: CARATTERE_MARCHIO }}>
          € {totale.toFixed(2)}
        </p>
      </>
    );
  },
  membri: ({ dati }) => {
    const nomi = dati.condivisi['lumetra:membri'].map((m) => m.nome);
    if (nomi.length < 2) return null;
    return (
      <>
        <Titolo>Famiglia</Titolo>
        <p style={{ margin: 0 }}>
          {nomi.length} persone: {nomi.join(', ')}
        </p>
      </>
    );
  },
};

const SOLO_FAMILIARI = ['spese', 'membri'];
// Today's activities are shown on the calendar's days, so their card opens the calendar.
const APRE: Record<string, string> = { turni: 'calendario' };

/** The home cards of the user's home list, in its order; keys without a card are skipped. */
export function schedeHome(
  dati: DatiHome,
  utente: UtenteLocale,
  _vai: (chiave: string) => void,
  opzioni: OpzioniSchede = {},
): SchedaHome[] {
  const ruolo = opzioni.ruolo ?? utente.ruolo;
  const adesso = opzioni.adesso ?? new Date();
  const contesto: Contesto = {
    dati,
    utente,
    oggi: dataLocale(adesso),
    adesso,
    onSalvaListe: opzioni.onSalvaListe,
    onSegnaSomministrazione: opzioni.onSegnaSomministrazione,
  };
  const schede: SchedaHome[] = [];
  for (const chiave of dati.moduliHome) {
    if (SOLO_FAMILIARI.includes(chiave) && ruolo !== 'familiare') continue;
    const contenuto = COSTRUTTORI[chiave]?.(contesto);
    if (contenuto != null) schede.push({ chiave, contenuto, apre: APRE[chiave] });
  }
  const ritardo = opzioni.terapiaInRitardo ?? ((t: Terapia) => inRitardo(t, adesso));
  return primaLaTerapiaInRitardo(schede, dati.condivisi['lumetra:farmaci'], ritardo);
}
