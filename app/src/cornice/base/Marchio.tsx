/*
 * Draws the product's wordmark, either as an icon with the name beside or below it, or as the
 * two-coloured name alone. Marchio lays out the icon and passes text size and contrast down to
 * NomeInDueColori, which is exported too, so a screen can place the name without this layout.
 * Neither component keeps state: the result follows from the props and the palette.
 */
import { ICONA_APP } from './icona';
import { COLORI, CARATTERE_MARCHIO } from './stile';

export const NOME_PRODOTTO = 'Vellora';
/** The two halves of the name as the wordmark draws them. */
export const META_NOME = ['Vel', 'lora'] as const;

interface Props {
  corpo?: number;
  altezzaIcona?: number;
  colonna?: boolean;
  contrasto?: boolean;
  /**
   * Gap in px between icon and name, used only with `colonna`; a row has a fixed gap of 9.
   */
  spazio?: number;
}

export function Marchio({
  corpo = 22,
  altezzaIcona = 34,
  colonna = false,
  contrasto = false,
  spazio = 6,
}: Props) {
  return (
    <span
      style={{
        display: 'inline-flex',
        flexDirection: colonna ? 'column' : 'row',
        alignItems: 'center',
        gap: colonna ? spazio : 9,
      }}
    >
      <img src={ICONA_APP} alt="Logo Vellora" style={{ height: altezzaIcona, width: 'auto' }} />
      <NomeInDueColori corpo={corpo} contrasto={contrasto} />
    </span>
  );
}

export function NomeInDueColori({
  corpo,
  contrasto = false,
}: {
  corpo: number;
  contrasto?: boolean;
}) {
  return (
    <span
      style={{
        fontFamily: CARATTERE_MARCHIO,
        fontWeight: 600,
        fontSize: corpo,
        letterSpacing: '-0.5px',
        lineHeight: 1,
      }}
    >
      <span style={{ color: contrasto ? COLORI.petrolioScuro : COLORI.petrolio }}>
        {META_NOME[0]}
      </span>
      <span style={{ color: contrasto ? COLORI.coralloTesto : COLORI.corallo }}>
        {META_NOME[1]}
      </span>
    </span>
  );
}
