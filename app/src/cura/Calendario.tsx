/*
 * Shows the care calendar by month, week or day, with a filter, the entries of the selected day
 * and a draft for a new appointment. The main component keeps two dates apart: the reference date
 * decides which period is shown, the selected day decides the detail below. Appointments,
 * activities and prescriptions are merged into one map by day, which the month grid, the week list
 * and the detail read. The lists belong to the parent, so adding or deleting hands over a complete
 * new list, and the screen changes once it comes back through the props.
 */
import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import {
  dataLocale,
  GIORNI_LUNEDI,
  giornoDellaSettimana,
  titoloGiorno,
} from '../cornice/base/date';
import { nuovoId } from '../cornice/base/id';
import { ALTEZZA_TOCCO, COLORI, MISURE_TESTO } from '../cornice/base/stile';
import { SoloLettore, stileScheda, type ErroreModulo } from '../cornice/base/ui';
import { categoriaAttivita, MESSAGGI_ATTIVITA, type Attivita } from './attivita';
import {
  etichettaPeriodo,
  finestraAttivita,
  giornoDaTasto,
  grigliaMese,
  riepilogoVoci,
  settimana,
  spostaPeriodo,
  vociPerGiorno,
  type Appuntamento,
  type Filtro,
  type Posizione,
  type VoceCalendario,
  type Vista,
} from './calendario';
import { DettaglioGiorno, EsportaCalendario, type Bozza } from './CalendarioGiorno';

export interface PropsCalendario {
  eventi: readonly Appuntamento[];
  /** Replaces the whole appointment list (saved under `lumetra:eventi`). */
  onSalvaEventi: (lista: Appuntamento[]) => void;
  turni: readonly Attivita[];
  /** Names of the family network. */
  membri: readonly string[];
  prescrizioni: readonly Record<string, unknown>[];
  assistiti: readonly Record<string, unknown>[];
  /** Opens the activity form on the day (YYYY-MM-DD). */
  onNuovaAttivita: (giorno: string) => void;
}

const VISTE: readonly [Vista, string][] = [
  ['mese', 'Mese'],
  ['settimana', 'Settimana'],
  ['giorno', 'Giorno'],
];
const FILTRI: readonly [Filtro, string][] = [
  ['tutto', 'Tutto'],
  ['sospeso', 'In corso'],
  ['fatto', 'Concluso'],
];
/**
 * Matched by position with GIORNI_LUNEDI. The letter M occurs twice, so the full name serves as
 * the key and as the text for screen readers.
 */
const INTESTAZIONI = ['L', 'M', 'M', 'G', 'V', 'S', 'D'];

const stileBottone = (attivo: boolean): JSX.CSSProperties => ({
  minHeight: ALTEZZA_TOCCO,
  padding: '0 14px',
  borderRadius: 22,
  border: `1px solid ${attivo ? COLORI.petrolio : COLORI.bordoCampo}`,
  background: attivo ? COLORI.petrolioChiaro : COLORI.bianco,
  color: COLORI.inchiostro,
  fontSize: MISURE_TESTO.corpo,
  fontWeight: attivo ? 700 : 400,
  cursor: 'pointer',
});

/**
 * T ties the keys, the current value and the callback together, so a view cannot be passed where a
 * filter is expected. The pressed state is given through aria-pressed as well as by style.
 */
function Scelte<T extends string>(props: {
  nome: string;
  scelte: readonly [T, string][];
  valore: T;
  onScegli: (v: T) => void;
}) {
  return (
    <div role="group" aria-label={props.nome} style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
      {props.scelte.map(([chiave, etichetta]) => (
        <button
          key={chiave}
          type="button"
          aria-pressed={props.valore === chiave}
          onClick={() => props.onScegli(chiave)}
          style={stileBottone(props.valore === chiave)}
        >
          {etichetta}
        </button>
      ))}
    </div>
  );
}

/** What a week row shows of an item. */
export function testoBreve(v: VoceCalendario): string {
  // A prescription shows its own title. The other two kinds join time, icon and label, and
  // filter(Boolean) drops what is missing: a visit at 10:00 reads "10:00", its icon, "Visita
  // medica", and without a time it starts at the icon. A category that is not found gets the
  // general label and no icon.
  if (v.sorta === 'prescrizione') return v.prescrizione.titolo;
  const chiave = v.sorta === 'appuntamento' ? v.appuntamento.categoria : v.attivita.categoria;
  const c = categoriaAttivita(chiave);
  return [v.orario, c?.icona, c?.etichetta ?? 'Impegno di cura'].filter(Boolean).join(' ');
}

// Seven days of at least a touch target side by side need 308 px: the columns stop spacing out
// before they narrow under it.
const LARGHEZZA_SETTE_GIORNI = 7 * ALTEZZA_TOCCO;
// The card's side padding, thinner on the narrowest screens (at 200% zoom) where the month's name
// needs the room between "‹" and "›". Taken from the viewport, so the grid inside can undo it.
const RIENTRO_SCHEDA = 'clamp(4px, calc((100vw - 182px) / 8), 16px)';
/**
 * The gap shares out what is left over 308 px among the six spaces, up to 4 px: a row 320 px wide
 * gets 12 / 6 = 2 px, one of 332 px or more gets 4, and one of 308 px or less gets none.
 */
const stileRiga: JSX.CSSProperties = {
  display: 'grid',
  gridTemplateColumns: 'repeat(7, minmax(0, 1fr))',
  columnGap: `max(0px, min(4px, calc((100% - ${LARGHEZZA_SETTE_GIORNI}px) / 6)))`,
};

/**
 * Selection wins over the grey of a neighbouring month's day. Today is marked by the border, so it
 * stays visible when selected too, and the transparent border on other days keeps the cells the
 * same size.
 */
function stileGiorno(scelto: boolean, eOggi: boolean, fuori: boolean): JSX.CSSProperties {
  return {
    display: 'grid',
    alignContent: 'center',
    justifyItems: 'center',
    minWidth: 0,
    minHeight: ALTEZZA_TOCCO + 4,
    padding: 2,
    boxSizing: 'border-box',
    borderRadius: 10,
    border: `2px solid ${eOggi ? COLORI.corallo : 'transparent'}`,
    // The selected day stands out from the card at more than 3:1, its number too.
    background: scelto ? COLORI.petrolioScuro : COLORI.bianco,
    color: scelto ? COLORI.bianco : fuori ? COLORI.grigioTesto : COLORI.inchiostro,
    fontSize: MISURE_TESTO.corpo,
    fontWeight: scelto || eOggi ? 700 : 400,
    cursor: 'pointer',
    userSelect: 'none',
  };
}

/**
 * The month as one keyboard stop: the arrows, Home, End and the page keys move among the days
 * (into the next or previous month past its edge), Enter or Space selects.
 */
function Griglia(props: {
  riferimento: string;
  selezionato: string;
  oggi: string;
  voci: Map<string, VoceCalendario[]>;
  onScegli: (giorno: string) => void;
  /** Shows the month of a day the keyboard moved to. */
  onMese: (giorno: string) => void;
}) {
  // The first seven characters of YYYY-MM-DD give the year and month, so equal slices mean the
  // same month of the same year.
  const mese = props.riferimento.slice(0, 7);
  // The day the keyboard is on, which may differ from the selected one until Enter or Space is
  // pressed.
  const [attivo, setAttivo] = useState(props.selezionato);
  // A selection made elsewhere, such as the return to today, pulls the keyboard position along
  // with it.
  useEffect(() => setAttivo(props.selezionato), [props.selezionato]);
  const griglia = useRef<HTMLDivElement>(null);
  // A ref and not state, because setting it must not cause a render of its own; it only tells the
  // next layout effect to move the focus.
  const daMettereAFuoco = useRef(false);
  const nelMese = (giorno: string) => giorno.slice(0, 7) === mese;
  // The first candidate inside the month shown, else its first day, so the stop is never a
  // neighbouring month's cell. With 2 February selected and 31 January as today, March gives 1
  // March and January gives the 31st.
  const fermata = [attivo, props.selezionato, props.oggi].find(nelMese) ?? `${mese}-01`;

  // It has no dependency list, so it runs after every render, when the cells of a newly shown
  // month are already in the page. The flag is cleared on use; otherwise later renders, such as
  // those from "‹" and "›", would pull the focus into the grid.
  useLayoutEffect(() => {
    if (!daMettereAFuoco.current) return;
    daMettereAFuoco.current = false;
    griglia.current?.querySelector<HTMLElement>(`[data-giorno="${fermata}"]`)?.focus();
  });

  // Moves the focus without selecting. The parent is asked for another month only when the day
  // lies outside the current one, so moves within the month leave the reference date alone.
  const vaiA = (giorno: string) => {
    daMettereAFuoco.current = true;
    setAttivo(giorno);
    if (!nelMese(giorno)) props.onMese(giorno);
  };
  const tasto = (e: JSX.TargetedKeyboardEvent<HTMLDivElement>, giorno: string) => {
    // Combinations with Alt, Ctrl or Meta are left to the browser. Shift goes through because it
    // changes what the page keys do.
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    if (e.key === 'Enter' || e.key === ' ') {
      // Keeps Space from scrolling the page.
      e.preventDefault();
      props.onScegli(giorno);
      return;
    }
    const verso = giornoDaTasto(giorno, e.key, e.shiftKey);
    // Keys that give no day, such as Tab, keep their normal effect, so the user can leave the
    // grid.
    if (!verso) return;
    e.preventDefault();
    vaiA(verso);
  };

  return (
    <div
      ref={griglia}
      role="grid"
      aria-label={etichettaPeriodo('mese', { riferimento: props.riferimento, selezionato: '' })}
      style={{
        display: 'grid',
        rowGap: 4,
        // Into the card's padding, no further than needed for the days' width.
        marginInline: `max(calc(-1 * ${RIENTRO_SCHEDA}), min(0px, calc((100% - ${LARGHEZZA_SETTE_GIORNI}px) / 2)))`,
      }}
    >
      <div role="row" style={stileRiga}>
        {GIORNI_LUNEDI.map((nome, i) => (
          <span key={nome} role="columnheader" style={{ textAlign: 'center', fontWeight: 700 }}>
            <span aria-hidden="true">{INTESTAZIONI[i]}</span>
            <SoloLettore>{nome}</SoloLettore>
          </span>
        ))}
      </div>
      {grigliaMese(props.riferimento).map((riga) => (
        <div key={riga[0]} role="row" style={stileRiga}>
          {riga.map((giorno) => {
            const voci = props.voci.get(giorno) ?? [];
            const scelto = giorno === props.selezionato;
            const eOggi = giorno === props.oggi;
            // The spoken name carries the full counts, while the dots stop at three: four entries
            // show three dots but are all counted in the label.
            const riepilogo = riepilogoVoci(voci);
            return (
              <div
                key={giorno}
                role="gridcell"
                data-giorno={giorno}
                tabIndex={giorno === fermata ? 0 : -1}
                aria-label={
                  riepilogo ? `${titoloGiorno(giorno)}, ${riepilogo}` : titoloGiorno(giorno)
                }
                aria-selected={scelto}
                aria-current={eOggi ? 'date' : undefined}
                onClick={() => {
                  // A click on a neighbouring month's day changes the month shown, so the focus is
                  // put on that day's cell again after the render.
                  daMettereAFuoco.current = true;
                  setAttivo(giorno);
                  props.onScegli(giorno);
                }}
                onKeyDown={(e) => tasto(e, giorno)}
                style={stileGiorno(scelto, eOggi, !nelMese(giorno))}
              >
                <span>{Number(giorno.slice(8))}</span>
                <span
                  aria-hidden="true"
                  style={{
                    color: scelto ? COLORI.bianco : COLORI.petrolioScuro,
                    minHeight: 12,
                    lineHeight: 1,
                  }}
                >
                  {'•'.repeat(Math.min(voci.length, 3))}
                </span>
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
}

/**
 * Indexed with giornoDellaSettimana, so Monday has to stay first.
 */
const GIORNI_BREVI = ['lun', 'mar', 'mer', 'gio', 'ven', 'sab', 'dom'];

/**
 * Each day is one button listing at most its first three entries, with a dash when there are none.
 * A fourth entry is not hinted at here and appears only once the day is opened.
 */
function Settimana(props: {
  riferimento: string;
  oggi: string;
  voci: Map<string, VoceCalendario[]>;
  onScegli: (giorno: string) => void;
}) {
  return (
    <ul style={{ margin: 0, padding: 0, listStyle: 'none', display: 'grid', gap: 6 }}>
      {settimana(props.riferimento).map((giorno) => {
        const voci = props.voci.get(giorno) ?? [];
        const eOggi = giorno === props.oggi;
        return (
          <li key={giorno}>
            <button
              type="button"
              aria-current={eOggi ? 'date' : undefined}
              onClick={() => props.onScegli(giorno)}
              style={{
                ...stileBottone(eOggi),
                width: '100%',
                borderRadius: 12,
                display: 'flex',
                gap: 10,
                alignItems: 'center',
                textAlign: 'left',
                fontWeight: 400,
              }}
            >
              <span style={{ width: 34, flexShrink: 0 }}>
                {GIORNI_BREVI[giornoDellaSettimana(giorno)]}
              </span>
              <span style={{ width: 24, flexShrink: 0, fontWeight: eOggi ? 700 : 400 }}>
                {Number(giorno.slice(8))}
              </span>
              <span
                style={{
                  display: 'grid',
                  minWidth: 0,
                  fontSize: MISURE_TESTO.secondario,
                  overflowWrap: 'anywhere',
                }}
              >
                {voci.length
                  ? voci.slice(0, 3).map((v, i) => <span key={i}>{testoBreve(v)}</span>)
                  : '—'}
              </span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * The label between the arrows is itself the button that returns to today. The arrows pass on only
 * a direction; how far it goes depends on the view and is settled by the parent.
 */
function Navigazione(props: {
  etichetta: string;
  onSposta: (verso: 1 | -1) => void;
  onOggi: () => void;
}) {
  const freccia = (testo: string, nome: string, verso: 1 | -1): ComponentChildren => (
    <button
      type="button"
      aria-label={nome}
      onClick={() => props.onSposta(verso)}
      style={{ ...stileBottone(false), minWidth: ALTEZZA_TOCCO, fontSize: 22 }}
    >
      {testo}
    </button>
  );
  return (
    <div
      style={{
        display: 'grid',
        gridTemplateColumns: 'auto minmax(0, 1fr) auto',
        alignItems: 'center',
        gap: 4,
      }}
    >
      {freccia('‹', 'Precedente', -1)}
      <button
        type="button"
        onClick={props.onOggi}
        style={{
          ...stileBottone(false),
          padding: 0,
          border: 'none',
          fontWeight: 700,
          // At the narrowest the month's name breaks rather than pushing "›" out.
          overflowWrap: 'anywhere',
          hyphens: 'auto',
        }}
      >
        {props.etichetta}
      </button>
      {freccia('›', 'Successivo', 1)}
    </div>
  );
}

/**
 * Gathers the inputs in one place for its two callers, which differ only in the reference date
 * around which the activities are placed.
 */
const calcola = (props: PropsCalendario, filtro: Filtro, riferimento: string) =>
  vociPerGiorno({
    eventi: props.eventi,
    turni: props.turni,
    prescrizioni: props.prescrizioni,
    assistiti: props.assistiti,
    filtro,
    riferimento,
  });

export function Calendario(props: PropsCalendario) {
  // Read again at each render, in local time, whereas the state below takes it only as a starting
  // value. A calendar left open past midnight marks the new day at its next render but keeps its
  // selection.
  const oggi = dataLocale();
  const [vista, setVista] = useState<Vista>('mese');
  const [filtro, setFiltro] = useState<Filtro>('tutto');
  const [pos, setPos] = useState<Posizione>({ riferimento: oggi, selezionato: oggi });
  const [formAperto, setFormAperto] = useState(false);
  const [errore, setErrore] = useState<ErroreModulo | null>(null);
  const [bozza, setBozza] = useState<Bozza>({
    data: oggi,
    orario: '09:00',
    categoria: 'terapia',
    responsabile: '',
    note: '',
  });

  // The lists are named one by one because the props object changes with each render of the
  // parent. An input added to calcola has to be added here too, or the map would go stale.
  const voci = useMemo(
    () => calcola(props, filtro, pos.riferimento),
    [props.eventi, props.turni, props.prescrizioni, props.assistiti, filtro, pos.riferimento],
  );
  // After "‹" or "›" in the month or week view the selected day may lie outside the days the
  // activities were placed on; its detail still lists them.
  const fuoriFinestra = !finestraAttivita(pos.riferimento).includes(pos.selezionato);
  // With 31 January selected and March shown, the shared map lacks that day's activities, so a
  // second one is built around the selected day. It is not memoized, so it is rebuilt at each
  // render as long as the day stays outside. A day without entries gives an empty list.
  const delGiorno =
    (fuoriFinestra ? calcola(props, filtro, pos.selezionato) : voci).get(pos.selezionato) ?? [];

  /** Selecting a day makes it the reference date and the date of the drafted appointment. */
  const scegli = (giorno: string) => {
    setPos({ riferimento: giorno, selezionato: giorno });
    setErrore(null);
    // Only the date changes, so a time, category or note already entered survives the choice of
    // another day.
    setBozza((b) => ({ ...b, data: giorno }));
  };

  const aggiungi = () => {
    // A cleared date would place the appointment nowhere.
    if (!bozza.data) return setErrore({ testo: MESSAGGI_ATTIVITA.data, campo: 'data' });
    // Builds a new array and leaves the parent's list untouched. The draft supplies every field
    // except the id, which is created at this moment.
    props.onSalvaEventi([...props.eventi, { id: nuovoId(), ...bozza }]);
    // The other fields stay, which helps when several similar appointments are entered in a row.
    setBozza((b) => ({ ...b, note: '' }));
    setFormAperto(false);
  };

  return (
    <section style={{ display: 'grid', gap: 14 }}>
      <Scelte nome="Vista" scelte={VISTE} valore={vista} onScegli={setVista} />
      <Scelte nome="Filtro" scelte={FILTRI} valore={filtro} onScegli={setFiltro} />
      <div
        style={{
          ...stileScheda,
          display: 'grid',
          gap: 12,
          // On the narrowest phones the card takes some of the page's margin, so that seven days
          // of a touch target fit in a row.
          marginInline: `max(-12px, min(0px, calc((100% - ${LARGHEZZA_SETTE_GIORNI + 2}px) / 2)))`,
          paddingInline: RIENTRO_SCHEDA,
        }}
      >
        <Navigazione
          etichetta={etichettaPeriodo(vista, pos)}
          onSposta={(verso) => {
            // In the day view a step is a new selection, so it goes through scegli and moves the
            // draft's date as well. In the other views only the position changes and the draft
            // keeps its date.
            const nuova = spostaPeriodo(vista, pos, verso);
            if (vista === 'giorno') scegli(nuova.selezionato);
            else setPos(nuova);
          }}
          onOggi={() => scegli(oggi)}
        />
        {vista === 'mese' && (
          <Griglia
            riferimento={pos.riferimento}
            selezionato={pos.selezionato}
            oggi={oggi}
            voci={voci}
            onScegli={scegli}
            onMese={(giorno) => setPos((p) => ({ ...p, riferimento: giorno }))}
          />
        )}
        {vista === 'settimana' && (
          <Settimana
            riferimento={pos.riferimento}
            oggi={oggi}
            voci={voci}
            onScegli={(giorno) => {
              // The day is selected before the view changes, so the day view opens on the tapped
              // row and its detail.
              scegli(giorno);
              setVista('giorno');
            }}
          />
        )}
        {vista === 'giorno' && (
          <p style={{ margin: 0 }}>
            {delGiorno.length === 1
              ? '1 appuntamento in questo giorno.'
              : `${delGiorno.length} appuntamenti in questo giorno.`}
          </p>
        )}
      </div>
      <DettaglioGiorno
        giorno={pos.selezionato}
        voci={delGiorno}
        membri={props.membri}
        bozza={bozza}
        onBozza={(b) => {
          // Any edit withdraws the error, so a message about the date does not linger while the
          // user is correcting it.
          setErrore(null);
          setBozza(b);
        }}
        errore={errore}
        formAperto={formAperto}
        onApriForm={() => {
          // The same handler opens and closes the form. The error goes but the draft stays, so
          // reopening shows what had been typed.
          setErrore(null);
          setFormAperto((a) => !a);
        }}
        onAggiungi={aggiungi}
        onElimina={(id) => props.onSalvaEventi(props.eventi.filter((e) => e.id !== id))}
        onNuovaAttivita={() => props.onNuovaAttivita(pos.selezionato)}
      />
      <EsportaCalendario eventi={props.eventi} />
    </section>
  );
}
