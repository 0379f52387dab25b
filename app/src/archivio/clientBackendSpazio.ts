// The backend of a care space as the storage interface needs it, over the one client: each
// operation is one request, and a refusal rejects with the backend's error for messaggioErrore.
import type { ClientBackend, ErroreBackend, Esito } from './clientBackend';
import type { BackendSpazio, Modifiche } from './sincronizzazione';

/** The backend's error as an Error, keeping its code and status. */
export class ErroreDalBackend extends Error {
  /**
   * Set by hand because a subclass of `Error` otherwise inherits the name "Error".
   */
  override name = 'ErroreDalBackend';
  readonly code: string | null;
  /**
   * The HTTP status, or 0 when no answer arrived.
   */
  readonly status: number;
  constructor(e: ErroreBackend) {
    super(e.message);
    this.code = e.code ?? null;
    this.status = e.status;
  }
}

/**
 * Turns an outcome into a value or a throw. A refused request still resolves, with `error` filled
 * in, so a result that skips this step would let the failure pass unnoticed.
 */
function dati<T>(esito: Esito<T>): T {
  if (esito.error) throw new ErroreDalBackend(esito.error);
  return esito.data;
}

export function backendSpazioDa(client: ClientBackend): BackendSpazio {
  return {
    async leggiVoci(elenco, spazioId) {
      let q = client
        .tabella<{ id: string; dati: unknown; revisione: number }>(elenco.tabella)
        .leggi('id,dati,revisione');
      q = q.eq('spazio_id', spazioId);
      // A list without `tipo` has its table to itself, so the filter is left out. For `turni` the
      // query gains `tipo=eq.turni`, which keeps out the other kinds stored in `voci`.
      if (elenco.tipo !== undefined) q = q.eq('tipo', elenco.tipo);
      return dati(await q.ordina('creato_il'));
    },
    async leggiModifiche(elenco, spazioId, dal) {
      // With no earlier point `dal`, both `p_dal` and `p_accesso` go out as null; otherwise they
      // carry its `fino` and `accesso`.
      const esito = await client.rpc<Modifiche>('leggi_modifiche', {
        p_spazio: spazioId,
        p_tabella: elenco.tabella,
        p_tipo: elenco.tipo ?? null,
        p_dal: dal?.fino ?? null,
        p_accesso: dal?.accesso ?? null,
      });
      return dati(esito);
    },
    async scriviVoci(elenco, spazioId, righe) {
      // Each row carries the revision it was based on, and the answer maps ids to revisions: `{ a:
      // 4 }` after sending `a` at revision 3.
      const esito =
        elenco.tipo === undefined
          ? await client.rpc<Record<string, number>>('scrivi_assistiti', {
              p_spazio: spazioId,
              p_righe: righe,
            })
          : await client.rpc<Record<string, number>>('scrivi_voci', {
              p_spazio: spazioId,
              p_tipo: elenco.tipo,
              p_righe: righe,
            });
      // A null answer counts as no revisions, so callers can look up ids without a null check.
      return dati(esito) ?? {};
    },
    async eliminaVoci(elenco, spazioId, ids) {
      // Nothing is sent until the await below, so the space, the kind and the ids all narrow the
      // same DELETE. An id belonging to another space or kind matches no row.
      let q = client.tabella(elenco.tabella).elimina().eq('spazio_id', spazioId);
      if (elenco.tipo !== undefined) q = q.eq('tipo', elenco.tipo);
      // The result is dropped; `dati` is called only so that a refusal throws.
      dati(await q.in('id', ids));
    },
    async leggiValore(spazioId, chiave) {
      const q = client
        .tabella<{ valore: unknown; revisione: number }>('dati_spazio')
        .leggi('valore,revisione');
      // `forseUno` gives null for no row and an error for more than one, so a missing value is not
      // a failure. The row comes back whole, with its revision, which a later `scriviValore` needs
      // as its base.
      const riga = dati(await q.eq('spazio_id', spazioId).eq('chiave', chiave).forseUno());
      return riga ?? undefined;
    },
    async scriviValore(spazioId, chiave, valore, revisione) {
      const esito = await client.rpc<number>('scrivi_dato', {
        p_spazio: spazioId,
        p_chiave: chiave,
        p_valore: valore,
        p_revisione: revisione,
      });
      return Number(dati(esito));
    },
    async leggiPreferenza(utenteId, chiave) {
      const q = client.tabella<{ valore: unknown }>('preferenze').leggi('valore');
      const riga = dati(await q.eq('utente_id', utenteId).eq('chiave', chiave).forseUno());
      return riga ?? undefined;
    },
    async scriviPreferenza(riga) {
      const t = client.tabella('preferenze');
      // The conflict key is user plus `chiave`, so saving the same preference again updates its
      // row; without it the primary key would decide.
      dati(await t.upsert(riga, { suConflitto: 'utente_id,chiave' }));
    },
    apriCanale(nome, aNotifica) {
      // The wrapper drops whatever the channel passes along: a notification says only that
      // something happened.
      return client.canale(nome, () => aNotifica());
    },
    dopoOgniRisposta: (aRisposta) => client.dopoOgniRisposta(aRisposta),
  };
}
