// Every failure that comes back from the backend reaches the user in Italian: a known English
// text is translated, an Italian text written for the user passes through, the rest is hidden.

export const FALLBACK_ERRORE = 'Operazione non riuscita.';

const SESSIONE_SCADUTA = 'La sessione è scaduta: occorre entrare di nuovo.';
const RUOLO = 'Il tuo ruolo non consente questa operazione.';
const NON_TROVATO = 'Non trovato.';
const SENZA_RISPOSTA = 'Il server non ha risposto in tempo: riprova fra poco.';
const FILE_GRANDE = 'Il file è troppo grande.';
export const EMAIL_MANCANTE = "Manca l'indirizzo email.";
export const EMAIL_NON_VALIDA = "L'indirizzo email non è scritto correttamente.";
export const EMAIL_DA_CONFERMARE =
  "Occorre prima confermare l'indirizzo email: controlla la posta.";
export const PASSWORD_CORTA = 'La password deve avere almeno otto caratteri.';
export const DATI_NON_VALIDI = 'Dati non validi: controlla quello che hai scritto.';
/** The server's own words for a database it cannot reach. */
export const SERVIZIO_NON_DISPONIBILE =
  'Servizio momentaneamente non disponibile: riprova fra poco.';
const TROPPE_RICHIESTE = 'Troppe richieste in poco tempo: riprova fra qualche minuto.';

/**
 * Texts of this system's own server that the table below leaves out or gets wrong, tried before
 * it: a PostgreSQL message may quote what the user typed, and that must not match a later row.
 * A null message marks a fault of the request itself, which the user cannot mend: the fallback.
 */
export const ERRORI_DEL_SERVER: readonly (readonly [RegExp, string | null])[] = [
  // Input the database refused (invalid text representation, datatype mismatch, a column given
  // twice, nesting too deep, characters it cannot store, values too long or out of range).
  [
    /invalid input (?:syntax|value)|malformed \w+ literal|specified more than once|stack depth limit exceeded/i,
    DATI_NON_VALIDI,
  ],
  [
    /unsupported Unicode escape|invalid Unicode|Unicode (?:low|high) surrogate|invalid byte sequence|has no equivalent in encoding|null character not permitted|invalid escape/i,
    DATI_NON_VALIDI,
  ],
  [
    /value too long|too long to represent|out of range|numeric field overflow|exceeds the maximum|division by zero/i,
    DATI_NON_VALIDI,
  ],
  [
    /violates check constraint|must be type|is of type \S+ but expression is of type|cannot cast type|operator does not exist/i,
    DATI_NON_VALIDI,
  ],
  [
    /cannot affect row a second time|cannot (?:extract|get|call|deconstruct|set path|delete from)\b|invalid regular expression|time zone .* not recognized/i,
    DATI_NON_VALIDI,
  ],
  [/violates exclusion constraint/i, 'Esiste già una voce con questi dati.'],
  [/^Dati non validi\.?$/i, DATI_NON_VALIDI],
  [
    /^data (?:has too many keys|values must be short texts|must be an object|values cannot contain NUL)/i,
    DATI_NON_VALIDI,
  ],
  [/Password should be at most/i, 'La password è troppo lunga.'],
  [/Password cannot contain NUL/i, 'La password contiene un carattere non ammesso.'],
  [/The body is nested too deeply/i, DATI_NON_VALIDI],
  // Accounts, files and the realtime feed.
  [
    /(?:Session|User) from JWT does not exist|invalid JWT|requires a Bearer token|Missing authorization/i,
    SESSIONE_SCADUTA,
  ],
  [/permission denied for (?:function|table|schema|relation|view|sequence)/i, RUOLO],
  [
    /Provider did not give a verified email/i,
    'Questo servizio non ha confermato il tuo indirizzo email: usa indirizzo email e password.',
  ],
  [
    /Signed URL has expired|Invalid signature|malformed signature/i,
    "Il collegamento al file è scaduto: apri di nuovo l'allegato.",
  ],
  [/Space not found/i, 'Questo spazio di assistenza non esiste più.'],
  [/Not a member of this space/i, 'Non fai più parte di questo spazio di assistenza.'],
  [/Request body is too large/i, 'Troppi dati da inviare in una volta sola.'],
  [/Service unavailable/i, SERVIZIO_NON_DISPONIBILE],
  // Failures the user can only meet by trying again, where the caller's own words say what
  // failed; and requests the application itself got wrong, in words without a technical word.
  [/Internal server error|Errore interno del server/i, null],
  [
    /\bJSON\b|Unsupported Media Type|forbidden (?:prototype|constructor) property|unsupported_grant_type/i,
    null,
  ],
  [
    /Unbalanced parentheses|Empty item in|Too many (?:values|filters|channels)|needs at least one filter|Unknown (?:message type|channel)|more than one row returned/i,
    null,
  ],
];

/** A text that is only an HTTP status, with or without its phrase: what a proxy's page leaves. */
const STATO_NUDO = /^\s*(\d{3})(?:\s+[a-z][a-z' -]*)?\s*$/i;

const MESSAGGI_DI_STATO: Readonly<Record<number, string>> = {
  401: SESSIONE_SCADUTA,
  403: RUOLO,
  404: NON_TROVATO,
  408: SENZA_RISPOSTA,
  413: FILE_GRANDE,
  429: TROPPE_RICHIESTE,
  502: SERVIZIO_NON_DISPONIBILE,
  503: SERVIZIO_NON_DISPONIBILE,
  504: SENZA_RISPOSTA,
};

/** The message for a bare status (null: none fit for the user), or undefined for any other text. */
function messaggioDiStato(testo: string): string | null | undefined {
  const stato = STATO_NUDO.exec(testo)?.[1];
  return stato === undefined ? undefined : (MESSAGGI_DI_STATO[Number(stato)] ?? null);
}

/** Tried in order: the first pattern found anywhere in the error text, ignoring case, wins. */
export const ERRORI_BACKEND: readonly (readonly [RegExp, string])[] = [
  [/Invalid login credentials/i, 'Indirizzo o password non corretti.'],
  [/missing email or phone/i, EMAIL_MANCANTE],
  [/Anonymous sign-ins are disabled/i, "L'accesso senza account non è consentito."],
  [/Email not confirmed/i, EMAIL_DA_CONFERMARE],
  [
    /User already registered|already been registered/i,
    'Esiste già un accesso con questo indirizzo.',
  ],
  [/Password should be at least/i, PASSWORD_CORTA],
  [/Unable to validate email address|invalid format/i, EMAIL_NON_VALIDA],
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
  [/row-level security|violates row-level/i, RUOLO],
  [/duplicate key value|already exists/i, 'Esiste già una voce con questi dati.'],
  [/violates not-null constraint/i, 'Manca un dato obbligatorio.'],
  [/violates foreign key constraint/i, 'Questa voce fa riferimento a qualcosa che non esiste più.'],
  [/Invito non valido|invito scaduto/i, 'Invito non valido o scaduto.'],
  [/JWT expired/i, SESSIONE_SCADUTA],
  [
    /Failed to fetch|NetworkError|network|fetch failed/i,
    'Nessuna connessione: le modifiche verranno inviate al ripristino della rete.',
  ],
  [/timeout|timed out/i, SENZA_RISPOSTA],
  [/Payload too large|413/i, FILE_GRANDE],
  [/not found|does not exist/i, NON_TROVATO],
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
    if (errore instanceof Error) return { testo: String(errore), scritto: false };
    let json: string | undefined;
    try {
      json = JSON.stringify(errore);
    } catch {
      json = undefined;
    }
    return { testo: json ?? Object.prototype.toString.call(errore), scritto: false };
  }
  return { testo: String(errore), scritto: true };
}

/** The Italian text to show for a failure; `fallback` when there is none fit for the user. */
export function messaggioErrore(errore: unknown, fallback: string = FALLBACK_ERRORE): string {
  if (errore === null || errore === undefined || errore === false || errore === '') {
    return fallback;
  }
  const { testo, scritto } = testoDi(errore);
  let messaggio = messaggioDiStato(testo);
  if (messaggio === undefined) {
    messaggio = [...ERRORI_DEL_SERVER, ...ERRORI_BACKEND].find(([m]) => m.test(testo))?.[1];
  }
  if (messaggio) return messaggio;
  if (
    messaggio === undefined &&
    scritto &&
    !TECNICO.test(testo) &&
    testo.length < LUNGHEZZA_MASSIMA
  ) {
    return testo;
  }
  console.warn('Errore dal backend:', testo);
  return fallback;
}

/** The text of an error the application raised for the user (already Italian), or the fallback. */
export function testoErrore(errore: unknown, ripiego: string = FALLBACK_ERRORE): string {
  return errore instanceof Error && errore.message ? errore.message : ripiego;
}
