/*
 * Shows the activities due today, a form that adds one, and on request the full list. The recorded
 * activities belong to the parent: adding or deleting builds a new list, hands it to onSalva, and
 * shows once the parent passes it back as turni. Only the draft, the current refusal and the two
 * open or closed flags live here. A draft goes through validation first; a refusal keeps the form
 * open and names the field to correct, while success saves and then resets the form.
 */
import type { JSX } from 'preact';
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { CampiAffiancati, Campo } from '../cornice/base/Campo';
import { dataLocale, dataLunga, GIORNI_LUNEDI, giornoDellaSettimana } from '../cornice/base/date';
import { useFuocoAlloScambio } from '../cornice/base/fuocoScambio';
import { ALTEZZA_TOCCO, COLORI, MISURE_TESTO } from '../cornice/base/stile';
import {
  PulsantePrimario,
  PulsanteTesto,
  RigaErrore,
  stileCampo,
  stileScheda,
  stileTitolo,
  Asterisco,
  type ErroreModulo,
} from '../cornice/base/ui';
import {
  attivitaDelGiorno,
  bozzaDiDefault,
  CATEGORIE_ATTIVITA,
  categoriaAttivita,
  creaAttivita,
  fasciaOraria,
  MESSAGGI_ATTIVITA,
  perOraInizio,
  validaAttivita,
  type Attivita as RecordAttivita,
  type BozzaAttivita,
} from './attivita';
import { riepilogoRicorrenza, type Ripetizione } from './ricorrenza';
import { SceltaRicorrenza, stileCampoDataOra } from './SceltaRicorrenza';

export interface PropsAttivita {
  turni: readonly RecordAttivita[];
  /**
   * Receives the complete new list, not the single change, so the parent can replace what it
   * holds. The list passed in is never altered.
   */
  onSalva: (lista: RecordAttivita[]) => void;
  /** Names of the family network. */
  membri: readonly string[];
  /**
   * The name goes into the default draft and is recorded as the creator of a new activity. It is
   * also the one person to choose from when membri is empty.
   */
  utente: { nome: string };
  /** A day chosen on the calendar (YYYY-MM-DD): the form opens on it. */
  giornoIniziale?: string;
}

const stileSecondario: JSX.CSSProperties = {
  margin: 0,
  color: COLORI.grigioTesto,
  fontSize: MISURE_TESTO.secondario,
  overflowWrap: 'anywhere',
};

/** Weekday in full, then two-digit day, month in full and year: "lunedì 05 febbraio 2024". */
function dataCompleta(giorno: string): string {
  // The weekday number is used directly as an index, so the two helpers must count from the same
  // first day. For 2024-02-05 it has to land on "lunedì".
  return `${GIORNI_LUNEDI[giornoDellaSettimana(giorno)]} ${dataLunga(giorno)}`;
}

/**
 * One activity as a card, used both for today's plan and for the full list. It holds no state, and
 * its delete button acts on the first press with no confirmation. A category key that is not in
 * the table shows no icon, and the stored key itself takes the place of the label.
 */
function SchedaAttivita(props: { attivita: RecordAttivita; onElimina: () => void }) {
  const a = props.attivita;
  const categoria = categoriaAttivita(a.categoria);
  return (
    <article aria-label={a.nome} style={{ ...stileScheda, display: 'grid', gap: 6 }}>
      <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <div
          style={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            flexWrap: 'wrap',
            gap: 8,
            alignItems: 'center',
          }}
        >
          <span
            style={{
              padding: '2px 8px',
              borderRadius: 8,
              background: COLORI.petrolioChiaro,
              color: COLORI.petrolioScuro,
              fontWeight: 700,
              fontSize: MISURE_TESTO.secondario,
              overflowWrap: 'anywhere',
            }}
          >
            {fasciaOraria(a)}
          </span>
          <strong style={{ flex: '1 1 8em', minWidth: 0, overflowWrap: 'anywhere' }}>
            {categoria?.icona} {a.nome}
          </strong>
        </div>
        <button
          type="button"
          aria-label={`Elimina ${a.nome}`}
          onClick={props.onElimina}
          style={{
            flexShrink: 0,
            minWidth: ALTEZZA_TOCCO,
            minHeight: ALTEZZA_TOCCO,
            border: 'none',
            background: 'transparent',
            color: COLORI.coralloTesto,
            fontSize: 18,
            cursor: 'pointer',
          }}
        >
          ✕
        </button>
      </div>
      <p style={stileSecondario}>
        {categoria?.etichetta ?? a.categoria} · a cura di {a.responsabile} · creata da{' '}
        {a.creatoDa || '—'}
      </p>
      <p style={stileSecondario}>{riepilogoRicorrenza(a.ripetizione)}</p>
    </article>
  );
}

/** The field a refusal of `validaAttivita` is about, in the order it checks them. */
function campoDaCorreggere(b: BozzaAttivita, messaggio: string): string {
  // One message covers a missing start, a missing end or both, so the draft decides: with both
  // empty the start is named first, and once that is filled the end.
  if (messaggio === MESSAGGI_ATTIVITA.orari) return b.oraInizio ? 'oraFine' : 'oraInizio';
  if (messaggio === MESSAGGI_ATTIVITA.data) return 'dataInizio';
  // Here both times are present but in the wrong order, as in 09:00 to 08:59; the end is the one
  // pointed at.
  if (messaggio === MESSAGGI_ATTIVITA.ordine) return 'oraFine';
  // Whatever message is left is taken to concern the weekdays. A new refusal in `validaAttivita`
  // needs its own line above, or the wrong field will be marked. The names returned must equal the
  // `nome` given to the fields of the form.
  return 'giorniSettimana';
}

/** The activities screen: today's plan, the form adding one, and every activity recorded. */
export function Attivita({ turni, onSalva, membri, utente, giornoIniziale }: PropsAttivita) {
  // Worked out again at each render, so the plan and the creation date of a new activity follow
  // the day of the latest render.
  const oggi = dataLocale();
  // Sets the start date on a copy of the draft, copying the nested recurrence as well so that the
  // previous state is not changed. Without a day the draft comes back as it was.
  const conData = (b: BozzaAttivita, giorno?: string): BozzaAttivita =>
    giorno ? { ...b, ripetizione: { ...b.ripetizione, dataInizio: giorno } } : b;
  // Passed as a function so that the default draft is built on the first render only, already
  // carrying the calendar day if there is one.
  const [bozza, impostaBozza] = useState(() =>
    conData(bozzaDiDefault(utente.nome), giornoIniziale),
  );
  // This is just the starting value. Deleting the last activity later empties the list but does
  // not open the form by itself.
  const [aperto, impostaAperto] = useState(turni.length === 0 || !!giornoIniziale);
  const [messaggio, impostaMessaggio] = useState<ErroreModulo | null>(null);
  const [tutte, impostaTutte] = useState(false);
  // The form an empty screen starts on leaves the focus alone; one opened by its button takes it.
  const fuoco = useFuocoAlloScambio<HTMLDivElement, HTMLDivElement>(aperto);
  // So does the one asked for from a day of the calendar, which opens with the screen.
  useLayoutEffect(() => {
    // The panel is already on the page at this point, because a given day makes the form start
    // open. The first input inside it is the name field. The empty dependency list limits this to
    // the moment the screen appears.
    if (giornoIniziale) fuoco.pannello.current?.querySelector<HTMLElement>('input')?.focus();
  }, []);

  // Needed when the day changes while the screen is already showing, since the initial state is
  // not computed again. Whatever else was typed in the draft is kept; only the start date is
  // replaced. On the first run it repeats values already set.
  useEffect(() => {
    if (!giornoIniziale) return;
    impostaAperto(true);
    impostaBozza((b) => conData(b, giornoIniziale));
  }, [giornoIniziale]);

  // Merges the changed fields into the latest draft rather than the one of this render, so two
  // changes made before the next render do not overwrite each other. The merge is shallow: a
  // change to the recurrence must bring the whole ripetizione.
  const cambia = (campi: Partial<BozzaAttivita>) => impostaBozza((b) => ({ ...b, ...campi }));
  // Serves both Cancel and a successful save. The draft goes back to the plain default, without
  // the day chosen on the calendar, so the next opening starts afresh.
  const chiudi = () => {
    impostaBozza(bozzaDiDefault(utente.nome));
    impostaMessaggio(null);
    impostaAperto(false);
  };
  const aggiungi = () => {
    const errore = validaAttivita(bozza);
    // Leaves before anything is saved or closed: the draft stays as typed, and the text and field
    // name travel together so that the message and the marked field agree.
    if (errore) return impostaMessaggio({ testo: errore, campo: campoDaCorreggere(bozza, errore) });
    // Must come before the form is closed only in the sense that both read this render's draft;
    // the new activity goes at the end of the list, and ordering by time is left to the display.
    onSalva([...turni, creaAttivita(bozza, utente.nome, oggi)]);
    chiudi();
  };
  const elimina = (id: string) => onSalva(turni.filter((a) => a.id !== id));
  // An activity can be on the page twice, once in each list, with the same key. That is fine
  // because keys need to be unique only among the items of one list.
  const scheda = (a: RecordAttivita) => (
    <SchedaAttivita key={a.id} attivita={a} onElimina={() => elimina(a.id)} />
  );

  // Derived from turni at each render and not kept as state, so it cannot fall out of step after a
  // save or a deletion.
  const delGiorno = attivitaDelGiorno(turni, oggi);
  // Follows the category chosen in the draft and supplies the name suggested under the first
  // field: 'igiene' gives «Igiene personale».
  const categoria = categoriaAttivita(bozza.categoria);
  // With no family names the list is the user alone, so the choice is never empty: [] and Anna
  // give ['Anna'].
  const persone = membri.length ? membri : [utente.nome];

  return (
    <section style={{ display: 'grid', gap: 16 }}>
      <h1 style={stileTitolo}>Attività di cura</h1>
      <div>
        <h2 style={{ margin: 0, fontSize: 19, color: COLORI.petrolioScuro }}>Attività di oggi</h2>
        <p style={{ margin: 0, color: COLORI.grigioTesto }}>{dataCompleta(oggi)}</p>
      </div>
      {delGiorno.length ? (
        delGiorno.map(scheda)
      ) : (
        <p style={{ margin: 0, color: COLORI.grigioTesto }}>Nessuna attività prevista oggi.</p>
      )}

      {!aperto ? (
        <div ref={fuoco.comando}>
          <PulsantePrimario
            onClick={() => {
              // The draft needs no reset here, because closing the form has already put the
              // default back.
              impostaMessaggio(null);
              impostaAperto(true);
            }}
          >
            Aggiungi un'attività
          </PulsantePrimario>
        </div>
      ) : (
        <div ref={fuoco.pannello} style={{ ...stileScheda, display: 'grid', gap: 12 }}>
          <p style={{ margin: 0, fontSize: MISURE_TESTO.secondario, color: COLORI.grigioTesto }}>
            I campi contrassegnati con <Asterisco /> sono obbligatori.
          </p>
          {/* The default name goes in a line of its own: long category labels never fit a
              placeholder on a phone. */}
          <Campo
            etichetta="Nome dell'attività"
            nome="nome"
            suggerimento={`Se lo lasci vuoto sarà «${categoria?.etichetta ?? 'Attività'}».`}
          >
            {(a) => (
              <input
                {...a}
                type="text"
                value={bozza.nome}
                onInput={(e) => {
                  // No refusal concerns the name, which may be left empty, but typing in it still
                  // takes the old message away.
                  impostaMessaggio(null);
                  cambia({ nome: e.currentTarget.value });
                }}
                style={stileCampo}
              />
            )}
          </Campo>
          <Campo etichetta="Categoria" nome="categoria">
            {(a) => (
              <select
                {...a}
                value={bozza.categoria}
                onChange={(e) => cambia({ categoria: e.currentTarget.value })}
                style={stileCampo}
              >
                {CATEGORIE_ATTIVITA.map((c) => (
                  <option key={c.chiave} value={c.chiave}>
                    {c.icona} {c.etichetta}
                  </option>
                ))}
              </select>
            )}
          </Campo>
          <CampiAffiancati>
            <Campo etichetta="Inizio" nome="oraInizio" obbligatorio errore={messaggio}>
              {(a) => (
                <input
                  {...a}
                  type="time"
                  value={bozza.oraInizio}
                  onInput={(e) => cambia({ oraInizio: e.currentTarget.value })}
                  style={stileCampoDataOra}
                />
              )}
            </Campo>
            <Campo etichetta="Fine" nome="oraFine" obbligatorio errore={messaggio}>
              {(a) => (
                <input
                  {...a}
                  type="time"
                  value={bozza.oraFine}
                  onInput={(e) => cambia({ oraFine: e.currentTarget.value })}
                  style={stileCampoDataOra}
                />
              )}
            </Campo>
          </CampiAffiancati>
          <Campo etichetta="Chi la porterà a termine" nome="responsabile">
            {(a) => (
              <select
                {...a}
                value={persone.includes(bozza.responsabile) ? bozza.responsabile : ''}
                onChange={(e) => cambia({ responsabile: e.currentTarget.value })}
                style={stileCampo}
              >
                {!persone.includes(bozza.responsabile) && <option value="">—</option>}
                {persone.map((nome) => (
                  <option key={nome} value={nome}>
                    {nome}
                  </option>
                ))}
              </select>
            )}
          </Campo>
          <SceltaRicorrenza
            ripetizione={bozza.ripetizione}
            onCambia={(ripetizione: Ripetizione) => cambia({ ripetizione })}
            errore={messaggio}
          />
          <RigaErrore errore={messaggio} />
          <PulsantePrimario onClick={aggiungi}>Aggiungi attività</PulsantePrimario>
          {turni.length > 0 && <PulsanteTesto onClick={chiudi}>Annulla</PulsanteTesto>}
        </div>
      )}

      {turni.length > 0 && (
        <PulsanteTesto onClick={() => impostaTutte((t) => !t)}>
          {tutte
            ? 'Nascondi tutte le attività'
            : `Vedi tutte le attività registrate (${turni.length})`}
        </PulsanteTesto>
      )}
      {tutte && perOraInizio(turni).map(scheda)}
    </section>
  );
}
