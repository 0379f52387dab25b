/*
 * Checks how messaggioErrore turns an error of any shape into the Italian text a user reads. The
 * first group of tests fixes the behaviour of the mapping: which row wins, which fields are read,
 * and when a text passes through, is hidden or is logged. The second runs a list of server texts
 * through the mapping, then reads the server's sources from disk and demands a row in that list
 * for every text it extracts. Adding or rewording a server error therefore fails here until its
 * row exists. The tests share one piece of state, the console.warn spy, which is put back after
 * each of them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DATI_NON_VALIDI,
  EMAIL_DA_CONFERMARE,
  EMAIL_MANCANTE,
  EMAIL_NON_VALIDA,
  ERRORI_BACKEND,
  messaggioErrore,
  PAROLE_TECNICHE,
  PASSWORD_CORTA,
  SERVIZIO_NON_DISPONIBILE,
} from './messaggioErrore';

/**
 * Written out here instead of imported, so a change of wording in the mapping fails the rows that
 * use it. Expected values that are imported, such as DATI_NON_VALIDI, follow such a change
 * silently.
 */
const SCADUTA = 'La sessione è scaduta: occorre entrare di nuovo.';
const RETE = 'Nessuna connessione: le modifiche verranno inviate al ripristino della rete.';

// Many tests mute console.warn. Without this step the muted spy would carry over into later tests
// and hide their output.
afterEach(() => vi.restoreAllMocks());

describe('messaggioErrore', () => {
  // One real backend text per row (and per alternative), in the table's order.
  it.each([
    ['Invalid login credentials', 'Indirizzo o password non corretti.'],
    ['missing email or phone', "Manca l'indirizzo email."],
    ['Anonymous sign-ins are disabled', "L'accesso senza account non è consentito."],
    ['Email not confirmed', "Occorre prima confermare l'indirizzo email: controlla la posta."],
    ['User already registered', 'Esiste già un accesso con questo indirizzo.'],
    [
      'A user with this email address has already been registered',
      'Esiste già un accesso con questo indirizzo.',
    ],
    ['Password should be at least 8 characters', 'La password deve avere almeno otto caratteri.'],
    [
      'Unable to validate email address: invalid format',
      "L'indirizzo email non è scritto correttamente.",
    ],
    ['invalid format', "L'indirizzo email non è scritto correttamente."],
    [
      'email rate limit exceeded',
      'Troppi messaggi inviati in poco tempo: riprova fra qualche minuto.',
    ],
    [
      'over_email_send_rate_limit',
      'Troppi messaggi inviati in poco tempo: riprova fra qualche minuto.',
    ],
    [
      'For security purposes, you can only request this after 42 seconds.',
      'Per sicurezza occorre attendere qualche secondo prima di riprovare.',
    ],
    ['Token has expired or is invalid', SCADUTA],
    ['invalid_grant: code not found or expired', SCADUTA],
    ['refresh_token_not_found', SCADUTA],
    ['Invalid Refresh Token: Already Used', SCADUTA],
    [
      'Unsupported provider: provider is not enabled',
      'Questo modo di accedere non è ancora attivo: usa indirizzo email e password.',
    ],
    [
      'new row violates row-level security policy for table "voci"',
      'Il tuo ruolo non consente questa operazione.',
    ],
    [
      'permission denied by row-level security policy',
      'Il tuo ruolo non consente questa operazione.',
    ],
    [
      'duplicate key value violates unique constraint "spazi_pkey"',
      'Esiste già una voce con questi dati.',
    ],
    ['The resource already exists', 'Esiste già una voce con questi dati.'],
    ['null value in column "nome" violates not-null constraint', 'Manca un dato obbligatorio.'],
    [
      'insert or update on table "membri" violates foreign key constraint "membri_spazio_id_fkey"',
      'Questa voce fa riferimento a qualcosa che non esiste più.',
    ],
    ['Invito non valido o scaduto.', 'Invito non valido o scaduto.'],
    ['Questo invito scaduto ieri', 'Invito non valido o scaduto.'],
    ['JWT expired', SCADUTA],
    ['TypeError: Failed to fetch', RETE],
    ['NetworkError when attempting to fetch resource.', RETE],
    ['network connection was lost', RETE],
    ['fetch failed', RETE],
    ['timeout of the gateway', 'Il server non ha risposto in tempo: riprova fra poco.'],
    ['The request timed out.', 'Il server non ha risposto in tempo: riprova fra poco.'],
    ['Payload too large', 'Il file è troppo grande.'],
    ['status 413', 'Il file è troppo grande.'],
    ['Object not found', 'Non trovato.'],
    ['relation "public.xyz" does not exist', 'Non trovato.'],
  ])('%s → %s', (testo, atteso) => {
    // No fallback is given, so a text that matched no row would come back unchanged or as the
    // default message, and either fails when the two columns differ. 'Invito non valido o
    // scaduto.' maps to itself and would pass even unmatched; the row after it, 'Questo invito
    // scaduto ieri', is the one that proves the pattern.
    expect(messaggioErrore({ message: testo })).toBe(atteso);
  });

  it('ignores case and finds the pattern anywhere in the text', () => {
    // The name in front and the "(400)" behind must not stop the match: a pattern anchored at
    // either end, or sensitive to case, fails here.
    expect(messaggioErrore({ message: 'AuthApiError: INVALID LOGIN CREDENTIALS (400)' })).toBe(
      'Indirizzo o password non corretti.',
    );
  });

  // Where two rows could match, the earlier one wins.
  it.each([
    ['Invalid Refresh Token: Refresh Token Not Found', SCADUTA],
    ['already exists, and another one was not found', 'Esiste già una voce con questi dati.'],
    ['invalid_grant: code not found or expired', SCADUTA],
    [
      'new row violates row-level security policy: duplicate key value',
      'Il tuo ruolo non consente questa operazione.',
    ],
    ['JWT expired after network timeout', SCADUTA],
    ['fetch failed: request timed out', RETE],
    [
      'Email not confirmed: user not found',
      "Occorre prima confermare l'indirizzo email: controlla la posta.",
    ],
  ])('overlap: %s → %s', (testo, atteso) => {
    // These rows fail when the table is reordered. 'JWT expired after network timeout' has words
    // of the session, network and timeout messages and must stay a lapsed session; 'fetch failed:
    // request timed out' must be reported as a lost connection, not as a slow server.
    expect(messaggioErrore({ message: testo })).toBe(atteso);
  });

  it('keeps the general message of the waiting row whatever the seconds, and needs them', () => {
    // A text replaced by the fallback is also logged, so the spy keeps the expected warning out of
    // the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Seven seconds here and 42 in the table above give the same sentence, so the number is
    // required by the pattern but never shown to the user.
    expect(messaggioErrore('For security purposes, only after 7 seconds')).toBe(
      'Per sicurezza occorre attendere qualche secondo prima di riprovare.',
    );
    // With no number of seconds the waiting row does not apply, and the English sentence gives way
    // to the caller's fallback instead of reaching the user.
    expect(messaggioErrore('For security purposes, you must wait', 'ripiego')).toBe('ripiego');
  });

  it('reads message, then error_description, then the error itself', () => {
    // A real Error instance is read through its message alone: the "TypeError" name is not needed
    // for the network row to match.
    expect(messaggioErrore(new TypeError('Failed to fetch'))).toBe(RETE);
    // error_description is the field in which OAuth answers carry their explanation, so a refused
    // sign-in may arrive without any message.
    expect(messaggioErrore({ error_description: 'Invalid login credentials' })).toBe(
      'Indirizzo o password non corretti.',
    );
    // An empty message counts as absent. A reading that fell back only on null or undefined would
    // stop at the empty string and never reach 'JWT expired'.
    expect(messaggioErrore({ message: '', error_description: 'JWT expired' })).toBe(SCADUTA);
    // A bare string is itself the text, with no field to look up.
    expect(messaggioErrore('Email not confirmed')).toBe(
      "Occorre prima confermare l'indirizzo email: controlla la posta.",
    );
  });

  it('never shows an error or record without a text as it stands, but still reads its fields', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Neither message nor error_description is present, yet the words inside details are enough to
    // choose the row about roles.
    expect(messaggioErrore({ code: '42501', details: 'violates row-level security' })).toBe(
      'Il tuo ruolo non consente questa operazione.',
    );
    // A code on its own matches no row, and a record is not a text to show, so the caller's
    // fallback is used.
    expect(messaggioErrore({ code: 'PGRST301' }, 'ripiego')).toBe('ripiego');
    // Converted to a string, an empty object reads "[object Object]"; this guards against that
    // reaching the screen.
    expect(messaggioErrore({}, 'ripiego')).toBe('ripiego');
    // An Error with an empty message converts to just its name, here 'ErroreDalServizio'. That is
    // short and would look like a harmless text, so the class exists to prove that the name is not
    // shown.
    class ErroreDalServizio extends Error {
      override name = 'ErroreDalServizio';
    }
    expect(messaggioErrore(new ErroreDalServizio(''), 'ripiego')).toBe('ripiego');
  });

  it('gives the fallback for no error, by default "Operazione non riuscita."', () => {
    // Null must not be dereferenced: callers can hand over whatever they caught, or nothing, and
    // still get a sentence.
    expect(messaggioErrore(null)).toBe('Operazione non riuscita.');
    expect(messaggioErrore(undefined, 'Salvataggio non riuscito.')).toBe(
      'Salvataggio non riuscito.',
    );
  });

  it('passes short texts without technical words through unchanged', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Punctuation such as the colons of a storage key does not make a text technical, so the
    // application's own errors keep their detail.
    expect(messaggioErrore(new Error('Chiave non prevista: lumetra:altro'))).toBe(
      'Chiave non prevista: lumetra:altro',
    );
    expect(messaggioErrore({ message: 'Lo spazio ha già un amministratore.' })).toBe(
      'Lo spazio ha già un amministratore.',
    );
    // Checked after both calls: a text shown as it stands must leave no trace in the console,
    // since only hidden ones need logging.
    expect(warn).not.toHaveBeenCalled();
  });

  it('hides technical and long texts behind the fallback, and logs them', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Far shorter than the length limit tested below, so it can be hidden only because of its
    // wording.
    const ambigua = 'column reference "id" is ambiguous';
    expect(messaggioErrore({ message: ambigua }, 'Salvataggio non riuscito.')).toBe(
      'Salvataggio non riuscito.',
    );
    // The log receives the original text, not the fallback, otherwise the cause would be lost once
    // the user sees the general sentence.
    expect(warn).toHaveBeenCalledWith('Errore dal backend:', ambigua);
    // The length limit from both sides: 159 characters still pass, 160 do not. A single repeated
    // letter holds no technical word, so length alone decides.
    expect(messaggioErrore({ message: 'a'.repeat(159) })).toBe('a'.repeat(159));
    expect(messaggioErrore({ message: 'a'.repeat(160) })).toBe('Operazione non riuscita.');
  });

  it('matches technical words whole, ignoring case', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Runs over the exported list itself, so a word added there is covered without touching this
    // test.
    for (const parola of PAROLE_TECNICHE) {
      // Each word is set in upper case between two Italian words, so it must be found as a
      // separate word whatever its case. The one-letter fallback cannot be confused with a text
      // that passed through.
      expect(messaggioErrore(`Qualcosa ${parola.toUpperCase()} qui`, 'x')).toBe('x');
    }
    // "is" inside a word and "not" inside "nota" are not technical words.
    expect(messaggioErrore('Analisi della nota', 'x')).toBe('Analisi della nota');
  });

  it('keeps the table in its order, with one message per row', () => {
    // Adding or removing a row fails here on purpose: the two positions checked below depend on
    // the count and must be looked at again.
    expect(ERRORI_BACKEND).toHaveLength(22);
    // Index 10 is the eleventh row. It has to recognise the short form, which says nothing about a
    // token not being found.
    expect(ERRORI_BACKEND[10]![0].test('Invalid Refresh Token')).toBe(true);
    // Index 21 is the last row, and it matches this text too. The overlap test expects the
    // lapsed-session message for the same text, which holds only while an earlier row takes it
    // first.
    expect(ERRORI_BACKEND[21]![0].test('Invalid Refresh Token: Refresh Token Not Found')).toBe(
      true,
    );
  });
});

// What the caller passed as its fallback: a fault of the request itself, shown on purpose.
const RIPIEGO = 'Ripiego del chiamante.';
/**
 * Also a row of its own in the list below, since the database procedures raise this very sentence:
 * it must come out of the mapping unchanged.
 */
const RUOLO = 'Il tuo ruolo non consente questa operazione.';
/**
 * Shared by uniqueness and exclusion conflicts and by a file that is already there: for the user
 * they are the same situation.
 */
const ESISTE = 'Esiste già una voce con questi dati.';
const NON_TROVATO = 'Non trovato.';
/**
 * Expected for a cancelled database statement, for the client's own timeout and for the bare
 * statuses 504 and 408, so the user reads one sentence wherever the wait ended.
 */
const TEMPO = 'Il server non ha risposto in tempo: riprova fra poco.';
/**
 * An absent, wrong or expired signature gives the same advice, because opening the attachment
 * again is what the user can do in each case.
 */
const COLLEGAMENTO = "Il collegamento al file è scaduto: apri di nuovo l'allegato.";

/**
 * Every error text this system's server can answer, once, grouped by where it comes from, with
 * what the user reads. Texts built from a template carry an example value.
 */
const TESTI_DEL_SERVER: readonly (readonly [testo: string, atteso: string])[] = [
  // server/src/auth/errori.ts: TESTI and attesa()
  ['Invalid login credentials', 'Indirizzo o password non corretti.'],
  ['Email not confirmed', EMAIL_DA_CONFERMARE],
  ['User already registered', 'Esiste già un accesso con questo indirizzo.'],
  ['Password should be at least 8 characters', PASSWORD_CORTA],
  ['Unable to validate email address: invalid format', EMAIL_NON_VALIDA],
  ['missing email or phone', EMAIL_MANCANTE],
  [
    'email rate limit exceeded',
    'Troppi messaggi inviati in poco tempo: riprova fra qualche minuto.',
  ],
  ['Invalid Refresh Token: Refresh Token Not Found', SCADUTA],
  ['Invalid Refresh Token: Already Used', SCADUTA],
  [
    'Unsupported provider: provider is not enabled',
    'Questo modo di accedere non è ancora attivo: usa indirizzo email e password.',
  ],
  [
    'For security purposes, you can only request this after 42 seconds.',
    'Per sicurezza occorre attendere qualche secondo prima di riprovare.',
  ],
  // server/src/auth/account.ts
  ['Password should be at most 1024 characters', 'La password è troppo lunga.'],
  ['data must be an object', DATI_NON_VALIDI],
  ['data has too many keys', DATI_NON_VALIDI],
  ['data values must be short texts', DATI_NON_VALIDI],
  ['data values cannot contain NUL characters', DATI_NON_VALIDI],
  ['Password cannot contain NUL characters', 'La password contiene un carattere non ammesso.'],
  // server/src/auth/oidc.ts
  ['redirect_to is not an allowed address', RIPIEGO],
  ['code_challenge (S256) is required', RIPIEGO],
  [
    'Provider did not give a verified email',
    'Questo servizio non ha confermato il tuo indirizzo email: usa indirizzo email e password.',
  ],
  ['invalid_grant: code not found or expired', SCADUTA],
  // server/src/auth/rotte.ts, server/src/auth/token.ts, server/src/contesto.ts
  ['unsupported_grant_type', RIPIEGO],
  ['This endpoint requires a Bearer token', SCADUTA],
  ['Session from JWT does not exist', SCADUTA],
  ['User from JWT does not exist', SCADUTA],
  ['Service unavailable', SERVIZIO_NON_DISPONIBILE],
  ['Internal server error', RIPIEGO],
  ['invalid JWT', SCADUTA],
  ['JWT expired', SCADUTA],
  // server/src/errori.ts
  ['Errore interno del server', RIPIEGO],
  [SERVIZIO_NON_DISPONIBILE, SERVIZIO_NON_DISPONIBILE],
  ['Invalid path specified in request URL', RIPIEGO],
  // server/src/file/rotte.ts
  ['The resource already exists', ESISTE],
  ['new row violates row-level security policy', RUOLO],
  ['permission denied by row-level security policy', RUOLO],
  ['Space not found', 'Questo spazio di assistenza non esiste più.'],
  ['Missing authorization', SCADUTA],
  ['Invalid path', RIPIEGO],
  ['expiresIn must be an integer from 1 to 86400', RIPIEGO],
  ['Object not found', NON_TROVATO],
  ['Payload too large', 'Il file è troppo grande.'],
  ['Missing or malformed signature', COLLEGAMENTO],
  ['Signed URL has expired', COLLEGAMENTO],
  ['Invalid signature', COLLEGAMENTO],
  // server/src/rest/grammatica.ts
  ['Invalid identifier in select', RIPIEGO],
  ['Unbalanced parentheses in select', RIPIEGO],
  ['Invalid item in select', RIPIEGO],
  ['Empty item in select', RIPIEGO],
  ['Embedding is allowed one level deep only', RIPIEGO],
  ['Invalid embedding in select', RIPIEGO],
  ['select is too long', RIPIEGO],
  ['Invalid list for in on id', RIPIEGO],
  ['Too many values for in on id (at most 1000)', RIPIEGO],
  ['Unterminated quote in the list for in on id', RIPIEGO],
  ['The value of the filter on id is too long', RIPIEGO],
  ['Unknown or missing operator in the filter on id', RIPIEGO],
  ['A value of the filter on id is too long', RIPIEGO],
  ['is takes null, true or false (filter on id)', RIPIEGO],
  ['order is too long', RIPIEGO],
  ['Invalid order on id', RIPIEGO],
  ['limit must be a non-negative integer', RIPIEGO],
  ['select is given more than once', RIPIEGO],
  ['Too many filters (at most 50)', RIPIEGO],
  ['Invalid Prefer: return', RIPIEGO],
  ['Invalid Prefer: resolution', RIPIEGO],
  // server/src/rest/rotte.ts, server/src/rest/sql.ts
  ['JSON object requested, multiple (or no) rows returned', RIPIEGO],
  ['The request needs a JSON body', RIPIEGO],
  ["Could not find the table 'public.altro' in the schema cache", RIPIEGO],
  ['column voci.altro does not exist', NON_TROVATO],
  ["Could not find a relationship between 'voci' and 'altro' in the schema cache", RIPIEGO],
  [
    "Could not embed because more than one relationship was found for 'membri' and 'spazi'",
    RIPIEGO,
  ],
  ['limit, offset and order are not supported on update', RIPIEGO],
  ['All object keys must match', RIPIEGO],
  ["Could not find the 'altro' column of 'voci' in the schema cache", RIPIEGO],
  ['The body must be a JSON object or an array of objects', RIPIEGO],
  ['Filters are not supported on insert', RIPIEGO],
  ["on_conflict is needed: 'voci' has no primary key", RIPIEGO],
  ['A update needs at least one filter', RIPIEGO],
  ['A delete needs at least one filter', RIPIEGO],
  ['The body of an update must be a JSON object', RIPIEGO],
  // server/src/rpc/chiamata.ts, server/src/rpc/rotte.ts
  ['Could not find the function public.altra in the schema cache', RIPIEGO],
  ['The parameters do not match the function public.crea_invito', RIPIEGO],
  ['The parameters must be a JSON object', RIPIEGO],
  ['permission denied for function elimina_il_mio_account', RUOLO],
  // server/src/diretta/centrale.ts
  ['Invalid message', RIPIEGO],
  ['Unknown message type', RIPIEGO],
  ['Unknown channel', RIPIEGO],
  ['Too many channels', RIPIEGO],
  ['Not a member of this space', 'Non fai più parte di questo spazio di assistenza.'],
  // server/sql: the Italian texts the procedures raise are shown as they are
  [RUOLO, RUOLO],
  ['Servono nome e cognome.', 'Servono nome e cognome.'],
  ['Ruolo non previsto.', 'Ruolo non previsto.'],
  ["Durata dell'invito non prevista.", "Durata dell'invito non prevista."],
  ['Invito non valido o scaduto.', 'Invito non valido o scaduto.'],
  ['Invito già utilizzato.', 'Invito già utilizzato.'],
  [
    'Fai già parte di questo spazio di assistenza.',
    'Fai già parte di questo spazio di assistenza.',
  ],
  ['Non puoi sospendere te stesso.', 'Non puoi sospendere te stesso.'],
  ['Membro non trovato.', 'Membro non trovato.'],
  ['Revisione superata', 'Revisione superata'],
  ['Dati non validi.', DATI_NON_VALIDI],
  // PostgreSQL's own messages, passed on by server/src/errori.ts (statoPer), by SQLSTATE
  ['permission denied for table voci', RUOLO], // 42501
  ['new row violates row-level security policy for table "voci"', RUOLO], // 42501
  ['duplicate key value violates unique constraint "voci_pkey"', ESISTE], // 23505
  [
    'insert or update on table "membri" violates foreign key constraint "membri_spazio_id_fkey"',
    'Questa voce fa riferimento a qualcosa che non esiste più.',
  ], // 23503
  [
    'update or delete on table "spazi" violates foreign key constraint "membri_spazio_id_fkey" on table "membri"',
    'Questa voce fa riferimento a qualcosa che non esiste più.',
  ], // 23503
  [
    'null value in column "nome" of relation "spazi" violates not-null constraint',
    'Manca un dato obbligatorio.',
  ], // 23502
  ['new row for relation "voci" violates check constraint "voci_tipo_check"', DATI_NON_VALIDI], // 23514
  ['conflicting key value violates exclusion constraint "turni_excl"', ESISTE], // 23P01
  ['relation "public.altro" does not exist', NON_TROVATO], // 42P01
  ['function public.altra(integer) does not exist', NON_TROVATO], // 42883
  ['operator does not exist: uuid = text', DATI_NON_VALIDI], // 42883
  ['column "altro" does not exist', NON_TROVATO], // 42703
  ['column "id" specified more than once', DATI_NON_VALIDI], // 42701
  ['argument of IS TRUE must be type boolean, not type text', DATI_NON_VALIDI], // 42804
  ['column "b" is of type boolean but expression is of type text', DATI_NON_VALIDI], // 42804
  ['cannot cast type integer to uuid', DATI_NON_VALIDI], // 42846
  // 42P10, its last word left out: the mapping reads only the start
  ['there is no unique or exclusion constraint matching the ON CONFLICT', RIPIEGO],
  ['ON CONFLICT DO UPDATE command cannot affect row a second time', DATI_NON_VALIDI], // 21000
  ['more than one row returned by a subquery used as an expression', RIPIEGO], // 21000
  ['cannot execute INSERT in a read-only transaction', RIPIEGO], // 25006
  ['invalid input syntax for type uuid: "abc"', DATI_NON_VALIDI], // 22P02
  ['invalid input syntax for type boolean: "forse"', DATI_NON_VALIDI], // 22P02
  ['invalid input syntax for type json', DATI_NON_VALIDI], // 22P02
  ['invalid input value for enum ruolo: "capo"', DATI_NON_VALIDI], // 22P02
  ['malformed array literal: "{bad"', DATI_NON_VALIDI], // 22P02
  ['unsupported Unicode escape sequence', DATI_NON_VALIDI], // 22P05
  [
    'character with byte sequence 0xe2 0x82 0xac in encoding "UTF8" has no equivalent in encoding "LATIN1"',
    DATI_NON_VALIDI,
  ], // 22P05
  ['invalid byte sequence for encoding "UTF8": 0x00', DATI_NON_VALIDI], // 22021
  ['value too long for type character varying(5)', DATI_NON_VALIDI], // 22001
  ['value "99999999999" is out of range for type integer', DATI_NON_VALIDI], // 22003
  ['smallint out of range', DATI_NON_VALIDI], // 22003
  ['numeric field overflow', DATI_NON_VALIDI], // 22003
  ['date/time field value out of range: "2026-13-45"', DATI_NON_VALIDI], // 22008
  ['division by zero', DATI_NON_VALIDI], // 22012
  ['cannot extract elements from a scalar', DATI_NON_VALIDI], // 22023
  ['cannot get array length of a non-array', DATI_NON_VALIDI], // 22023
  ['time zone "Marte/Olimpo" not recognized', DATI_NON_VALIDI], // 22023
  ['invalid regular expression: parentheses () not balanced', DATI_NON_VALIDI], // 2201B
  ['stack depth limit exceeded', DATI_NON_VALIDI], // 54001
  ['canceling statement due to statement timeout', TEMPO], // 57014
  // What the user typed, quoted in a refusal, does not choose the message.
  ['invalid input syntax for type uuid: "Invalid login credentials"', DATI_NON_VALIDI],
  ['value too long for type character varying(64): "not found"', DATI_NON_VALIDI],
  // Fastify, for bodies and paths, through the error handlers of server/src/errori.ts and rotte.ts
  ["Body cannot be empty when content-type is set to 'application/json'", RIPIEGO],
  ["Body is not valid JSON but content-type is set to 'application/json'", RIPIEGO],
  ['Unexpected end of JSON input', RIPIEGO],
  ["Expected property name or '}' in JSON at position 1 (line 1 column 2)", RIPIEGO],
  ['Object contains forbidden prototype property', RIPIEGO],
  ['Unsupported Media Type', RIPIEGO],
  ['Request body is too large', 'Troppi dati da inviare in una volta sola.'],
  // server/src/backend.ts (the depth limit of bodies)
  ['The body is nested too deeply (at most 64 levels)', DATI_NON_VALIDI],
  ['Request body size did not match Content-Length', RIPIEGO],
  ['Not Found', NON_TROVATO],
  // The client's own texts (app/src/archivio/clientBackendTrasporto.ts, clientBackendAccesso.ts)
  ['Failed to fetch', RETE],
  ['Request timed out', TEMPO],
  ['invalid_grant: code verifier not found', SCADUTA],
  ['invalid_grant: no external sign-in pending', SCADUTA],
  [
    'Accesso esterno non disponibile su questa pagina.',
    'Accesso esterno non disponibile su questa pagina.',
  ],
];

/** A text the server writes, with `${…}` where a template puts a value. */
function modelloDi(testo: string): RegExp {
  // The literal pieces are escaped so that dots and parentheses in a message stand for themselves.
  // A placeholder ends at the first closing brace, so an expression that contains one would be cut
  // short.
  const parti = testo.split(/\$\{[^}]*\}/).map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  // Each placeholder becomes ".+", at least one character. "at least ${n} characters" turns into
  // "^at least .+ characters$", which accepts "at least 8 characters" but not a text with nothing
  // in the gap. A text without placeholders accepts only itself.
  return new RegExp(`^${parti.join('.+')}$`);
}

/**
 * Three levels up from app/src/archivio is the folder that holds both app and server. Moving this
 * test, or running it without the server sources beside the app, makes the directory reading
 * throw.
 */
const RADICE = join(import.meta.dirname, '../../../server');
/**
 * Matches a single-quoted or backtick literal, stepping over escaped characters so that \' does
 * not end it. It has exactly one capturing group, quotes included, and the patterns below add
 * none, so the literal is group 1 in all of them. The second half is an ordinary string because a
 * raw template cannot contain a bare backtick.
 */
const LETTERALE = String.raw`('(?:[^'\\]|\\.)*'|` + '`(?:[^`\\\\]|\\\\.)*`)';
// Where server/src puts the text of an error it answers.
const POSIZIONI = [
  String.raw`new Errore(?:Richiesta|Token)\(\s*` + LETTERALE,
  String.raw`new ErroreAccount\(\s*[^,]+,\s*[^,]+,\s*` + LETTERALE,
  String.raw`\berrore\(\s*risposta,\s*[^,]+,\s*(?:'[^']*',\s*)?` + LETTERALE,
  String.raw`\bmessag(?:e|gio):\s*` + LETTERALE,
  String.raw`\brifiuta\(\s*` + LETTERALE,
  String.raw`const (?:MESSAGGIO|RIFIUTO)\w*\s*=\s*` + LETTERALE,
].map((p) => new RegExp(p, 'g'));

/** Every error text written in the server's source: its error calls, TESTI and its SQL. */
function testiNelServer(): string[] {
  // A set, because the same text may be written in several places or be caught by more than one
  // pattern.
  const trovati = new Set<string>();
  // Subfolders are included and paths come back relative to src, hence the join before reading.
  // Test files are left out: texts invented there are not answers of the server.
  const sorgenti = (readdirSync(join(RADICE, 'src'), { recursive: true }) as string[])
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => readFileSync(join(RADICE, 'src', f), 'utf8'));
  for (const testo of sorgenti) {
    for (const posizione of POSIZIONI) {
      // The slice removes the quotes or backticks around the literal. matchAll works on a copy of
      // the pattern, so the shared global expressions start from the beginning in every file.
      for (const m of testo.matchAll(posizione)) trovati.add(m[1]!.slice(1, -1));
    }
    // Takes the body up to the first closing brace, so TESTI must stay a flat object whose texts
    // contain none. A file without it yields an empty block and adds nothing.
    const blocco = /export const TESTI = \{([\s\S]*?)\}/.exec(testo)?.[1] ?? '';
    for (const m of blocco.matchAll(new RegExp(LETTERALE, 'g'))) trovati.add(m[1]!.slice(1, -1));
  }
  // Unlike src, this folder is read at one level only: procedures placed in a subfolder would not
  // be checked.
  for (const f of readdirSync(join(RADICE, 'sql')).filter((f) => f.endsWith('.sql'))) {
    const sql = readFileSync(join(RADICE, 'sql', f), 'utf8');
    for (const m of sql.matchAll(
      /raise exception\s+'((?:[^']|'')*)'|message\s*=\s*'((?:[^']|'')*)'/g,
    )) {
      // Only one of the two groups takes part in a match and the other is undefined. SQL writes an
      // apostrophe twice, so 'Durata dell''invito' becomes "Durata dell'invito", as the rows spell
      // it.
      trovati.add((m[1] ?? m[2]!).replace(/''/g, "'"));
    }
  }
  // Undoes the escaped apostrophe of TypeScript literals, so that the texts compare equal to the
  // rows. Other escapes stay as they are written in the source.
  return [...trovati].map((t) => t.replace(/\\'/g, "'"));
}

describe('every error text of the server', () => {
  it.each(TESTI_DEL_SERVER)('%s → %s', (testo, atteso) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // RIPIEGO differs from the default message and from every server text, so a row that expects
    // it proves that the caller's own fallback came back, not the default and not the raw text.
    expect(messaggioErrore({ message: testo }, RIPIEGO)).toBe(atteso);
  });

  it('has a row above for each text written in the server source', () => {
    // If the patterns stopped matching the way the server writes its errors, the list would be
    // empty and the final check would pass without checking anything. The known texts below
    // prevent that.
    const scritti = testiNelServer();
    // The reading still finds the texts where they are written.
    expect(scritti).toEqual(
      expect.arrayContaining(['Revisione superata', 'Email not confirmed', 'Dati non validi.']),
    );
    const elencati = TESTI_DEL_SERVER.map(([t]) => t);
    // The pattern is built from the source text and tried on the rows, not the other way round,
    // because the source has placeholders where the rows have example values. Rows with no
    // counterpart in the source, such as PostgreSQL's or the client's own, are allowed.
    const senzaRiga = scritti.filter((t) => !elencati.some((e) => modelloDi(t).test(e)));
    // Compared with an empty list instead of a zero count, so that a failure prints the texts that
    // still need a row.
    expect(senzaRiga).toEqual([]);
  });

  // What a proxy's page or an empty body leaves: the status and its phrase, never shown as such.
  it.each([
    ['503', SERVIZIO_NON_DISPONIBILE],
    ['503 Service Unavailable', SERVIZIO_NON_DISPONIBILE],
    ['502 Bad Gateway', SERVIZIO_NON_DISPONIBILE],
    ['500 Internal Server Error', RIPIEGO],
    ['520', RIPIEGO],
    ['504 Gateway Timeout', TEMPO],
    ['408', TEMPO],
    ['401 Unauthorized', SCADUTA],
    ['403 Forbidden', RUOLO],
    ['404 Not Found', NON_TROVATO],
    ['413 Payload Too Large', 'Il file è troppo grande.'],
    ['429 Too Many Requests', 'Troppe richieste in poco tempo: riprova fra qualche minuto.'],
    ['400 Bad Request', RIPIEGO],
    ['418', RIPIEGO],
    ['Il codice 503 è già stato usato.', 'Il codice 503 è già stato usato.'],
  ])('bare status %s → %s', (testo, atteso) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The status field is 503 in every row, even beside '401 Unauthorized' or '418'. The expected
    // messages follow the number in the text, so the field must not override it. The last row
    // holds 503 inside a sentence and must pass unchanged: only a text that begins as a bare
    // status is treated as one.
    expect(messaggioErrore({ message: testo, status: 503 }, RIPIEGO)).toBe(atteso);
    // The same text as a bare string, with no status field at all, must give the same answer.
    expect(messaggioErrore(testo, RIPIEGO)).toBe(atteso);
  });
});
