/*
 * Draws the bottom navigation from a fixed table of tabs and holds no selection of its own. A tap
 * hands the tab's key to `vai`, and the highlight moves only when the caller renders again with a
 * new `corrente`.
 */
import { Icona, type NomeIcona } from './base/Icona';
import { ALTEZZA_TOCCO, CARATTERE_TESTO, COLORI } from './base/stile';

/**
 * Array order is screen order. The grid below is fixed at three columns, so a fourth entry would
 * wrap to a second row. Each `chiave` must be unique, since it is also the React key.
 */
const SCHEDE: { chiave: string; etichetta: string; icona: NomeIcona }[] = [
  { chiave: 'home', etichetta: 'Home', icona: 'casa' },
  { chiave: 'diario', etichetta: 'Diario', icona: 'bacheca' },
  { chiave: 'menu', etichetta: 'Menu', icona: 'menu' },
];

export function BarraSchede({ corrente, vai }: { corrente: string; vai: (k: string) => void }) {
  return (
    <nav
      aria-label="Schede"
      style={{
        position: 'sticky',
        bottom: 0,
        display: 'grid',
        gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
        gap: 6,
        padding: '6px 8px calc(6px + env(safe-area-inset-bottom))',
        background: COLORI.bianco,
        borderTop: `1px solid ${COLORI.bordo}`,
      }}
    >
      {SCHEDE.map((s) => {
        // With `corrente` 'diario' only the second tab is active; a value outside the table
        // highlights none.
        const attiva = s.chiave === corrente;
        return (
          <button
            key={s.chiave}
            type="button"
            aria-current={attiva ? 'page' : undefined}
            onClick={() => vai(s.chiave)}
            style={{
              minHeight: ALTEZZA_TOCCO + 8,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
              border: 'none',
              borderRadius: 12,
              background: attiva ? COLORI.petrolioChiaro : 'transparent',
              color: attiva ? COLORI.petrolioScuro : COLORI.grigioTesto,
              fontFamily: CARATTERE_TESTO,
              fontSize: 13,
              fontWeight: attiva ? 700 : 400,
              overflowWrap: 'anywhere',
              cursor: 'pointer',
            }}
          >
            <Icona
              nome={s.icona}
              dimensione={22}
              colore={attiva ? COLORI.petrolioScuro : COLORI.grigioTesto}
            />
            {s.etichetta}
          </button>
        );
      })}
    </nav>
  );
}
