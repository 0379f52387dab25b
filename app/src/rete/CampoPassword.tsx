import { useState } from 'preact/hooks';
import { Campo } from '../cornice/base/Campo';
import { Icona } from '../cornice/base/Icona';
import { ALTEZZA_TOCCO, COLORI } from '../cornice/base/stile';
import { stileCampo, type ErroreModulo } from '../cornice/base/ui';

interface Props {
  etichetta: string;
  valore: string;
  onInput: (valore: string) => void;
  /** "new-password" when creating an account, "current-password" to let the phone fill in the saved one. */
  completamento: 'new-password' | 'current-password';
  /** The form's refusal, shown under the field when it names `password`. */
  errore?: ErroreModulo | null;
}

/** A password field with a switch at its right end that shows or hides what was typed. */
export function CampoPassword({ etichetta, valore, onInput, completamento, errore }: Props) {
  const [visibile, impostaVisibile] = useState(false);
  // The switch stays outside the label, so the label names the field alone; it keeps one name
  // and says by its pressed state whether the password shows.
  return (
    <Campo etichetta={etichetta} nome="password" errore={errore}>
      {(a) => (
        <span style={{ position: 'relative', display: 'block' }}>
          <input
            {...a}
            type={visibile ? 'text' : 'password'}
            autoComplete={completamento}
            autoCapitalize="off"
            spellcheck={false}
            value={valore}
            onInput={(e) => onInput(e.currentTarget.value)}
            style={{ ...stileCampo, paddingRight: ALTEZZA_TOCCO + 8 }}
          />
          <button
            type="button"
            aria-label="Mostra la password"
            aria-pressed={visibile}
            onClick={() => impostaVisibile(!visibile)}
            style={{
              position: 'absolute',
              top: 0,
              right: 0,
              width: ALTEZZA_TOCCO,
              height: '100%',
              minHeight: ALTEZZA_TOCCO,
              display: 'grid',
              placeItems: 'center',
              border: 'none',
              background: 'transparent',
              cursor: 'pointer',
              padding: 0,
            }}
          >
            <span aria-hidden="true" style={{ position: 'relative', display: 'grid' }}>
              <Icona nome="occhio" dimensione={22} colore={COLORI.petrolioScuro} />
              {!visibile && (
                // The crossing stroke: the eye is crossed out while the text is hidden.
                <span
                  style={{
                    position: 'absolute',
                    left: -2,
                    top: '50%',
                    width: 26,
                    height: 2,
                    borderRadius: 1,
                    background: COLORI.petrolioScuro,
                    transform: 'rotate(-45deg)',
                  }}
                />
              )}
            </span>
          </button>
        </span>
      )}
    </Campo>
  );
}
