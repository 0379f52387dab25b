/**
 * Draws a small decorative SVG for any name in a fixed list and nothing for other names. The list
 * also yields the NomeIcona type, so a new entry extends both; for now the name decides whether
 * something is drawn, not its shape.
 */
export const NOMI_ICONE = [
  'attivita',
  'terapia',
  'calendario',
  'spese',
  'profilo',
  'membri',
  'bacheca',
  'casa',
  'menu',
  'uscita',
  'matita',
  'documento',
  'esame',
  'visita',
  'scadenza',
  'salute',
  'abitudini',
  'lingua',
  'giu',
  'spunta',
  'croce',
  'valigetta',
  'invito',
  'bandiera',
  'riepilogo',
  'informazione',
  'occhio',
  'spuntaCerchio',
  'domanda',
  'condividi',
  'impostazioni',
] as const;

export type NomeIcona = (typeof NOMI_ICONE)[number];

interface Props {
  nome: string;
  dimensione?: number;
  colore?: string;
}

/** Placeholder until the icon set is drawn. */
export function Icona({ nome, dimensione = 20, colore = '#0099AD' }: Props) {
  // The prop is a plain string, so a misspelt name compiles and simply leaves a gap. The cast is
  // needed because includes on the literal tuple accepts only its own members.
  if (!(NOMI_ICONE as readonly string[]).includes(nome)) return null;
  return (
    <svg
      width={dimensione}
      height={dimensione}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke={colore}
      stroke-width={1.8}
      stroke-linecap="round"
      stroke-linejoin="round"
    >
      <circle cx="12" cy="12" r="8" />
    </svg>
  );
}
