/*
 * Turns the frame's loaded data into the list of cards on the home. One context holds the data,
 * the user, the day and the moment; the user's home list is walked in order, and the table entry
 * for each key builds its content from that context or gives null to leave the card out. Nothing
 * is saved here: ticks and administrations go out through the callbacks in the options, and the
 * cards change when they are built again from new data. Moving a late therapy's card to the front
 * is the last step, after the cards exist.
 */
import type { ComponentChildren, JSX } from 'preact';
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
  /**
   * With null the person card falls back to the first person recorded.
   */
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
  /**
   * The moment the cards are built for, the current time when absent. Today's date is derived from
   * it, so setting it fixes both.
   */
  adesso?: Date;
}

/**
 * The day and the moment travel together, because oggi is derived from adesso. Builders compare
 * dates with the first and times with the second, so all the cards of one build agree on what
 * today is.
 */
interface Contesto {
  dati: DatiHome;
  utente: UtenteLocale;
  oggi: string;
  adesso: Date;
  onSalvaListe?: (voci: VoceLista[]) => void;
  onSegnaSomministrazione?: (id: string, stato: StatoRegistrato | null) => void;
}

/** A card's content under its title for the frame's data, or null when it has nothing to show. */
type Costruttore = (c: Contesto) => ComponentChildren | null;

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
  return (
    <li style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>{children}</li>
  );
}

/** The user's words in a row: they go under the row's label when both do not fit. */
function TestoRiga({ children }: { children: ComponentChildren }) {
  // The zero minimum width and the free wrapping let a long unbroken word split instead of pushing
  // the row wider than the card.
  return <span style={{ flex: '1 1 8em', minWidth: 0, overflowWrap: 'anywhere' }}>{children}</span>;
}

const stileTocco: JSX.CSSProperties = {
  flexShrink: 0,
  width: ALTEZZA_TOCCO,
  height: ALTEZZA_TOCCO,
  // The box stays in line with the title above.
  margin: '0 -3px 0 -11px',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
};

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
  // There may be no person to show, and a name made of blanks counts as missing, so both end up as
  // 'non indicato'.
  const medico = p?.medicoNome.trim() ?? '';
  // Inside this function the local text hides the imported testo helper.
  let testo = `${nomeCompleto(p)} · MMG: ${medico || 'non indicato'}`;
  if (assistiti.length > 1) testo += ` · ${assistiti.length} persone registrate`;
  return testo;
}

/** "{n} in corso", with the expired ones among them; null when every prescription is completed. */
export function testoPrescrizioni(prescrizioni: readonly Voce[], oggi: string): string | null {
  // Any state other than 'completata' counts as in progress, a missing or unknown one included.
  const inCorso = prescrizioni.filter((p) => p.stato !== 'completata');
  if (!inCorso.length) return null;
  // YYYY-MM-DD texts sort like the dates they stand for. On 2024-02-05 a due date of 2024-02-04 is
  // expired and one of 2024-02-05 is not; a prescription without a date never expires.
  const scadute = inCorso.filter((p) => testo(p.dataScadenza) && testo(p.dataScadenza) < oggi);
  return `${inCorso.length} in corso${scadute.length ? ` · ${scadute.length} scadute` : ''}`;
}

/**
 * A NaN would make the sort's comparisons meaningless, so an unreadable time becomes the lowest
 * value. Two of them subtract to NaN, which sort takes as equal, and they keep their order.
 */
const istante = (v: { quando: string }) => {
  const t = Date.parse(v.quando);
  return Number.isNaN(t) ? -Infinity : t;
};

/** Diary entries and old board messages, newest first; an unreadable time counts as the oldest. */
export function ultimeVociDiario(
  diario: readonly VoceDiario[],
  messaggi: readonly MessaggioBacheca[],
): (VoceDiario | MessaggioBacheca)[] {
  // The spread builds a new array, since sort works in place and the shared lists must stay as
  // they are.
  return [...diario, ...messaggi].sort((a, b) => istante(b) - istante(a));
}

/**
 * Amounts may be numbers or typed text with a comma or a dot: '12,50' counts as 12.5. Whatever
 * can't be read as a finite number adds 0, so one bad record doesn't spoil the total.
 */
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
  // An index of -1 means the therapy card is not on the home, and 0 that it is already first;
  // either way, or with nothing late, the same array goes back untouched.
  if (i <= 0 || farmaci === undefined || !terapie.some(inRitardo)) return schede;
  // The other cards keep their order: profilo, diario, farmaci becomes farmaci, profilo, diario.
  return [farmaci, ...schede.slice(0, i), ...schede.slice(i + 1)];
}

/**
 * A category the activities don't know gets the generic entry, so callers can read its icon and
 * label without a check.
 */
const icona = (categoria: unknown) => categoriaAttivita(categoria) ?? CATEGORIA_ALTRO;

/**
 * Callers pass the total minus the rows drawn, which is negative for a short list; zero and below
 * draw nothing.
 */
function altre(n: number) {
  return n > 0 ? <p style={{ margin: 0, color: COLORI.grigioTesto }}>e altre {n}.</p> : null;
}

/** A just-made recording can still be taken back from the home for this long. */
const ANNULLABILE_MS = 10 * 60_000;

/**
 * The same button text repeats on several rows, so the accessible name adds the therapy, as in
 * 'Somministrata: Eutirox', to tell them apart.
 */
function PulsanteRiga(props: { children: string; di: string; onClick: () => void }) {
  return (
    <button
      type="button"
      aria-label={`${props.children}: ${props.di}`}
      onClick={props.onClick}
      style={{
        marginLeft: 'auto',
        flexShrink: 0,
        minHeight: ALTEZZA_TOCCO,
        padding: '0 12px',
        borderRadius: 12,
        border: `1px solid ${COLORI.bordoCampo}`,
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

/**
 * The keys are those of the user's home list. A builder returns null when it has nothing to show,
 * and that alone keeps its card off the home, so a new entry must do the same instead of drawing
 * an empty body.
 */
const SCHEDE: Record<string, { titolo: string; contenuto: Costruttore }> = {
  turni: {
    titolo: 'Attività di oggi',
    contenuto: ({ dati, oggi }) => {
      const delGiorno = attivitaDelGiorno(dati.condivisi['lumetra:turni'], oggi);
      if (!delGiorno.length) return null;
      return (
        <Righe>
          {delGiorno.map((a, i) => (
            <Riga key={a.id || i}>
              <Etichetta>{fasciaOraria(a)}</Etichetta>
              <TestoRiga>
                {icona(a.categoria).icona} {a.nome} · {a.responsabile}
              </TestoRiga>
            </Riga>
          ))}
        </Righe>
      );
    },
  },
  farmaci: {
    titolo: 'Somministrazione terapia',
    // Without the recording callback the rows still show their state but get no buttons.
    contenuto: ({ dati, oggi, adesso, onSegnaSomministrazione: segna }) => {
      const terapie = dati.condivisi['lumetra:farmaci'];
      // The state is worked out for all of today's therapies, not just the four drawn, because the
      // closing line depends on the hidden ones too.
      const righe = terapieDelGiorno(terapie, oggi).map((t) => ({
        t,
        stato: statoDelGiorno(t, oggi, adesso),
      }));
      if (!righe.length) return null;
      // Were this limited to the visible rows, a fifth therapy still to be given would sit under a
      // line saying that everything is recorded.
      const daFare = righe.some(({ stato }) => stato === 'attesa' || stato === 'mancata');
      // At 10:00 a recording made at 9:51 can be undone and one made at 9:50 can't, since the
      // limit itself is excluded. A missing or unreadable time gives NaN, and the comparison is
      // then false. The age is measured at the moment of the build, so a button already drawn
      // stays until the next one.
      const recente = (t: Terapia) =>
        adesso.getTime() - Date.parse(registrazione(t, oggi)?.quando ?? '') < ANNULLABILE_MS;
      return (
        <>
          <Righe>
            {righe.slice(0, 4).map(({ t, stato }, i) => {
              const aspetto = STATI_SOMMINISTRAZIONE[stato];
              return (
                <li
                  key={t.id || i}
                  style={{ display: 'flex', gap: 8, alignItems: 'center', flexWrap: 'wrap' }}
                >
                  <Etichetta>{t.orario}</Etichetta>
                  <span style={{ minWidth: 0, overflowWrap: 'anywhere' }}>{t.nome}</span>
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
                    <PulsanteRiga di={t.nome} onClick={() => segna(t.id, 'data')}>
                      Somministrata
                    </PulsanteRiga>
                  )}
                  {segna && stato === 'data' && recente(t) && (
                    <PulsanteRiga di={t.nome} onClick={() => segna(t.id, null)}>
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
  },
  calendario: {
    titolo: 'Prossimi appuntamenti di cura',
    contenuto: ({ dati, oggi }) => {
      // Date and time joined make one sortable text: '2024-02-0508:00' comes before
      // '2024-02-0516:00', and an appointment without a time comes first on its day.
      const chiave = (e: Appuntamento) => e.data + e.orario;
      // The filter compares days, so an appointment of this morning stays listed until midnight.
      // It also returns a new array, which leaves the shared list unsorted by the sort that
      // follows.
      const prossimi = dati.condivisi['lumetra:eventi']
        .filter((e) => e.data >= oggi)
        .sort((a, b) => (chiave(a) < chiave(b) ? -1 : chiave(a) > chiave(b) ? 1 : 0))
        .slice(0, 3);
      if (!prossimi.length) return null;
      return (
        <Righe>
          {prossimi.map((e, i) => {
            const c = icona(e.categoria);
            return (
              <Riga key={e.id || i}>
                <Etichetta>{dataBreve(e.data)}</Etichetta>
                <TestoRiga>
                  {c.icona} {c.etichetta}
                </TestoRiga>
              </Riga>
            );
          })}
        </Righe>
      );
    },
  },
  profilo: {
    titolo: 'Persona a carico',
    contenuto: ({ dati }) => {
      const assistiti = dati.condivisi['lumetra:assistiti'];
      // Without this check the card would draw a line about nobody, with the doctor as 'non
      // indicato'.
      if (assistiti.length === 0) return null;
      return (
        <p style={{ margin: 0, overflowWrap: 'anywhere' }}>
          {testoPersonaACarico(assistiti, dati.assistitoAttivo)}
        </p>
      );
    },
  },
  documenti: {
    titolo: 'Prescrizioni e referti',
    contenuto: ({ dati, oggi }) => {
      const riga = testoPrescrizioni(dati.condivisi['lumetra:prescrizioni'], oggi);
      if (!riga) return null;
      return <p style={{ margin: 0 }}>{riga}</p>;
    },
  },
  liste: {
    titolo: 'Cose da fare',
    // The boxes are always drawn unticked: a tick hands the updated list to onSalvaListe, and the
    // row goes away when the cards are rebuilt with that entry done. Without the callback a tick
    // has no effect.
    contenuto: ({ dati, utente, oggi, adesso, onSalvaListe }) => {
      // The full list is kept beside the open entries because the callback saves the whole array;
      // ticking from the filtered one would drop the done and waiting entries.
      const voci = dati.condivisi['lumetra:liste'];
      const aperte = voci.filter((v) => voceAperta(v, oggi));
      if (!aperte.length) return null;
      return (
        <>
          <Righe>
            {aperte.slice(0, 3).map((v, i) => (
              <Riga key={v.id || i}>
                {/* The box is small to the eye; the label around it is the finger's target. */}
                <label style={stileTocco}>
                  <input
                    type="checkbox"
                    checked={false}
                    aria-label={`Segna come fatto: ${v.testo}`}
                    onChange={() => onSalvaListe?.(spuntaVoce(voci, v, utente.nome, oggi, adesso))}
                    style={{ width: 22, height: 22, margin: 0 }}
                  />
                </label>
                <Etichetta>{listaDellaVoce(v) === 'spesa' ? 'Spesa' : 'Da fare'}</Etichetta>
                <TestoRiga>{v.testo}</TestoRiga>
              </Riga>
            ))}
          </Righe>
          {altre(aperte.length - 3)}
        </>
      );
    },
  },
  diario: {
    titolo: 'Ultime voci del diario',
    contenuto: ({ dati }) => {
      // Both sources are merged before the cut to three, so an old board message appears if it is
      // recent enough.
      const voci = ultimeVociDiario(
        dati.condivisi['lumetra:diario'],
        dati.condivisi['lumetra:messaggi'],
      );
      if (!voci.length) return null;
      return (
        <Righe>
          {voci.slice(0, 3).map((v, i) => (
            <li key={i} style={{ overflowWrap: 'anywhere' }}>
              <strong>{v.autore || '—'}</strong>: {v.testo}
            </li>
          ))}
        </Righe>
      );
    },
  },
  spese: {
    titolo: 'Spese registrate',
    contenuto: ({ dati }) => {
      const totale = totaleSpese(dati.condivisi['lumetra:spese']);
      // A total of zero or below hides the card.
      if (!(totale > 0)) return null;
      return (
        <p style={{ margin: 0, fontSize: 30, fontWeight: 700, fontFamily: CARATTERE_MARCHIO }}>
          € {totale.toFixed(2)}
        </p>
      );
    },
  },
  membri: {
    titolo: 'Famiglia',
    contenuto: ({ dati }) => {
      const nomi = dati.condivisi['lumetra:membri'].map((m) => m.nome);
      // A single member makes no list worth showing, so the card needs at least two.
      if (nomi.length < 2) return null;
      return (
        <p style={{ margin: 0, overflowWrap: 'anywhere' }}>
          {nomi.length} persone: {nomi.join(', ')}
        </p>
      );
    },
  },
};

/**
 * These keys are skipped for every role other than 'familiare', whatever the home list holds.
 */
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
  // The clock is read once and shared, so a build that crosses midnight can't mix two days.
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
    const scheda = SCHEDE[chiave];
    const contenuto = scheda?.contenuto(contesto);
    // An unknown key gives undefined and an empty card null; the loose comparison skips both.
    if (scheda && contenuto != null) {
      schede.push({ chiave, titolo: scheda.titolo, contenuto, apre: APRE[chiave] });
    }
  }
  // The caller may supply its own idea of late; otherwise lateness is judged at the same moment as
  // the rows' states.
  const ritardo = opzioni.terapiaInRitardo ?? ((t: Terapia) => inRitardo(t, adesso));
  // All loaded therapies are checked, but just a card built above can move: if the therapy card is
  // not on the home, a late one changes nothing.
  return primaLaTerapiaInRitardo(schede, dati.condivisi['lumetra:farmaci'], ritardo);
}
