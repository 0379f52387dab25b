// Column types whose JavaScript form differs between the two drivers, read the same way on both:
// a calendar day stays the text 'YYYY-MM-DD' (a Date would move it with the time zone), a bigint
// is a number (counts and sizes, far below 2^53), an interval is its PostgreSQL text.
export const OID_INT8 = 20;
export const OID_DATE = 1082;
export const OID_INTERVAL = 1186;

export const testoInvariato = (valore: string): string => valore;
export const numero = (valore: string): number => Number(valore);
