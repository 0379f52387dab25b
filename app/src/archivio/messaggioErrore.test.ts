import { afterEach, describe, expect, it, vi } from 'vitest';
import { ERRORI_BACKEND, messaggioErrore, PAROLE_TECNICHE } from './messaggioErrore';

const SCADUTA = 'La sessione è scaduta: occorre entrare di nuovo.';
const RETE = 'Nessuna connessione: le modifiche verranno inviate al ripristino della rete.';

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
    expect(messaggioErrore({ message: testo })).toBe(atteso);
  });

  it('ignores case and finds the pattern anywhere in the text', () => {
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
    expect(messaggioErrore({ message: testo })).toBe(atteso);
  });

  it('keeps the general message of the waiting row whatever the seconds, and needs them', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(messaggioErrore('For security purposes, only after 7 seconds')).toBe(
      'Per sicurezza occorre attendere qualche secondo prima di riprovare.',
    );
    expect(messaggioErrore('For security purposes, you must wait', 'ripiego')).toBe('ripiego');
  });

  it('reads message, then error_description, then the error itself', () => {
    expect(messaggioErrore(new TypeError('Failed to fetch'))).toBe(RETE);
    expect(messaggioErrore({ error_description: 'Invalid login credentials' })).toBe(
      'Indirizzo o password non corretti.',
    );
    expect(messaggioErrore({ message: '', error_description: 'JWT expired' })).toBe(SCADUTA);
    expect(messaggioErrore('Email not confirmed')).toBe(
      "Occorre prima confermare l'indirizzo email: controlla la posta.",
    );
  });

  it('never shows an error or record without a text as it stands, but still reads its fields', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(messaggioErrore({ code: '42501', details: 'violates row-level security' })).toBe(
      'Il tuo ruolo non consente questa operazione.',
    );
    expect(messaggioErrore({ code: 'PGRST301' }, 'ripiego')).toBe('ripiego');
    expect(messaggioErrore({}, 'ripiego')).toBe('ripiego');
    class ErroreDalServizio extends Error {
      override name = 'ErroreDalServizio';
    }
    expect(messaggioErrore(new ErroreDalServizio(''), 'ripiego')).toBe('ripiego');
  });

  it('gives the fallback for no error, by default "Operazione non riuscita."', () => {
    expect(messaggioErrore(null)).toBe('Operazione non riuscita.');
    expect(messaggioErrore(undefined, 'Salvataggio non riuscito.')).toBe(
      'Salvataggio non riuscito.',
    );
  });

  it('passes short texts without technical words through unchanged', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(messaggioErrore(new Error('Chiave non prevista: lumetra:altro'))).toBe(
      'Chiave non prevista: lumetra:altro',
    );
    expect(messaggioErrore({ message: 'Lo spazio ha già un amministratore.' })).toBe(
      'Lo spazio ha già un amministratore.',
    );
    expect(warn).not.toHaveBeenCalled();
  });

  it('hides technical and long texts behind the fallback, and logs them', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const ambigua = 'column reference "id" is ambiguous';
    expect(messaggioErrore({ message: ambigua }, 'Salvataggio non riuscito.')).toBe(
      'Salvataggio non riuscito.',
    );
    expect(warn).toHaveBeenCalledWith('Errore dal backend:', ambigua);
    expect(messaggioErrore({ message: 'a'.repeat(159) })).toBe('a'.repeat(159));
    expect(messaggioErrore({ message: 'a'.repeat(160) })).toBe('Operazione non riuscita.');
  });

  it('matches technical words whole, ignoring case', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    for (const parola of PAROLE_TECNICHE) {
      expect(messaggioErrore(`Qualcosa ${parola.toUpperCase()} qui`, 'x')).toBe('x');
    }
    // "is" inside a word and "not" inside "nota" are not technical words.
    expect(messaggioErrore('Analisi della nota', 'x')).toBe('Analisi della nota');
  });

  it('keeps the table in its order, with one message per row', () => {
    expect(ERRORI_BACKEND).toHaveLength(22);
    expect(ERRORI_BACKEND[10]![0].test('Invalid Refresh Token')).toBe(true);
    expect(ERRORI_BACKEND[21]![0].test('Invalid Refresh Token: Refresh Token Not Found')).toBe(
      true,
    );
  });
});
