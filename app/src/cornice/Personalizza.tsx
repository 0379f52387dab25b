/*
 * Lets a user switch modules on or off and reorder them, for either the home or the menu, with one
 * component serving both places. The list is held in local state, split into shown and hidden rows
 * by the helpers from ./menu, and each arrow or switch computes a whole new list from it. That
 * list goes through cambia, which updates the screen at once and then passes it to onSalva. When
 * the contents of the incoming list change, the local copy is replaced by it.
 */
import { useEffect, useState } from 'preact/hooks';
import { Icona } from './base/Icona';
import {
  accendi,
  mostratiInPersonalizzazione,
  nascostiInPersonalizzazione,
  spegni,
  sposta,
  type Dove,
} from './menu';
import { COLORI_MODULI, modulo, type Modulo } from './moduli';
import { type UtenteLocale } from './base/utenti';
import {
  ALTEZZA_TOCCO,
  CARATTERE_MARCHIO,
  CARATTERE_TESTO,
  COLORI,
  MISURE_TESTO,
} from './base/stile';

interface Props {
  utente: UtenteLocale;
  dove: Dove;
  /**
   * The stored keys, including any that this role or place does not show.
   */
  lista: string[];
  /**
   * Gets the complete new list after each single change, undrawn keys included, so the caller can
   * store it as it is. There is no separate confirm step.
   */
  onSalva: (lista: string[]) => void;
  /**
   * Only closes the screen: by then each change has already gone through onSalva.
   */
  onFine: () => void;
}

/**
 * Both places carry the same set of fields, so the component picks one entry by dove and needs no
 * further branching on the texts.
 */
const TESTI = {
  home: {
    titolo: 'Le schede della home',
    spiegazione:
      "Che cosa vedi appena apri l'app, e in che ordine. Vale solo per te: gli altri moduli restano nel Menu.",
    vuoto: 'Nessuna scheda accesa.',
    chiudiVuoto: 'Torna alla home (nessuna scheda accesa)',
    // Only 1 takes the singular: 1 gives "1 scheda" and 7 gives "7 schede". Zero does not reach
    // this function, because the button uses chiudiVuoto then.
    fine: (n: number) => `Fine · ${n} ${n === 1 ? 'scheda' : 'schede'} in home`,
  },
  menu: {
    titolo: 'I moduli del menu',
    spiegazione:
      'Quali moduli tenere nel Menu, e in che ordine dentro il loro gruppo. Vale solo per te, e da qui si rimettono quando servono.',
    vuoto: 'Nessun modulo acceso.',
    chiudiVuoto: 'Torna al menu (nessun modulo acceso)',
    fine: (n: number) => `Fine · ${n} ${n === 1 ? 'modulo' : 'moduli'} nel menu`,
  },
} as const;

// The row wraps on a narrow screen: the name and its switch go under the arrows.
const stileRiga = {
  display: 'flex',
  flexWrap: 'wrap' as const,
  alignItems: 'center',
  gap: 8,
  padding: '6px 8px',
  background: COLORI.bianco,
  border: `1px solid ${COLORI.bordo}`,
  borderRadius: 14,
};

/**
 * The zero minimum lets the single column become narrower than its content, so a long name wraps
 * instead of widening the list.
 */
const stileElenco = {
  listStyle: 'none',
  margin: 0,
  padding: 0,
  display: 'grid',
  gridTemplateColumns: 'minmax(0, 1fr)',
  gap: 8,
};

const stileFreccia = {
  width: ALTEZZA_TOCCO,
  height: ALTEZZA_TOCCO,
  flexShrink: 0,
  border: `1px solid ${COLORI.bordoCampo}`,
  borderRadius: 12,
  background: COLORI.cremaChiara,
  color: COLORI.petrolioScuro,
  fontSize: 16,
  cursor: 'pointer',
};

/**
 * A switch with no state of its own: it draws acceso, and the caller decides what a press does.
 * The knob is 22 wide in a 48 track with a margin of 3, so its left edge is at 3 when off and at
 * 48 - 22 - 3 = 23 when on. Changing one of these sizes means recomputing the 23.
 */
function Interruttore({
  acceso,
  nome,
  onClick,
}: {
  acceso: boolean;
  /**
   * Becomes the accessible name, as the switch has no text inside. It stays the same in both
   * states, since aria-checked already tells them apart.
   */
  nome: string;
  onClick: () => void;
}) {
  // The button is the touch area and is larger than the drawing. The track and the knob are
  // decoration, hidden from screen readers.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={acceso}
      aria-label={nome}
      onClick={onClick}
      style={{
        minWidth: ALTEZZA_TOCCO + 8,
        height: ALTEZZA_TOCCO,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        background: 'transparent',
        border: 'none',
        padding: 0,
        cursor: 'pointer',
      }}
    >
      <span
        aria-hidden="true"
        style={{
          position: 'relative',
          width: 48,
          height: 28,
          borderRadius: 14,
          // Off is drawn in the controls' edge colour, so it stands out from the row at 3:1 too.
          background: acceso ? COLORI.verde : COLORI.bordoCampo,
          transition: 'background 0.15s',
        }}
      >
        <span
          style={{
            position: 'absolute',
            top: 3,
            left: acceso ? 23 : 3,
            width: 22,
            height: 22,
            borderRadius: 11,
            background: COLORI.bianco,
            transition: 'left 0.15s',
          }}
        />
      </span>
    </button>
  );
}

/**
 * The label asks for 6em and grows into the free space. When that much does not fit beside the
 * arrows, the wrapping row moves it to the next line.
 */
function Etichetta({ m }: { m: Modulo }) {
  return (
    <span style={{ flex: '1 1 6em', display: 'flex', alignItems: 'center', gap: 10, minWidth: 0 }}>
      <span style={{ display: 'flex', flexShrink: 0 }}>
        <Icona nome={m.icona} colore={COLORI_MODULI[m.chiave] ?? COLORI.petrolio} />
      </span>
      <span
        style={{
          minWidth: 0,
          color: COLORI.inchiostro,
          fontSize: MISURE_TESTO.corpo,
          overflowWrap: 'anywhere',
        }}
      >
        {m.etichetta}
      </span>
    </span>
  );
}

/** Lets each user choose and order the cards of the home or the modules of the menu. */
export function Personalizza({ utente, dove, lista, onSalva, onFine }: Props) {
  // Mirrors the list so that consecutive changes build on each other even before the
  // frame hands the saved list back.
  const [attuale, setAttuale] = useState<string[]>(lista);
  // The contents as one string, so the effect below compares keys and order and not array
  // identity. A parent that passes a fresh but equal array on each render does not reset the local
  // copy. Keys must not contain a line break, or two different lists could look the same.
  const firma = lista.join('\n');
  // Runs after a render in which the contents changed, and replaces the local copy with the
  // incoming list.
  useEffect(() => setAttuale(lista), [firma]);

  const testi = TESTI[dove];
  // Computed from the local copy, not from the prop, so a press shows its effect before the parent
  // answers.
  const mostrati = mostratiInPersonalizzazione(attuale, utente.ruolo, dove);
  const nascosti = nascostiInPersonalizzazione(attuale, utente.ruolo, dove);

  // The one way to change the list. Updating only the state would lose the change when the screen
  // closes, and calling only onSalva would leave the next press working on an old list.
  const cambia = (nuova: string[]) => {
    setAttuale(nuova);
    onSalva(nuova);
  };

  return (
    <div style={{ paddingBottom: 16, fontFamily: CARATTERE_TESTO }}>
      <h1
        style={{
          margin: 0,
          fontFamily: CARATTERE_MARCHIO,
          fontWeight: 600,
          fontSize: 24,
          color: COLORI.petrolioScuro,
        }}
      >
        {testi.titolo}
      </h1>
      <p style={{ color: COLORI.grigioTesto, fontSize: MISURE_TESTO.secondario }}>
        {testi.spiegazione}
      </p>

      {mostrati.length === 0 && (
        <p style={{ color: COLORI.coralloTesto, fontSize: MISURE_TESTO.secondario }}>
          {`${testi.vuoto} Accendine almeno uno qui sotto.`}
        </p>
      )}

      <ul style={stileElenco}>
        {mostrati.map((chiave, i) => {
          const m = modulo(chiave);
          // A key without an entry in the registry has no label or icon to draw, so it gives no
          // row.
          if (!m) return null;
          // First and last refer to the drawn rows. An entry can be first here while undrawn keys
          // stand before it in the stored list.
          const primo = i === 0;
          const ultimo = i === mostrati.length - 1;
          // The arrows pass both the full list and the drawn keys, so that sposta can find the
          // visible neighbour and leave undrawn keys in place. With diario, farmaci, spese, liste
          // and spese undrawn, moving liste up gives diario, liste, spese, farmaci. Switching off
          // works on the full list too.
          return (
            <li key={chiave} style={stileRiga}>
              <button
                type="button"
                aria-label={`Sposta ${m.etichetta} più in alto`}
                disabled={primo}
                onClick={() => cambia(sposta(attuale, chiave, 'su', mostrati))}
                style={{ ...stileFreccia, opacity: primo ? 0.35 : 1 }}
              >
                ▲
              </button>
              <button
                type="button"
                aria-label={`Sposta ${m.etichetta} più in basso`}
                disabled={ultimo}
                onClick={() => cambia(sposta(attuale, chiave, 'giu', mostrati))}
                style={{ ...stileFreccia, opacity: ultimo ? 0.35 : 1 }}
              >
                ▼
              </button>
              <Etichetta m={m} />
              <Interruttore
                acceso
                nome={m.etichetta}
                onClick={() => cambia(spegni(attuale, chiave))}
              />
            </li>
          );
        })}
      </ul>

      {nascosti.length > 0 && (
        <>
          <h2
            style={{
              margin: '20px 0 8px',
              fontFamily: CARATTERE_MARCHIO,
              fontWeight: 600,
              fontSize: 17,
              color: COLORI.petrolioScuro,
            }}
          >
            Nascosti
          </h2>
          <ul style={stileElenco}>
            {nascosti.map((chiave) => {
              const m = modulo(chiave);
              if (!m) return null;
              // Hidden rows have no arrows, since order matters only among shown entries. The left
              // padding comes after the spread because it refines the row's shorthand padding.
              return (
                <li key={chiave} style={{ ...stileRiga, paddingLeft: 14 }}>
                  <Etichetta m={m} />
                  <Interruttore
                    acceso={false}
                    nome={m.etichetta}
                    onClick={() => cambia(accendi(attuale, chiave))}
                  />
                </li>
              );
            })}
          </ul>
        </>
      )}

      <button
        type="button"
        onClick={onFine}
        style={{
          width: '100%',
          minHeight: ALTEZZA_TOCCO,
          marginTop: 24,
          padding: '12px 16px',
          background: COLORI.petrolioScuro,
          color: COLORI.bianco,
          border: 'none',
          borderRadius: 14,
          fontFamily: CARATTERE_TESTO,
          fontSize: MISURE_TESTO.corpo,
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        {mostrati.length === 0 ? testi.chiudiVuoto : testi.fine(mostrati.length)}
      </button>
    </div>
  );
}
