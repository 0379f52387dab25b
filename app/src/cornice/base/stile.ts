/** The named palette shared by every screen. */
export const COLORI = {
  crema: '#EDF2EC',
  cremaChiara: '#F9FBF5',
  petrolioVivo: '#00C2CF',
  petrolio: '#0099AD',
  petrolioScuro: '#00768A',
  petrolioChiaro: '#CFF6F9',
  corallo: '#FF4F70',
  coralloTesto: '#CC1F4C',
  coralloChiaro: '#FFE9ED',
  inchiostro: '#073B4C',
  grigioTesto: '#4F6873',
  bianco: '#FFFFFF',
  /** Cards and dividers, which only decorate. */
  bordo: '#DCE5E3',
  /** The edge of a control (field, switch, choice): 3:1 on white and on the page. */
  bordoCampo: '#768C88',
  verdeVivo: '#2DD27E',
  verde: '#00793F',
  verdeChiaro: '#C6F6DC',
  allarme: '#CC1F4C',
  allarmeChiaro: '#FFE9ED',
} as const;

export type NomeColore = keyof typeof COLORI;

export const CARATTERE_MARCHIO = "'Fredoka', 'Trebuchet MS', sans-serif";
export const CARATTERE_TESTO = "'Atkinson Hyperlegible', 'Segoe UI', system-ui, sans-serif";

export const MISURE_TESTO = { secondario: 15, corpo: 16 } as const;

/** Minimum height of every touch target, in px. */
export const ALTEZZA_TOCCO = 44;

/** A full-height centred column on the page background: waiting and recovery screens. */
export const SCHERMO_CENTRATO = {
  minHeight: '100vh',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
  background: COLORI.crema,
} as const;
