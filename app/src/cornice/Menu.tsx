/*
 * Draws the menu page and holds no state of its own. On each render it derives the module groups
 * and the count of left-out modules from the user's list, the role and the backend flag, so a
 * change in those props is enough to redraw it. Its own buttons report through the single vai
 * callback, passing a key, and the caller decides what that key opens. The legal notes row sits
 * outside the grouped modules and is drawn whatever the list contains.
 */
import type { ComponentChildren } from 'preact';
import { CONFIGURAZIONE, backendConfigurato } from '../configurazione';
import { Icona } from './base/Icona';
import { gruppiDelMenu, nonNelMenu } from './menu';
import { COLORI_MODULI, modulo } from './moduli';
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
  /**
   * Keys of the modules kept in the menu. Both helpers read it together with the role and the
   * backend flag, so the length of this list should not be taken as the number of tiles drawn.
   */
  lista: string[];
  /**
   * Receives a module key from a tile, the fixed key 'legale', or PERSONALIZZA, so the caller has
   * to know all three kinds.
   */
  vai: (chiave: string) => void;
  /** "Metti al sicuro" and sign-out, drawn only when the backend is configured. */
  controlliCondivisi?: ComponentChildren;
}

/**
 * Shared by the pencil button and the dashed row at the bottom, so that both lead to the same
 * place.
 */
const PERSONALIZZA = 'personalizza-menu';

const stileTitoloGruppo = {
  margin: '18px 0 8px',
  fontFamily: CARATTERE_MARCHIO,
  fontWeight: 600,
  fontSize: 17,
  color: COLORI.petrolioScuro,
};

const stileTessera = {
  display: 'flex',
  flexDirection: 'column' as const,
  alignItems: 'flex-start',
  gap: 8,
  minHeight: 88,
  padding: 14,
  background: COLORI.bianco,
  border: `1px solid ${COLORI.bordoCampo}`,
  borderRadius: 16,
  fontFamily: CARATTERE_TESTO,
  fontSize: MISURE_TESTO.secondario,
  fontWeight: 600,
  color: COLORI.inchiostro,
  textAlign: 'left' as const,
  // A long Italian word is split at a syllable where the browser knows how, anywhere otherwise.
  hyphens: 'auto' as const,
  overflowWrap: 'anywhere' as const,
  cursor: 'pointer',
};

/**
 * Base of the full-width rows. The dashed button spreads it first and then sets its own border,
 * colour and alignment; spreading it last would undo those changes.
 */
const stileRiga = {
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  width: '100%',
  minHeight: ALTEZZA_TOCCO,
  padding: '10px 14px',
  background: COLORI.bianco,
  border: `1px solid ${COLORI.bordoCampo}`,
  borderRadius: 14,
  fontFamily: CARATTERE_TESTO,
  fontSize: MISURE_TESTO.corpo,
  color: COLORI.inchiostro,
  textAlign: 'left' as const,
  overflowWrap: 'anywhere' as const,
  cursor: 'pointer',
};

/** The modules the user keeps in the menu, grouped by theme, and the entries that are always there. */
export function Menu({ utente, lista, vai, controlliCondivisi }: Props) {
  // An empty result is a valid case: the page then shows the hint that points to the pencil
  // instead of a blank area.
  const gruppi = gruppiDelMenu(lista, utente.ruolo, backendConfigurato);
  // A number, not a list: with 3 the row reads "Aggiungi altri moduli (3 disponibili)", and with 0
  // the row is not drawn.
  const mancanti = nonNelMenu(lista, utente.ruolo, backendConfigurato);
  // The lookup may find nothing, so the icon falls back to 'documento'. The row's label and
  // destination are fixed and do not depend on it.
  const legale = modulo('legale');

  // Group titles act as keys, so two groups must not share one. A module without an entry in
  // COLORI_MODULI gets the petrolio colour. The shared controls are tested against the backend
  // flag here as well, so passing them in local mode draws nothing.
  return (
    <div style={{ paddingBottom: 16, fontFamily: CARATTERE_TESTO }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <h1
          style={{
            flex: 1,
            minWidth: 0,
            margin: 0,
            fontFamily: CARATTERE_MARCHIO,
            fontWeight: 600,
            fontSize: 24,
            color: COLORI.petrolioScuro,
          }}
        >
          Tutti i moduli
        </h1>
        <button
          type="button"
          aria-label="Scegli i moduli del menu"
          onClick={() => vai(PERSONALIZZA)}
          style={{
            width: ALTEZZA_TOCCO,
            height: ALTEZZA_TOCCO,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: COLORI.coralloChiaro,
            border: 'none',
            borderRadius: 14,
            cursor: 'pointer',
          }}
        >
          <Icona nome="matita" colore={COLORI.coralloTesto} />
        </button>
      </div>

      {gruppi.length === 0 && (
        <p style={{ color: COLORI.grigioTesto, fontSize: MISURE_TESTO.secondario }}>
          Nessun modulo nel menu. Tocca la matita qui sopra per rimetterceli.
        </p>
      )}

      {gruppi.map((g) => (
        <section key={g.titolo} aria-label={g.titolo}>
          <h2 style={stileTitoloGruppo}>{g.titolo}</h2>
          <div
            style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 10 }}
          >
            {g.moduli.map((m) => (
              <button
                key={m.chiave}
                type="button"
                onClick={() => vai(m.chiave)}
                style={stileTessera}
              >
                <Icona
                  nome={m.icona}
                  dimensione={30}
                  colore={COLORI_MODULI[m.chiave] ?? COLORI.petrolio}
                />
                <span>{m.etichetta}</span>
              </button>
            ))}
          </div>
        </section>
      ))}

      {mancanti > 0 && (
        <button
          type="button"
          onClick={() => vai(PERSONALIZZA)}
          style={{
            ...stileRiga,
            marginTop: 16,
            justifyContent: 'center',
            border: `1px dashed ${COLORI.petrolioScuro}`,
            color: COLORI.petrolioScuro,
            fontWeight: 600,
          }}
        >
          <Icona nome="matita" colore={COLORI.petrolioScuro} />
          <span>{`Aggiungi altri moduli (${mancanti} disponibili)`}</span>
        </button>
      )}

      <hr
        style={{ margin: '20px 0 12px', border: 'none', borderTop: `1px solid ${COLORI.bordo}` }}
      />

      <button type="button" onClick={() => vai('legale')} style={stileRiga}>
        <Icona nome={legale?.icona ?? 'documento'} colore={COLORI_MODULI.legale} />
        <span>Note legali</span>
      </button>

      {backendConfigurato && controlliCondivisi && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10, marginTop: 10 }}>
          {controlliCondivisi}
        </div>
      )}

      <p
        style={{
          margin: '24px 0 0',
          textAlign: 'center',
          fontSize: 12,
          color: COLORI.grigioTesto,
        }}
      >
        {`Vellora ${CONFIGURAZIONE.timbroBuild}`}
      </p>
    </div>
  );
}
