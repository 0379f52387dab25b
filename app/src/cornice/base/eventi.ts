// App-wide events, raised on window so that any screen or service can listen.

export interface DettagliEventi {
  'vellora:dati-cambiati': undefined;
  'vellora:errore-salvataggio': { chiave: string; messaggio?: string };
  'vellora:dati-trasferiti': { chiavi: string[] };
  /** How many changes wait on this device to be sent to the space. */
  'vellora:in-uscita': { numero: number };
  /** Changes that had waited have all reached the space. */
  'vellora:modifiche-inviate': undefined;
  /** The space was entered on this device's copies: the backend could not be reached. */
  'vellora:senza-connessione': undefined;
  'vellora:apri-rete': { scheda: 'inviti' | 'consensi' };
  'vellora:vai': string | { schermata: string; voce?: string | number };
  'vellora:notifica-ricevuta': unknown;
  'vellora:notifica-toccata': unknown;
}

export type NomeEvento = keyof DettagliEventi;

export function emetti<N extends NomeEvento>(nome: N, dettaglio?: DettagliEventi[N]): void {
  window.dispatchEvent(new CustomEvent(nome, { detail: dettaglio }));
}

/** Listens to an app-wide event; returns the operation that stops listening. */
export function ascolta<N extends NomeEvento>(
  nome: N,
  gestore: (dettaglio: DettagliEventi[N] | undefined) => void,
): () => void {
  const ascoltatore = (e: Event) => gestore((e as CustomEvent<DettagliEventi[N]>).detail);
  window.addEventListener(nome, ascoltatore);
  return () => window.removeEventListener(nome, ascoltatore);
}
