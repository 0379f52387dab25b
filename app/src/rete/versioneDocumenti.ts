/** Version of the legal documents: written into every consent and compared when checking it. */
export const VERSIONE_DOCUMENTI = '2.3';

/** Date of that version, shown beside it. */
export const DATA_DOCUMENTI = '21 settembre 2026';

/** The two consent boxes, at sign-up and at the first use on this device. */
export const TESTO_CONDIZIONI =
  "Dichiaro di aver letto le condizioni di utilizzo e l'informativa privacy.";
export const TESTO_DATI_SALUTE =
  "Presto il consenso esplicito al trattamento dei dati relativi alla salute della persona assistita, ai sensi dell'articolo 9, paragrafo 2, lettera a) del Regolamento (UE) 2016/679, e dichiaro di avere titolo per inserirli.";
