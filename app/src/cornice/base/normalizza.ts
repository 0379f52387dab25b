// Stored values are parsed JSON written by any version of the app, on any device of the family.
// These pieces turn one into a valid value field by field; a record keeps the fields they do not
// know, so a newer version's data survives being saved by an older one.

/** A stored record as it comes: any fields, any values. */
export type Voce = Record<string, unknown>;

export function eVoce(valore: unknown): valore is Voce {
  return typeof valore === 'object' && valore !== null && !Array.isArray(valore);
}

/** The record's fields, or none for anything that is not a record. */
export const campi = (valore: unknown): Voce => (eVoce(valore) ? valore : {});

/** A text field: anything else reads as the empty text. */
export const testo = (valore: unknown): string => (typeof valore === 'string' ? valore : '');

/** An optional text field: kept when it is text, dropped otherwise. */
export const testoFacoltativo = (valore: unknown): string | undefined =>
  typeof valore === 'string' ? valore : undefined;

export const testoONull = (valore: unknown): string | null =>
  typeof valore === 'string' ? valore : null;

export const soloTesti = (valore: unknown): string[] =>
  Array.isArray(valore) ? valore.filter((v): v is string => typeof v === 'string') : [];

/** A stored list of records: what is not a record is dropped, each record goes through `voce`. */
export function elencoDi<T>(voce: (record: Voce) => T): (valore: unknown) => T[] {
  return (valore) => (Array.isArray(valore) ? valore.filter(eVoce).map(voce) : []);
}

/** A list of records of a kind no screen reads field by field yet. */
export const elencoDiVoci = elencoDi((record) => record);
