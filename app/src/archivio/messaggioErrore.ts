// Every failure that comes back from the backend reaches the user in Italian: a known English
// text is translated, an Italian text written for the user passes through, the rest is hidden.

export const FALLBACK_ERRORE = 'Operazione non riuscita.';

const SESSIONE_SCADUTA = 'La sessione è scaduta: occorre entrare di nuovo.';

/** Tried in order: the first pattern found anywhere in the error text, ignoring case, wins. */
export const ERRORI_BACKEND: readonly (readonly [RegExp, string])[] = [
  [/Invalid login credentials/i, 'Indirizzo o password non corretti.'],
  [/missing email or phone/i, "Manca l'indirizzo email."],
  [/Anonymous sign-ins are disabled/i, "L'accesso senza account non è consentito."],
  [/Email not confirmed/i, "Occorre prima confermare l'indirizzo email: controlla la posta."],
  [
    /User already registered|already been registered/i,
    'Esiste già un accesso con questo indirizzo.',
  ],
  [/Password should be at least/i, 'La password deve avere almeno otto caratteri.'],
  [
    /Unable to validate email address|invalid format/i,
    "L'indirizzo email non è scritto correttamente.",
  ],
  [
    /email rate limit exceeded|over_email_send_rate_limit/i,
    'Troppi messaggi inviati in poco tempo: riprova fra qualche minuto.',
  ],
  [
    /For security purposes.*after \d+ seconds/i,
    'Per sicurezza occorre attendere qualche secondo prima di riprovare.',
  ],
  [/Token has expired|invalid_grant/i, SESSIONE_SCADUTA],
  [/refresh_token_not_found|Invalid Refresh Token/i, SESSIONE_SCADUTA],
  [
    /Unsupported provider|provider is not enabled/i,
    'Questo modo di accedere non è ancora attivo: usa indirizzo email e password.',
  ],
  [/row-level security|violates row-level/i, 'Il tuo ruolo non consente questa operazione.'],
  [/duplicate key value|already exists/i, 'Esiste già una voce con questi dati.'],
  [/violates not-null constraint/i, 'Manca un dato obbligatorio.'],
  [/violates foreign key constraint/i, 'Questa voce fa riferimento a qualcosa che non esiste più.'],
  [/Invito non valido|invito scaduto/i, 'Invito non valido o scaduto.'],
  [/JWT expired/i, SESSIONE_SCADUTA],
  [
    /Failed to fetch|NetworkError|network|fetch failed/i,
    'Nessuna connessione: le modifiche verranno inviate al ripristino della rete.',
  ],
  [/timeout|timed out/i, 'Il server non ha risposto in tempo: riprova fra poco.'],
  [/Payload too large|413/i, 'Il file è troppo grande.'],
  [/not found|does not exist/i, 'Non trovato.'],
];

/** English words that mark a text as a technical message, not one written for the user. */
export const PAROLE_TECNICHE = [
  'the',
  'is',
  'not',
  'invalid',
  'failed',
  'error',
  'must',
  'cannot',
  'does',
  'request',
  'value',
  'column',
  'relation',
  'constraint',
] as const;

const TECNICO = new RegExp(`\\b(?:${PAROLE_TECNICHE.join('|')})\\b`, 'i');

/** A text at least this long is never taken for a message written for the user. */
const LUNGHEZZA_MASSIMA = 160;

/** The error's text, and whether it can be a message written for the user. */
function testoDi(errore: unknown): { testo: string; scritto: boolean } {
  if (typeof errore === 'object' && errore !== null) {
    const { message, error_description } = errore as {
      message?: unknown;
      error_description?: unknown;
    };
    if (typeof message === 'string' && message !== '') return { testo: message, scritto: true };
    if (typeof error_description === 'string' && error_description !== '') {
      return { testo: error_description, scritto: true };
    }
    // Without a text, an error reads as its class name and a record as "[object Object]": its
    // fields can still match a row, but it is never shown as it stands.
    let json: string | undefined;
    try {
      json = errore instanceof Error ? undefined : JSON.stringify(errore);
    } catch {
      json = undefined;
    }
    return { testo: json ?? String(errore), scritto: false };
  }
  return { testo: String(errore), scritto: true };
}

/** The Italian text to show for a failure; `fallback` when there is none fit for the user. */
export function messaggioErrore(errore: unknown, fallback: string = FALLBACK_ERRORE): string {
  if (errore === null || errore === undefined || errore === false || errore === '') {
    return fallback;
  }
  const { testo, scritto } = testoDi(errore);
  const riga = ERRORI_BACKEND.find(([modello]) => modello.test(testo));
  if (riga) return riga[1];
  if (scritto && !TECNICO.test(testo) && testo.length < LUNGHEZZA_MASSIMA) return testo;
  console.warn('Errore dal backend:', testo);
  return fallback;
}

/** The text of an error the application raised for the user (already Italian), or the fallback. */
export function testoErrore(errore: unknown, ripiego: string = FALLBACK_ERRORE): string {
  return errore instanceof Error && errore.message ? errore.message : ripiego;
}
