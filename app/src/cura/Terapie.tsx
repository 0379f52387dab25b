/*
 * Draws the therapy screen from a list that its parent owns. Adding, deleting and marking a dose
 * each build a complete new list and hand it to `onSalva`; the cards change when the parent passes
 * that list back as `farmaci`. The screen itself keeps just the draft, whether the form is open,
 * the refusal shown and whose reasons panel is open. The clock is read once per render and passed
 * down to the cards, which hold no therapy state and report taps through callbacks.
 */
import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useId, useState } from 'preact/hooks';
import { CampoTesto } from '../cornice/base/Campo';
import { dataLocale } from '../cornice/base/date';
import { useFuocoAlloScambio } from '../cornice/base/fuocoScambio';
import { ALTEZZA_TOCCO, COLORI, MISURE_TESTO } from '../cornice/base/stile';
import { stilePulsanteBordato } from '../cornice/base/stiliComuni';
import { PulsantePrimario, stileScheda, stileTitolo, type ErroreModulo } from '../cornice/base/ui';
import { nomeCompleto } from '../salute/persone';
import { FormTerapia } from './FormTerapia';
import { CondividiRiepilogo } from './CondividiTerapie';
import {
  aggiornatoAl,
  bozzaTerapiaDiDefault,
  campiTerapia,
  creaTerapia,
  MESSAGGI_TERAPIA,
  MOTIVI_NON_SOMMINISTRAZIONE,
  MOTIVO_NON_INDICATO,
  perOrario,
  registrazione,
  riepilogoTerapie,
  segnaSomministrazione,
  STATI_SOMMINISTRAZIONE,
  statoDelGiorno,
  terapieDelGiorno,
  validaTerapia,
  type BozzaTerapia,
  type StatoRegistrato,
  type Terapia,
} from './terapie';

/**
 * The list and the people are read-only here, so every change has to leave through `onSalva`.
 */
export interface PropsTerapie {
  farmaci: readonly Terapia[];
  /**
   * Receives the whole list after a change, not the changed therapy alone, so the parent can store
   * it as it comes.
   */
  onSalva: (lista: Terapia[]) => void;
  utente: { nome: string };
  assistiti: readonly Record<string, unknown>[];
  /**
   * Compared with the `id` of each entry in `assistiti`. Without a match the summary is drawn and
   * shared without a person.
   */
  assistitoAttivo: string | null;
}

export const AVVISO_TERAPIE =
  'Vellora non è un dispositivo medico: registra quello che scrivete, non diagnostica, non cura e non interpreta. Per ogni decisione sulla terapia rivolgetevi al medico curante.';

const stileSottotitolo: JSX.CSSProperties = {
  margin: 0,
  fontSize: 19,
  color: COLORI.petrolioScuro,
};

/** A card's title: the user's words, which may be long. */
const stileNome: JSX.CSSProperties = { flex: 1, minWidth: 0, overflowWrap: 'anywhere' };

const stileBadge: JSX.CSSProperties = {
  padding: '2px 8px',
  borderRadius: 8,
  background: COLORI.petrolioChiaro,
  color: COLORI.petrolioScuro,
  fontWeight: 700,
  fontSize: MISURE_TESTO.secondario,
};

/**
 * Acts on the first tap, with no confirmation step. The visible content is a bare cross repeated
 * on card after card, so the label has to carry the therapy's name to tell the buttons apart.
 */
function Elimina(props: { nome: string; onElimina: () => void }) {
  return (
    <button
      type="button"
      aria-label={`Elimina ${props.nome}`}
      onClick={props.onElimina}
      style={{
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
  );
}

/**
 * The longer accessible name needs plain text to build on, as in "Somministrata: Eutirox". With
 * other children, or without `di`, the attribute stays unset and the visible content names the
 * button. In the same way, leaving out `aperto` keeps `aria-expanded` off buttons that open
 * nothing.
 */
function Pulsante(props: {
  children: ComponentChildren;
  onClick: () => void;
  /** For a button that shows or hides a panel: whether it is shown. */
  aperto?: boolean;
  /** The therapy it acts on, after the visible text in its name: buttons repeat card by card. */
  di?: string;
}) {
  return (
    <button
      type="button"
      aria-label={
        props.di && typeof props.children === 'string'
          ? `${props.children}: ${props.di}`
          : undefined
      }
      aria-expanded={props.aperto}
      onClick={props.onClick}
      // Narrower sides and words that may break: "Non somministrata" fits a phone zoomed to 200%.
      style={{
        ...stilePulsanteBordato,
        padding: '0 10px',
        overflowWrap: 'anywhere',
        color: COLORI.inchiostro,
      }}
    >
      {props.children}
    </button>
  );
}

/**
 * A listed reason is reported by a single tap, while the user's own words wait for "Registra". The
 * panel does not close itself: the parent does that when it handles `onMotivo`.
 */
function PannelloMotivi(props: { onMotivo: (motivo: string) => void }) {
  const [altro, impostaAltro] = useState('');
  const id = useId();
  return (
    <div role="group" aria-labelledby={id} style={{ display: 'grid', gap: 8 }}>
      <strong id={id}>Perché non è stata data?</strong>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {MOTIVI_NON_SOMMINISTRAZIONE.map((m) => (
          <Pulsante key={m} onClick={() => props.onMotivo(m)}>
            {m}
          </Pulsante>
        ))}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'flex-end' }}>
        <div style={{ flex: '1 1 10em', minWidth: 0 }}>
          <CampoTesto
            etichetta="Un altro motivo"
            nome="motivo"
            valore={altro}
            onCambia={impostaAltro}
          />
        </div>
        <Pulsante
          onClick={() => {
            // A blank field still records the missed dose: three spaces trim to nothing, so the
            // stored reason becomes "Motivo non indicato".
            props.onMotivo(altro.trim() || MOTIVO_NON_INDICATO);
            impostaAltro('');
          }}
        >
          Registra
        </Pulsante>
      </div>
    </div>
  );
}

/**
 * One of today's therapies. Without a record for the day it offers the two outcomes; with one it
 * offers just the undo, and the reasons panel stays hidden even if `motiviAperti` is true. Whether
 * the panel is open is decided by the parent, because opening it on one card must close it on
 * another.
 */
function SchedaOggi(props: {
  terapia: Terapia;
  oggi: string;
  adesso: Date;
  motiviAperti: boolean;
  onMotivi: () => void;
  /**
   * A null `stato` takes back the day's record. A reason is passed along with "saltata" only.
   */
  onSegna: (stato: StatoRegistrato | null, motivo?: string) => void;
  onElimina: () => void;
}) {
  const t = props.terapia;
  // Depends on the time as well as the day: at 09:00 an unrecorded dose due at 08:00 reads "In
  // ritardo", while one due at 12:00 reads "Da somministrare".
  const stato = STATI_SOMMINISTRAZIONE[statoDelGiorno(t, props.oggi, props.adesso)];
  const r = registrazione(t, props.oggi);
  // Each optional part brings its own separator, so a missing dosage or note leaves no stray dot:
  // "12:00 · 1 compressa · a digiuno" without its note ends after "compressa". If all three are
  // empty the paragraph is not drawn.
  const riga = [t.orario, t.posologia && ` · ${t.posologia}`, t.note && ` · ${t.note}`].join('');
  // Absent parts are dropped before joining. A dose given by Anna reads "Somministrata · Anna"; a
  // skipped one adds the reason as a third part.
  const dettagli = [stato.etichetta, r?.da, r?.motivo].filter(Boolean).join(' · ');
  return (
    <article
      aria-label={t.nome}
      style={{ ...stileScheda, background: stato.sfondo, display: 'grid', gap: 8 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <strong style={stileNome}>{t.nome}</strong>
        <Elimina nome={t.nome} onElimina={props.onElimina} />
      </div>
      {riga && <p style={{ margin: 0, overflowWrap: 'anywhere' }}>{riga}</p>}
      <p style={{ margin: 0, color: stato.colore, fontWeight: 700, overflowWrap: 'anywhere' }}>
        {dettagli}
      </p>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {r ? (
          <Pulsante di={t.nome} onClick={() => props.onSegna(null)}>
            Annulla la registrazione
          </Pulsante>
        ) : (
          <>
            <Pulsante di={t.nome} onClick={() => props.onSegna('data')}>
              Somministrata
            </Pulsante>
            <Pulsante di={t.nome} onClick={props.onMotivi} aperto={props.motiviAperti}>
              Non somministrata
            </Pulsante>
          </>
        )}
      </div>
      {!r && props.motiviAperti && (
        <PannelloMotivi onMotivo={(motivo) => props.onSegna('saltata', motivo)} />
      )}
    </article>
  );
}

/**
 * The full record of one therapy, shown whether or not it is due today. Its lines come from
 * `campiTerapia`, and each label doubles as the key of its line, so labels must stay distinct
 * within a therapy.
 */
function SchedaRiepilogo(props: { terapia: Terapia; adesso: Date; onElimina: () => void }) {
  const t = props.terapia;
  // The time is left out because the badge above already shows it, and a dosage that is just a
  // dash says nothing. The test is on the displayed labels, so rewording "Ora" or "Posologia" in
  // `campiTerapia` means changing them here too.
  const righe = campiTerapia(t, props.adesso).filter(
    ([etichetta, valore]) =>
      valore && etichetta !== 'Ora' && !(etichetta === 'Posologia' && valore === '—'),
  );
  return (
    <article aria-label={t.nome} style={{ ...stileScheda, display: 'grid', gap: 4 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        {/* The name goes under the time when both do not fit beside the delete button. */}
        <div
          style={{ ...stileNome, display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}
        >
          {t.orario && <span style={stileBadge}>{t.orario}</span>}
          <strong style={{ ...stileNome, flex: '1 1 8em' }}>{t.nome}</strong>
        </div>
        <Elimina nome={t.nome} onElimina={props.onElimina} />
      </div>
      {righe.map(([etichetta, valore]) => (
        <p
          key={etichetta}
          style={{
            margin: 0,
            color: COLORI.grigioTesto,
            fontSize: MISURE_TESTO.secondario,
            overflowWrap: 'anywhere',
          }}
        >
          {etichetta}: {valore}
        </p>
      ))}
    </article>
  );
}

/** The field a refusal of `validaTerapia` is about, in the order it checks them. */
function campoDaCorreggere(messaggio: string): string {
  // The refusal arrives as its text, so the field is found by comparing messages; two rules
  // sharing one wording could not be told apart.
  if (messaggio === MESSAGGI_TERAPIA.nome) return 'nome';
  if (messaggio === MESSAGGI_TERAPIA.giorno) return 'dataInizio';
  // Any message not matched above lands on the weekdays. A new rule about another field needs its
  // own line before this one.
  return 'giorniSettimana';
}

/** The therapy screen: today's administrations, the new-therapy form and the summary. */
export function Terapie({ farmaci, onSalva, utente, assistiti, assistitoAttivo }: PropsTerapie) {
  // The function itself is passed, not its result, so the default draft is built on the first
  // render and not on each redraw.
  const [bozza, impostaBozza] = useState<BozzaTerapia>(bozzaTerapiaDiDefault);
  // The list's length counts on the first render only. Deleting the last therapy later does not
  // open the form by itself.
  const [aperto, impostaAperto] = useState(farmaci.length === 0);
  // The form an empty screen starts on leaves the focus alone; one opened by its button takes it.
  const fuoco = useFuocoAlloScambio<HTMLDivElement, HTMLDivElement>(aperto);
  const [messaggio, impostaMessaggio] = useState<ErroreModulo | null>(null);
  // Id of the therapy whose reasons panel is open, or null. Holding a single id is what keeps two
  // panels from being open together.
  const [motivi, impostaMotivi] = useState<string | null>(null);
  // A dose turns late while the screen stays open: redraw every minute.
  const [, impostaBattito] = useState(0);
  // The count is never read: changing it is what triggers the redraw. The updater form needs no
  // current value, so one interval can serve until the screen is removed, when the cleanup stops
  // it.
  useEffect(() => {
    const t = setInterval(() => impostaBattito((n) => n + 1), 60_000);
    return () => clearInterval(t);
  }, []);

  // One instant for the whole render, so today's cards and the summary cannot disagree about a
  // dose on the edge of being late. Since the day is derived from it, a screen left open past
  // midnight moves to the new day at its next redraw.
  const adesso = new Date();
  const oggi = dataLocale(adesso);
  const persona = assistiti.find((a) => a.id === assistitoAttivo);
  const chi = nomeCompleto(persona);

  // Shared by cancelling and by a successful save. The draft and the refusal go too, so the next
  // opening starts from fresh defaults instead of the previous entries.
  const chiudi = () => {
    impostaBozza(bozzaTerapiaDiDefault());
    impostaMessaggio(null);
    impostaAperto(false);
  };
  const aggiungi = () => {
    const errore = validaTerapia(bozza);
    // Returns before anything is saved or closed, leaving the user's entries in the form to be
    // corrected.
    if (errore) return impostaMessaggio({ testo: errore, campo: campoDaCorreggere(errore) });
    onSalva([...farmaci, creaTerapia(bozza)]);
    chiudi();
  };
  // Builds a new list without that id and leaves the order of the others as it was.
  const elimina = (id: string) => onSalva(farmaci.filter((t) => t.id !== id));
  const segna = (id: string, stato: StatoRegistrato | null, motivo = '') => {
    // Any recording or undo closes the open panel, even one that belongs to another card.
    impostaMotivi(null);
    onSalva(segnaSomministrazione(farmaci, id, stato, motivo, utente.nome));
  };

  const delGiorno = terapieDelGiorno(farmaci, oggi);
  // At zero the form gets no cancel handler, the summary shows its empty text and the sharing
  // buttons are left out.
  const n = farmaci.length;

  return (
    <section style={{ display: 'grid', gap: 16 }}>
      {/* "Somministrazione" alone is wider than a phone zoomed to 200%. */}
      <h1 style={{ ...stileTitolo, overflowWrap: 'anywhere', hyphens: 'auto' }}>
        Somministrazione terapia
      </h1>
      <p
        role="note"
        style={{
          margin: 0,
          padding: '10px 12px',
          borderRadius: 12,
          background: COLORI.petrolioChiaro,
          color: COLORI.inchiostro,
          fontSize: MISURE_TESTO.secondario,
          overflowWrap: 'anywhere',
        }}
      >
        {AVVISO_TERAPIE}
      </p>

      <h2 style={stileSottotitolo}>Oggi</h2>
      {delGiorno.length ? (
        delGiorno.map((t) => (
          <SchedaOggi
            key={t.id}
            terapia={t}
            oggi={oggi}
            adesso={adesso}
            motiviAperti={motivi === t.id}
            onMotivi={() => impostaMotivi((m) => (m === t.id ? null : t.id))}
            onSegna={(stato, motivo) => segna(t.id, stato, motivo)}
            onElimina={() => elimina(t.id)}
          />
        ))
      ) : (
        <p style={{ margin: 0, color: COLORI.grigioTesto }}>
          Nessuna somministrazione prevista oggi.
        </p>
      )}

      {!aperto ? (
        <div ref={fuoco.comando}>
          <PulsantePrimario onClick={() => impostaAperto(true)}>
            Aggiungi una terapia
          </PulsantePrimario>
        </div>
      ) : (
        <FormTerapia
          rif={fuoco.pannello}
          bozza={bozza}
          onCambia={(campi) => impostaBozza((b) => ({ ...b, ...campi }))}
          onNome={(nome) => {
            // Typing a name withdraws the refusal at once. Changes arriving through `onCambia`
            // leave it in place until the next attempt or until the form closes.
            impostaMessaggio(null);
            impostaBozza((b) => ({ ...b, nome }));
          }}
          messaggio={messaggio}
          onAggiungi={aggiungi}
          onAnnulla={n > 0 ? chiudi : undefined}
        />
      )}

      <div style={{ display: 'grid', gap: 12 }}>
        <h2 style={stileSottotitolo}>Riepilogo terapie</h2>
        <p style={{ margin: 0, color: COLORI.grigioTesto }}>
          {n === 0
            ? 'Nessuna terapia registrata ancora.'
            : `${chi ? `${chi} · ` : ''}${n} ${n === 1 ? 'terapia registrata' : 'terapie registrate'} · ${aggiornatoAl(adesso)}`}
        </p>
        {perOrario(farmaci).map((t) => (
          <SchedaRiepilogo key={t.id} terapia={t} adesso={adesso} onElimina={() => elimina(t.id)} />
        ))}
        {n > 0 && (
          <CondividiRiepilogo
            riepilogo={riepilogoTerapie(farmaci, persona, adesso)}
            persona={persona}
          />
        )}
      </div>
    </section>
  );
}
