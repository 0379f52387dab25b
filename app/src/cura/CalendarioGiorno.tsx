// The selected day's detail (appointment form and items) and the whole-calendar export.
import type { ComponentChildren, JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { CampiAffiancati, Campo } from '../cornice/base/Campo';
import { dataBreve } from '../cornice/base/date';
import { useFuocoAllApertura } from '../cornice/base/fuoco';
import { testoErrore } from '../archivio/messaggioErrore';
import { Icona } from '../cornice/base/Icona';
import { ALTEZZA_TOCCO, CARATTERE_MARCHIO, COLORI, MISURE_TESTO } from '../cornice/base/stile';
import { stileCollegamentoBordato } from '../cornice/base/stiliComuni';
import {
  PulsantePrimario,
  RigaErrore,
  stileCampo,
  stileScheda,
  type ErroreModulo,
} from '../cornice/base/ui';
import { CATEGORIE_ATTIVITA, categoriaAttivita, fasciaOraria } from './attivita';
import { ETICHETTE_STATO, type Appuntamento, type VoceCalendario } from './calendario';
import {
  condividiAppuntamento,
  esportaCalendario,
  linkCalendarioWeb,
  messaggioEsportazione,
} from './ics';
import { riepilogoRicorrenza } from './ricorrenza';

/**
 * The unsaved appointment behind the form. It carries no id, because ids are read only from
 * appointments already in the list. The form's setter takes its keys from this type, so a field
 * added here can be edited without changing the setter.
 */
export type Bozza = Pick<Appuntamento, 'data' | 'orario' | 'categoria' | 'responsabile' | 'note'>;

/**
 * The wording says the field is optional, which matches the empty "—" choice in the select that
 * uses it.
 */
const CHI = 'Chi se ne occupa (facoltativo)';

// A little narrower: the day's heading shares its row with two of them. The edge is a control's.
const stileAzione: JSX.CSSProperties = {
  ...stileCollegamentoBordato,
  minWidth: ALTEZZA_TOCCO,
  justifyContent: 'center',
  padding: '0 12px',
  border: `1px solid ${COLORI.bordoCampo}`,
};

/**
 * Each pair is text colour first, then background, the order in which Distintivo unpacks it. A
 * state without an entry gives undefined at run time, whatever the Record type suggests, and
 * Distintivo then uses its default pair.
 */
const COLORI_STATO: Record<string, [string, string]> = {
  completata: [COLORI.verde, COLORI.verdeChiaro],
  prenotata: [COLORI.petrolioScuro, COLORI.petrolioChiaro],
  in_sospeso: [COLORI.coralloTesto, COLORI.coralloChiaro],
};

/**
 * A small label that keeps its size in a flex row: flexShrink 0 makes the neighbouring text give
 * way instead.
 */
function Distintivo(props: { children: ComponentChildren; colori?: [string, string] }) {
  // The default replaces the pair as a whole, so text and background always come from the same
  // combination.
  const [testo, fondo] = props.colori ?? [COLORI.petrolioScuro, COLORI.petrolioChiaro];
  return (
    <span
      style={{
        flexShrink: 0,
        padding: '2px 8px',
        borderRadius: 8,
        background: fondo,
        color: testo,
        fontSize: MISURE_TESTO.secondario,
        fontWeight: 700,
      }}
    >
      {props.children}
    </span>
  );
}

/**
 * Joins icon and label for a known key. A key that categoriaAttivita does not resolve still gets a
 * heading, the generic "Impegno di cura".
 */
const categoria = (chiave: string) => {
  const c = categoriaAttivita(chiave);
  return c ? `${c.icona} ${c.etichetta}` : 'Impegno di cura';
};

/**
 * Returns a fragment, since Voce supplies the surrounding list item and its grid gap. The error
 * state belongs to this one appointment, so a failed share is reported under its own buttons and
 * not under another's.
 */
function VoceAppuntamento(props: { a: Appuntamento; onElimina: () => void }) {
  const { a } = props;
  const [errore, setErrore] = useState('');
  const condividi = async () => {
    // Removes the previous failure first, so an old message does not stand beside a new attempt
    // that may succeed.
    setErrore('');
    try {
      // Success shows nothing here; only a rejected promise leads to a message.
      await condividiAppuntamento(a);
    } catch (e) {
      setErrore(testoErrore(e, 'Condivisione non riuscita.'));
    }
  };
  // Each separator travels with its optional part, so a missing part leaves no stray dot. For
  // example '09:00', 'Anna' and an empty note give '09:00 · Anna'. Undefined parts join as empty
  // text, and an empty result hides the whole span below.
  const riga = [a.orario, a.responsabile && ` · ${a.responsabile}`, a.note && ` · ${a.note}`].join(
    '',
  );
  // Several appointments on one day: each button says which it acts on.
  const quale = [categoriaAttivita(a.categoria)?.etichetta ?? 'Impegno di cura', a.orario]
    .filter(Boolean)
    .join(' ');
  // The share handler can discard its promise with void because condividi catches the rejection
  // itself. Deletion is only passed upwards: this component does not remove anything from the
  // list.
  return (
    <>
      <strong>{categoria(a.categoria)}</strong>
      {riga && <span>{riga}</span>}
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        <a
          href={linkCalendarioWeb(a)}
          target="_blank"
          rel="noopener noreferrer"
          aria-label={`+ Google: ${quale}`}
          style={stileAzione}
        >
          + Google
        </a>
        <button
          type="button"
          aria-label={`Condividi l'appuntamento ${quale}`}
          onClick={() => void condividi()}
          style={stileAzione}
        >
          Condividi
        </button>
        <button
          type="button"
          aria-label={`Elimina l'appuntamento ${quale}`}
          onClick={props.onElimina}
          style={stileAzione}
        >
          ✕
        </button>
      </div>
      {errore && (
        <span role="alert" style={{ color: COLORI.allarme }}>
          {errore}
        </span>
      )}
    </>
  );
}

/**
 * Chooses the card's content by the voce's sorta and wraps it in one common list item. The last
 * branch takes whatever is neither an activity nor a prescription, so a new kind needs its own
 * branch before it. Only the appointment branch uses onElimina; the other two offer no deletion.
 */
function Voce(props: { voce: VoceCalendario; onElimina: (id: string) => void }) {
  const v = props.voce;
  let contenuto: ComponentChildren;
  if (v.sorta === 'attivita') {
    const a = v.attivita;
    const c = categoriaAttivita(a.categoria);
    // Empty parts are removed before joining, so an unknown category with 'Anna' as the person in
    // charge starts directly with 'Anna' and not with a separator.
    const riga = [c?.etichetta ?? '', a.responsabile, riepilogoRicorrenza(a.ripetizione)]
      .filter(Boolean)
      .join(' · ');
    // The badge receives no colours and so takes the default pair. With an unknown category the
    // icon is dropped and the name stands alone.
    contenuto = (
      <>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>
          <Distintivo>{fasciaOraria(a)}</Distintivo>
          <strong>{[c?.icona, a.nome].filter(Boolean).join(' ')}</strong>
        </div>
        <span>{riga}</span>
      </>
    );
  } else if (v.sorta === 'prescrizione') {
    const p = v.prescrizione;
    // A completed prescription keeps its icon but in grey, which sets it apart from those still
    // open.
    const conclusa = p.stato === 'completata';
    // The badge depends on a label existing for the state, not on a colour: without a label
    // nothing is drawn, while a label without colours still appears in the default pair.
    contenuto = (
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10, alignItems: 'center' }}>
        <Icona nome={p.icona} colore={conclusa ? COLORI.grigioTesto : COLORI.corallo} />
        <div style={{ display: 'grid', flex: '1 1 8em', minWidth: 0 }}>
          <strong>{p.titolo}</strong>
          {p.dettaglio && <span>{p.dettaglio}</span>}
        </div>
        {ETICHETTE_STATO[p.stato] && (
          <Distintivo colori={COLORI_STATO[p.stato]}>{ETICHETTE_STATO[p.stato]}</Distintivo>
        )}
      </div>
    );
  } else {
    // The id is bound here, so the child's delete callback needs no argument while the parent's
    // receives the id.
    const a = v.appuntamento;
    contenuto = <VoceAppuntamento a={a} onElimina={() => props.onElimina(a.id)} />;
  }
  // Notes and names are free text: overflowWrap lets a long unbroken word wrap inside the card
  // instead of widening it.
  return (
    <li style={{ ...stileScheda, padding: 12, display: 'grid', gap: 6, overflowWrap: 'anywhere' }}>
      {contenuto}
    </li>
  );
}

/**
 * A controlled form: the draft lives in the parent, and each edit goes out through onBozza and
 * comes back as a prop. DettaglioGiorno mounts it only while formAperto is true, so the focus hook
 * starts afresh on each opening.
 */
function ModuloAppuntamento(props: {
  bozza: Bozza;
  membri: readonly string[];
  onBozza: (b: Bozza) => void;
  errore: ErroreModulo | null;
  onAggiungi: () => void;
}) {
  const b = props.bozza;
  const contenitore = useFuocoAllApertura<HTMLDivElement>();
  // Given a field name, returns the handler for that field. Typing 09:30 in the time control sends
  // a copy of the draft with orario '09:30' and the other fields untouched. The parent has to
  // store that copy, or the next edit starts from the old draft. The event is typed by shape
  // alone, so the same handler fits both input and select.
  const cambia = (campo: keyof Bozza) => (e: { currentTarget: { value: string } }) =>
    props.onBozza({ ...b, [campo]: e.currentTarget.value });
  // Of the fields, only the date is given the error, and RigaErrore shows it again above the
  // button. The "—" option has an empty value, which is how a person already chosen is taken off
  // again.
  return (
    <div ref={contenitore} style={{ display: 'grid', gap: 10 }}>
      <CampiAffiancati>
        <Campo etichetta="Data" nome="data" obbligatorio errore={props.errore}>
          {(a) => (
            <input {...a} type="date" value={b.data} onInput={cambia('data')} style={stileCampo} />
          )}
        </Campo>
        <Campo etichetta="Orario" nome="orario">
          {(a) => (
            <input
              {...a}
              type="time"
              value={b.orario}
              onInput={cambia('orario')}
              style={stileCampo}
            />
          )}
        </Campo>
      </CampiAffiancati>
      <Campo etichetta="Categoria" nome="categoria">
        {(a) => (
          <select {...a} value={b.categoria} onChange={cambia('categoria')} style={stileCampo}>
            {CATEGORIE_ATTIVITA.map((c) => (
              <option key={c.chiave} value={c.chiave}>{`${c.icona} ${c.etichetta}`}</option>
            ))}
          </select>
        )}
      </Campo>
      <Campo etichetta={CHI} nome="responsabile">
        {(a) => (
          <select
            {...a}
            value={b.responsabile}
            onChange={cambia('responsabile')}
            style={stileCampo}
          >
            <option value="">—</option>
            {props.membri.map((m) => (
              <option key={m} value={m}>
                {m}
              </option>
            ))}
          </select>
        )}
      </Campo>
      <Campo etichetta="Note" nome="note">
        {(a) => <input {...a} value={b.note} onInput={cambia('note')} style={stileCampo} />}
      </Campo>
      <RigaErrore errore={props.errore} />
      <PulsantePrimario onClick={props.onAggiungi}>Aggiungi all'agenda</PulsantePrimario>
    </div>
  );
}

/**
 * Shows one day from data the parent owns: the items, the draft, the error and whether the form is
 * open all arrive as props. Its only own holding is the reference to the heading.
 */
export function DettaglioGiorno(props: {
  giorno: string;
  voci: readonly VoceCalendario[];
  membri: readonly string[];
  bozza: Bozza;
  onBozza: (b: Bozza) => void;
  errore: ErroreModulo | null;
  formAperto: boolean;
  /**
   * The same button calls this whether it reads "+ Appuntamento" or "Annulla", so the parent has
   * to toggle the form and not merely open it.
   */
  onApriForm: () => void;
  onAggiungi: () => void;
  onElimina: (id: string) => void;
  onNuovaAttivita: () => void;
}) {
  // A deleted item takes its focused button with it: the day's title holds the focus instead.
  const titolo = useRef<HTMLHeadingElement>(null);
  // The parent is told first, then the focus moves. The heading can receive it from script because
  // of its tabIndex of -1, which also keeps it out of the Tab order.
  const elimina = (id: string) => {
    props.onElimina(id);
    titolo.current?.focus();
  };
  // The "no events" line appears only when the day is empty and the form is closed, so it does not
  // sit under an appointment being written.
  return (
    <section aria-label="Giorno scelto" style={{ display: 'grid', gap: 10 }}>
      <div style={{ display: 'flex', gap: 8, alignItems: 'center', flexWrap: 'wrap' }}>
        <h3
          ref={titolo}
          tabIndex={-1}
          style={{ margin: 0, flex: 1, fontFamily: CARATTERE_MARCHIO, fontSize: 19 }}
        >
          {dataBreve(props.giorno)}
        </h3>
        <button type="button" onClick={props.onApriForm} style={stileAzione}>
          {props.formAperto ? 'Annulla' : '+ Appuntamento'}
        </button>
        <button type="button" onClick={props.onNuovaAttivita} style={stileAzione}>
          + Attività
        </button>
      </div>
      {props.formAperto && (
        <ModuloAppuntamento
          bozza={props.bozza}
          membri={props.membri}
          onBozza={props.onBozza}
          errore={props.errore}
          onAggiungi={props.onAggiungi}
        />
      )}
      {props.voci.length ? (
        <ul style={{ margin: 0, padding: 0, listStyle: 'none', display: 'grid', gap: 8 }}>
          {props.voci.map((v, i) => (
            <Voce key={i} voce={v} onElimina={elimina} />
          ))}
        </ul>
      ) : (
        !props.formAperto && <p style={{ margin: 0 }}>Nessun evento per questo giorno.</p>
      )}
    </section>
  );
}

/**
 * Exports the appointments it is given, whatever day is selected. Success and failure share one
 * message, so a later outcome replaces the earlier one.
 */
export function EsportaCalendario(props: { eventi: readonly Appuntamento[] }) {
  const [messaggio, setMessaggio] = useState('');
  const esporta = async () => {
    // Emptying the line before the export starts means a result shown afterwards belongs to this
    // press, even when its words equal the last ones.
    setMessaggio('');
    try {
      // The export and the wording of its result are both inside the try, so a failure in either
      // ends in the message below.
      setMessaggio(messaggioEsportazione(await esportaCalendario(props.eventi)));
    } catch (e) {
      setMessaggio(testoErrore(e, 'Esportazione non riuscita.'));
    }
  };
  // The status paragraph stays mounted even when empty, so assistive technology sees its text
  // change, and its minimum height stops the page from jumping when a message arrives.
  return (
    <section style={{ display: 'grid', gap: 8, fontSize: MISURE_TESTO.secondario }}>
      <button type="button" onClick={() => void esporta()} style={stileAzione}>
        ⇩ Esporta tutto il calendario (.ics)
      </button>
      <p role="status" style={{ margin: 0, minHeight: '1em' }}>
        {messaggio}
      </p>
      <p style={{ margin: 0, color: COLORI.grigioTesto }}>
        Scarichi un file con tutti gli appuntamenti. Aprendolo, il telefono o il computer ti chiede
        se vuoi aggiungerli al tuo calendario: funziona con Google Calendar, con il Calendario di
        iPhone e con Outlook. È una fotografia di adesso: gli appuntamenti che aggiungi dopo non
        compaiono da soli, e per averli va rifatto.
      </p>
      <p style={{ margin: 0, color: COLORI.grigioTesto }}>
        Se invece ti serve un singolo appuntamento, aprilo: dentro trovi il pulsante per aggiungerlo
        al calendario o per mandarlo a qualcuno.
      </p>
    </section>
  );
}
