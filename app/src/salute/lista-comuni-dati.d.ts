// The data file of the places list ships without type declarations.
declare module 'codice-fiscale-js/src/lista-comuni.js' {
  export const COMUNI: readonly (readonly [string, string, string, number])[];
}
