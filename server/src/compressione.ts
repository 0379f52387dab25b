import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Below this many bytes an answer goes as it is: the encoding would save next to nothing. */
export const SOGLIA_COMPRESSIONE = 1024;

type Codifica = 'br' | 'gzip';

// Brotli at its lowest quality is both faster and tighter than gzip at level 1 on these JSON
// bodies, so it wins a tie; gzip serves the clients that do not take it.
const PREFERENZA: readonly Codifica[] = ['br', 'gzip'];

/** The encoding to answer with, from the client's Accept-Encoding (q-values honoured); null: none. */
export function codificaAccettata(intestazione: string | undefined): Codifica | null {
  if (!intestazione) return null;
  const pesi = new Map<string, number>();
  for (const voce of intestazione.split(',')) {
    const [nome = '', ...parametri] = voce.split(';').map((p) => p.trim().toLowerCase());
    if (!nome) continue;
    let peso = 1;
    for (const p of parametri) {
      const m = /^q=([0-9.]+)$/.exec(p);
      if (m) peso = Number(m[1]);
    }
    pesi.set(nome, Number.isFinite(peso) ? peso : 0);
  }
  let scelta: Codifica | null = null;
  let migliore = 0;
  for (const codifica of PREFERENZA) {
    const peso = pesi.get(codifica) ?? pesi.get('*') ?? 0;
    if (peso > migliore) {
      scelta = codifica;
      migliore = peso;
    }
  }
  return scelta;
}

function comprimi(codifica: Codifica, corpo: Buffer): Buffer {
  if (codifica === 'gzip') return gzipSync(corpo, { level: 1 });
  return brotliCompressSync(corpo, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 1,
      [constants.BROTLI_PARAM_SIZE_HINT]: corpo.length,
    },
  });
}

const COMPRIMIBILE = /^(application\/(json|[a-z.+-]*\+json)|text\/)/i;

/**
 * Compresses the backend's buffered answers above the threshold. The general compression plugin
 * leaves alone any answer with a Content-Range header, which the table reads always carry: theirs
 * counts rows, not bytes, so the body may be encoded like any other. Answers encoded here carry
 * Content-Encoding, which the plugin then passes through untouched.
 */
export function comprimiRisposte(app: FastifyInstance): void {
  app.addHook(
    'onSend',
    async (richiesta: FastifyRequest, risposta: FastifyReply, corpo: unknown): Promise<unknown> => {
      if (typeof corpo !== 'string' && !Buffer.isBuffer(corpo)) return corpo;
      if (risposta.getHeader('content-encoding') !== undefined) return corpo;
      // A range of bytes describes the body as it is: that one must stay unencoded.
      const intervallo = risposta.getHeader('content-range');
      if (risposta.statusCode === 206 || /^bytes/i.test(String(intervallo ?? ''))) return corpo;
      const tipo = risposta.getHeader('content-type');
      if (typeof tipo !== 'string' || !COMPRIMIBILE.test(tipo)) return corpo;
      const byte = typeof corpo === 'string' ? Buffer.from(corpo) : corpo;
      if (byte.length < SOGLIA_COMPRESSIONE) return corpo;
      const vary = risposta.getHeader('vary');
      if (typeof vary !== 'string' || !/accept-encoding/i.test(vary)) {
        risposta.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
      }
      const codifica = codificaAccettata(richiesta.headers['accept-encoding']);
      if (!codifica) return corpo;
      const compresso = comprimi(codifica, byte);
      risposta.header('content-encoding', codifica);
      risposta.header('content-length', compresso.length);
      return compresso;
    },
  );
}
