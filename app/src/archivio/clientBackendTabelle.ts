// Table requests under /rest/<table>, in the backend's URL grammar: a builder that collects the
// columns, filters and preferences and sends one request when awaited.
import {
  errore,
  fallito,
  type Esito,
  type RichiestaHttp,
  type RispostaHttp,
} from './clientBackendTrasporto';

export type Riga = Record<string, unknown>;
export type ValoreFiltro = string | number | boolean;
export type Operatore = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte';

const UN_OGGETTO = 'application/vnd.pgrst.object+json';

/** An item of `in.(…)`: quoted when it holds what the list grammar reads as structure. */
export function voceDiLista(valore: ValoreFiltro): string {
  const testo = String(valore);
  if (testo !== '' && !/[,()"\\\s]/.test(testo)) return testo;
  return `"${testo.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

type Modo = 'leggi' | 'inserisci' | 'aggiorna' | 'elimina';
type Forma = 'elenco' | 'uno' | 'forseUno';

export class Interrogazione<T> implements PromiseLike<Esito<T>> {
  private readonly query = new URLSearchParams();
  private readonly prefer: string[] = [];
  private modo: Modo = 'leggi';
  private corpo: unknown;
  private forma: Forma = 'elenco';
  private conRighe = false;

  constructor(
    private readonly invia: (r: RichiestaHttp) => Promise<RispostaHttp>,
    private readonly tabella: string,
  ) {}

  private cambia<U>(): Interrogazione<U> {
    return this as unknown as Interrogazione<U>;
  }

  /** Reads the columns (`"id,dati"`, `"ruolo,spazio:spazi(id,nome)"`). */
  leggi<R = T extends (infer E)[] ? E : Riga>(colonne = '*'): Interrogazione<R[]> {
    this.modo = 'leggi';
    this.query.set('select', colonne);
    return this.cambia<R[]>();
  }

  /** Inserts one row or several rows; `colonne` names the columns taken from each object. */
  inserisci(
    righe: object | readonly object[],
    opzioni: { colonne?: string } = {},
  ): Interrogazione<null> {
    this.modo = 'inserisci';
    this.corpo = righe;
    if (opzioni.colonne) this.query.set('columns', opzioni.colonne);
    return this.cambia<null>();
  }

  /** Inserts or, on the unique key `suConflitto` (default the primary key), updates. */
  upsert(
    righe: object | readonly object[],
    opzioni: { suConflitto?: string; ignoraDuplicati?: boolean } = {},
  ): Interrogazione<null> {
    this.inserisci(righe);
    if (opzioni.suConflitto) this.query.set('on_conflict', opzioni.suConflitto);
    this.prefer.push(
      `resolution=${opzioni.ignoraDuplicati ? 'ignore-duplicates' : 'merge-duplicates'}`,
    );
    return this.cambia<null>();
  }

  /** Sets the columns of the rows the filters pick (at least one filter is required). */
  aggiorna(valori: Riga): Interrogazione<null> {
    this.modo = 'aggiorna';
    this.corpo = valori;
    return this.cambia<null>();
  }

  /** Deletes the rows the filters pick (at least one filter is required). */
  elimina(): Interrogazione<null> {
    this.modo = 'elimina';
    return this.cambia<null>();
  }

  /** After a write: answer with the rows written. */
  restituendo<R = Riga>(colonne = '*'): Interrogazione<R[]> {
    this.conRighe = true;
    this.query.set('select', colonne);
    return this.cambia<R[]>();
  }

  filtro(colonna: string, operatore: Operatore, valore: ValoreFiltro): this {
    this.query.append(colonna, `${operatore}.${valore}`);
    return this;
  }
  eq(colonna: string, valore: ValoreFiltro): this {
    return this.filtro(colonna, 'eq', valore);
  }
  neq(colonna: string, valore: ValoreFiltro): this {
    return this.filtro(colonna, 'neq', valore);
  }
  gt(colonna: string, valore: ValoreFiltro): this {
    return this.filtro(colonna, 'gt', valore);
  }
  gte(colonna: string, valore: ValoreFiltro): this {
    return this.filtro(colonna, 'gte', valore);
  }
  lt(colonna: string, valore: ValoreFiltro): this {
    return this.filtro(colonna, 'lt', valore);
  }
  lte(colonna: string, valore: ValoreFiltro): this {
    return this.filtro(colonna, 'lte', valore);
  }
  is(colonna: string, valore: null | boolean): this {
    this.query.append(colonna, `is.${String(valore)}`);
    return this;
  }
  in(colonna: string, valori: readonly ValoreFiltro[]): this {
    this.query.append(colonna, `in.(${valori.map(voceDiLista).join(',')})`);
    return this;
  }
  /** The negation of one filter: `not('stato', 'eq', 'sospeso')`, `not('x', 'is', null)`. */
  not(
    colonna: string,
    operatore: Operatore | 'is' | 'in',
    valore: ValoreFiltro | null | readonly ValoreFiltro[],
  ): this {
    const testo =
      operatore === 'in'
        ? `(${(valore as readonly ValoreFiltro[]).map(voceDiLista).join(',')})`
        : String(valore);
    this.query.append(colonna, `not.${operatore}.${testo}`);
    return this;
  }

  ordina(
    colonna: string,
    opzioni: { discendente?: boolean; nulli?: 'primi' | 'ultimi' } = {},
  ): this {
    let voce = `${colonna}.${opzioni.discendente ? 'desc' : 'asc'}`;
    if (opzioni.nulli) voce += opzioni.nulli === 'primi' ? '.nullsfirst' : '.nullslast';
    const prima = this.query.get('order');
    this.query.set('order', prima ? `${prima},${voce}` : voce);
    return this;
  }
  limita(n: number): this {
    this.query.set('limit', String(n));
    return this;
  }
  salta(n: number): this {
    this.query.set('offset', String(n));
    return this;
  }

  /** Exactly one row, as an object; any other number of rows is an error. */
  uno<R = T extends (infer E)[] ? E : T>(): Interrogazione<R> {
    this.forma = 'uno';
    return this.cambia<R>();
  }
  /** One row or null; more than one is an error. */
  forseUno<R = T extends (infer E)[] ? E : T>(): Interrogazione<R | null> {
    this.forma = 'forseUno';
    return this.cambia<R | null>();
  }

  private richiesta(): RichiestaHttp {
    const metodo = (
      { leggi: 'GET', inserisci: 'POST', aggiorna: 'PATCH', elimina: 'DELETE' } as const
    )[this.modo];
    const intestazioni: Record<string, string> = {};
    if (this.modo !== 'leggi') {
      const ritorno = this.conRighe ? 'return=representation' : 'return=minimal';
      intestazioni.Prefer = [ritorno, ...this.prefer].join(',');
    }
    if (this.forma === 'uno') intestazioni.Accept = UN_OGGETTO;
    return {
      metodo,
      percorso: `/rest/${this.tabella}`,
      query: this.query,
      intestazioni,
      corpo: this.corpo,
    };
  }

  async esegui(): Promise<Esito<T>> {
    const { esito } = await this.invia(this.richiesta());
    if (esito.error) return esito;
    const dati = esito.data;
    if (this.forma === 'forseUno' && Array.isArray(dati)) {
      if (dati.length > 1) {
        return fallito(
          errore('JSON object requested, multiple (or no) rows returned', 406, 'PGRST116'),
        );
      }
      return { data: (dati[0] ?? null) as T, error: null };
    }
    return { data: (dati ?? null) as T, error: null };
  }

  then<A = Esito<T>, B = never>(
    riuscita?: ((valore: Esito<T>) => A | PromiseLike<A>) | null,
    fallita?: ((motivo: unknown) => B | PromiseLike<B>) | null,
  ): PromiseLike<A | B> {
    return this.esegui().then(riuscita, fallita);
  }
}
