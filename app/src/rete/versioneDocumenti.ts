/** Version of the legal documents: written into every consent and compared when checking it. */
export const VERSIONE_DOCUMENTI = '2.3';

/** Date of that version, shown beside it. */
export const DATA_DOCUMENTI = '21 settembre 2026';
