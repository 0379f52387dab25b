/*
 * Shows the people in the list as cards, with one form that serves both for adding and for
 * editing. The list belongs to the caller: the screen sends saves and deletions up through its
 * props and redraws when new `membri` arrive. Its own state covers the form's values, the name
 * being edited, the last error, the card awaiting a delete confirmation and whether the form is
 * open. A refused save keeps the form as it is, while an accepted one resets it. An empty list
 * keeps the form in view.
 */
import type { JSX } from 'preact';
import { useId, useState } from 'preact/hooks';
import { RUOLI_LOCALI, type UtenteLocale } from '../cornice/base/utenti';
import type { Membro } from '../cornice/base/utenti';
import { Campo } from '../cornice/base/Campo';
import { useFuocoAlloScambio } from '../cornice/base/fuocoScambio';
import { ALTEZZA_TOCCO, COLORI, MISURE_TESTO } from '../cornice/base/stile';
import {
  PulsantePrimario,
  PulsanteTesto,
  RigaErrore,
  SoloLettore,
  stileCampo,
  stileScheda,
  stileTitolo,
  stileScelta,
  type ErroreModulo,
} from '../cornice/base/ui';

/**
 * The form's values as typed, not trimmed or checked here. An empty `telefono` means that no
 * number was given.
 */
export interface DatiMembro {
  nome: string;
  ruolo: string;
  telefono: string;
}

export interface PropsFamiglia {
  membri: readonly Membro[];
  utente: UtenteLocale | null;
  /** `vecchioNome` is null for a new person; a refused save answers with `errore`. */
  onSalva: (
    vecchioNome: string | null,
    dati: DatiMembro,
  ) => Promise<{ errore?: string } | undefined>;
  /**
   * The screen does not wait for the result; the card goes away when the caller passes a list
   * without that name.
   */
  onElimina: (nome: string) => Promise<unknown>;
  /**
   * Called for each card at every render of the list.
   */
  contaRiferimenti: (nome: string) => number;
}

// The form offers only the first two; the frame may also store the person cared for.
const RUOLI_MODULO = RUOLI_LOCALI.filter((r) => r.ruolo === 'familiare' || r.ruolo === 'badante');
/**
 * Shared by every reset, so it must not be changed in place; `cambia` builds a new object each
 * time.
 */
const VUOTO: DatiMembro = { nome: '', ruolo: 'familiare', telefono: '' };

const stileNota: JSX.CSSProperties = {
  margin: 0,
  color: COLORI.grigioTesto,
  fontSize: MISURE_TESTO.secondario,
  overflowWrap: 'anywhere',
};

/**
 * A role outside the known list is still shown: 'vicino' gives the generic icon and the label
 * 'vicino'.
 */
function ruoloMostrato(ruolo: string | undefined) {
  const noto = RUOLI_LOCALI.find((r) => r.ruolo === ruolo);
  return noto ?? { icona: '👤', etichetta: ruolo ?? '' };
}

/**
 * Gives '1 voce' for 1 and '4 voci' for 4. The cards use it only when the count is above zero.
 */
const voci = (n: number) => `${n} ${n === 1 ? 'voce' : 'voci'}`;

/** The family address book: who shares the care, with role and phone. */
export function Famiglia(props: PropsFamiglia) {
  const [modulo, impostaModulo] = useState<DatiMembro>(VUOTO);
  // The name the person had when editing began, or null for a new one. It is kept apart from
  // `modulo.nome`, which changes with typing, because the caller needs the old name to find whom
  // to update.
  const [inModifica, impostaInModifica] = useState<string | null>(null);
  const [errore, impostaErrore] = useState<ErroreModulo | null>(null);
  // Holds a single name, so asking about one person withdraws the question on another card.
  const [inConferma, impostaInConferma] = useState<string | null>(null);
  const [aperto, impostaAperto] = useState(false);
  const vuota = props.membri.length === 0;
  // An empty list shows the form whatever `aperto` says.
  const mostraModulo = aperto || vuota;
  // The value is false when closed, 'nuova' for an addition and the person's name for an edit.
  // Going from Lucia to Anna changes it while the form stays open, which is what moves the focus
  // into the form again; a plain true would not change.
  const fuoco = useFuocoAlloScambio<HTMLElement, HTMLDivElement>(
    mostraModulo && (inModifica ?? 'nuova'),
  );

  // Common end of a cancel, an accepted save and the deletion of the person being edited. With an
  // empty list the form stays visible, but blank and ready for a new person.
  const azzera = () => {
    impostaModulo(VUOTO);
    impostaInModifica(null);
    impostaErrore(null);
    impostaAperto(false);
  };
  // Starts from the latest state, so a change to one field keeps the others.
  const cambia = (campi: Partial<DatiMembro>) => impostaModulo((m) => ({ ...m, ...campi }));
  // Replaces whatever the form held, even when it was open on someone else. Missing values get
  // defaults, because the inputs need strings: no role becomes 'familiare', no phone becomes ''.
  const modifica = (m: Membro) => {
    impostaInConferma(null);
    impostaErrore(null);
    impostaModulo({ nome: m.nome, ruolo: m.ruolo ?? 'familiare', telefono: m.telefono ?? '' });
    impostaInModifica(m.nome);
    impostaAperto(true);
  };
  // Passes null as the old name for an addition. The form is reset only after the answer, so a
  // refused entry can be corrected without typing it again.
  const salva = async () => {
    const esito = await props.onSalva(inModifica, modulo);
    // Only the name can be refused: empty, or the name of another person.
    if (esito && esito.errore) impostaErrore({ testo: esito.errore, campo: 'nome' });
    else azzera();
  };
  const elimina = (nome: string) => {
    impostaInConferma(null);
    // Without this the form would stay open on a person no longer in the list, and saving would
    // send that name as the one to update.
    if (inModifica === nome) azzera();
    void props.onElimina(nome);
  };

  return (
    <section style={{ display: 'grid', gap: 16 }}>
      <h1 style={stileTitolo}>Famiglia</h1>

      {!mostraModulo && (
        <div ref={fuoco.comando} style={{ display: 'grid' }}>
          <PulsantePrimario
            onClick={() => {
              // An empty list shows the form without setting `aperto`. If people then arrive from
              // the caller, the form closes without a reset and an earlier error may still be
              // held, so it is cleared before opening.
              impostaErrore(null);
              impostaAperto(true);
            }}
          >
            Aggiungi una persona
          </PulsantePrimario>
        </div>
      )}

      {mostraModulo && (
        <section
          ref={fuoco.pannello}
          aria-label={inModifica ? 'Modifica anagrafica' : 'Nuova persona'}
          style={{ ...stileScheda, display: 'grid', gap: 14 }}
        >
          <h2 style={{ ...stileTitolo, fontSize: 20 }}>
            {inModifica ? 'Modifica anagrafica' : 'Nuova persona'}
          </h2>
          <Campo etichetta="Nome" nome="nome" obbligatorio errore={errore}>
            {(a) => (
              <input
                {...a}
                placeholder="Es. Lucia"
                value={modulo.nome}
                onInput={(e) => cambia({ nome: e.currentTarget.value })}
                style={stileCampo}
              />
            )}
          </Campo>
          <div role="group" aria-label="Ruolo" style={{ display: 'grid', gap: 6 }}>
            <span style={{ fontWeight: 700 }}>Ruolo</span>
            {/* Side by side while both fit, one under the other on a narrow or enlarged screen. */}
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
              {RUOLI_MODULO.map((r) => {
                // A person stored with another role, such as 'anziano', has neither button
                // pressed; that role stays in the form and is saved back unless one of the two is
                // chosen.
                const scelto = modulo.ruolo === r.ruolo;
                return (
                  <button
                    key={r.ruolo}
                    type="button"
                    aria-pressed={scelto}
                    onClick={() => cambia({ ruolo: r.ruolo })}
                    style={{ ...stileScelta(scelto), width: 'auto', flex: '1 1 auto' }}
                  >
                    {`${r.icona} ${r.etichetta}`}
                  </button>
                );
              })}
            </div>
          </div>
          <Campo etichetta="Telefono (facoltativo, per WhatsApp)" nome="telefono">
            {(a) => (
              <input
                {...a}
                type="tel"
                placeholder="Es. +39 333 1234567"
                value={modulo.telefono}
                onInput={(e) => cambia({ telefono: e.currentTarget.value })}
                style={stileCampo}
              />
            )}
          </Campo>
          {inModifica && (
            <p style={stileNota}>Il nome cambia anche in quello che è già registrato.</p>
          )}
          <RigaErrore errore={errore} />
          <PulsantePrimario onClick={() => void salva()}>
            {inModifica ? 'Salva modifiche' : 'Aggiungi alla rete'}
          </PulsantePrimario>
          {(inModifica || !vuota) && <PulsanteTesto onClick={azzera}>Annulla</PulsanteTesto>}
        </section>
      )}

      {vuota ? (
        <p style={{ ...stileScheda, margin: 0, color: COLORI.grigioTesto }}>
          Nessuna persona registrata.
        </p>
      ) : (
        props.membri.map((m) => (
          <SchedaMembro
            key={m.nome}
            membro={m}
            tu={props.utente?.nome === m.nome}
            riferimenti={props.contaRiferimenti(m.nome)}
            chiedeConferma={inConferma === m.nome}
            onModifica={() => modifica(m)}
            onChiediConferma={() => impostaInConferma(m.nome)}
            onRitira={() => impostaInConferma(null)}
            onElimina={() => elimina(m.nome)}
          />
        ))
      )}
    </section>
  );
}

/**
 * Holds no state of its own for the confirmation: the parent says whether this card is asking, and
 * each button only reports back. The delete button and the question take each other's place.
 */
function SchedaMembro(props: {
  membro: Membro;
  tu: boolean;
  riferimenti: number;
  chiedeConferma: boolean;
  onModifica: () => void;
  onChiediConferma: () => void;
  onRitira: () => void;
  onElimina: () => void;
}) {
  const { membro: m, riferimenti: n } = props;
  const ruolo = ruoloMostrato(m.ruolo);
  // A missing phone and an empty one read the same.
  const telefono = m.telefono ? ` · ${m.telefono}` : ' · nessun telefono';
  // With 1 reference it adds ' · presente in 1 voce'; with none the line ends at the phone.
  const presenza = n > 0 ? ` · presente in ${voci(n)}` : '';
  // The user's own card never asks, even if the parent says so, just as it has no delete button.
  const conferma = !props.tu && props.chiedeConferma;
  // Moves the focus to the question when it opens and back to the delete button when it is
  // withdrawn. The dialog has `tabIndex` -1 so that it can receive the focus from code without
  // being a tab stop.
  const fuoco = useFuocoAlloScambio<HTMLDivElement, HTMLDivElement>(conferma);
  // An id of its own for each card, so that the dialog's description points to the question in the
  // same card.
  const domanda = useId();
  // Every card has the same buttons: their names say whom they act on.
  const chi = <SoloLettore>{` ${m.nome}`}</SoloLettore>;
  return (
    <article aria-label={m.nome} style={{ ...stileScheda, display: 'grid', gap: 8 }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 10 }}>
        <span aria-hidden="true" style={{ fontSize: 28 }}>
          {ruolo.icona}
        </span>
        <strong
          style={{
            flex: '1 1 5em',
            minWidth: 0,
            fontSize: MISURE_TESTO.corpo,
            overflowWrap: 'anywhere',
          }}
        >
          {m.nome}
          {props.tu ? ' (tu)' : ''}
        </strong>
        <PulsanteTesto onClick={props.onModifica}>
          Modifica
          {chi}
        </PulsanteTesto>
      </div>
      <p style={stileNota}>{`${ruolo.etichetta}${telefono}${presenza}`}</p>
      {!props.tu && !props.chiedeConferma && (
        <div ref={fuoco.comando}>
          <PulsanteTesto onClick={props.onChiediConferma}>
            Elimina
            {chi}
          </PulsanteTesto>
        </div>
      )}
      {conferma && (
        <div
          ref={fuoco.pannello}
          role="alertdialog"
          aria-label={`Eliminare ${m.nome}`}
          aria-describedby={domanda}
          tabIndex={-1}
          style={{ display: 'grid', gap: 8 }}
        >
          <p id={domanda} style={{ margin: 0 }}>
            {n > 0
              ? `Il nominativo resterà nello storico di ${voci(n)}. Procedere?`
              : "Confermare l'eliminazione?"}
          </p>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            <PulsanteTesto onClick={props.onElimina}>
              Elimina
              {chi}
            </PulsanteTesto>
            {/* A short word: the box keeps the whole touch target. */}
            <span style={{ display: 'inline-grid', minWidth: ALTEZZA_TOCCO }}>
              <PulsanteTesto onClick={props.onRitira}>No</PulsanteTesto>
            </span>
          </div>
        </div>
      )}
    </article>
  );
}
