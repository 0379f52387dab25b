/*
 * Checks which way a text or byte file leaves the app: the phone's share sheet, a host's save
 * service or a browser download. The ways are passed in as an object, so each test decides which
 * are available and what they answer. The phone cases run the real sharing adapter over faked
 * plugins, whose mocks are shared by the whole file and reset before each test. Some page cases
 * use the real download adapter, which reads a global host object and the DOM, so both are cleaned
 * up afterwards. The last group covers the WhatsApp and e-mail links.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  consegnaBinario,
  consegnaTesto,
  linkEmail,
  linkWhatsApp,
  type VieConsegna,
} from './consegna';
import { condivisioneTelefono } from '../piattaforma/condivisione';
import {
  scaricamentoPagina,
  type SalvataggioOspite,
  type Scaricamento,
} from '../piattaforma/scaricamento';

/**
 * Vitest moves vi.mock above the imports, so its factories run before ordinary constants are set.
 * Hoisting these mocks with them makes them exist in time.
 */
const plugin = vi.hoisted(() => ({
  writeFile: vi.fn<(opzioni: { path: string }) => Promise<unknown>>(),
  getUri: vi.fn<(opzioni: { path: string }) => Promise<unknown>>(),
  share: vi.fn<(opzioni: { title?: string }) => Promise<unknown>>(),
}));

// The values given to Directory and Encoding are the ones the assertions below expect, so change
// them together.
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: { writeFile: plugin.writeFile, getUri: plugin.getUri },
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: plugin.share } }));

/**
 * A function, because each call makes a new Blob; a test that follows the Blob through must keep
 * the returned object. The phone is handed the base64 text, a host or browser the Blob.
 */
const PDF = () => ({
  nome: 'riepilogo-terapie.pdf',
  base64: 'JVBERg==',
  blob: new Blob(['%PDF'], { type: 'application/pdf' }),
  titolo: 'Riepilogo terapie',
});
/**
 * Has no title, so the share sheet falls back to the file name.
 */
const ICS = {
  nome: 'calendario-cura.ics',
  contenuto: 'BEGIN:VCALENDAR',
  tipoMime: 'text/calendar',
};

/** The phone's real adapter over the faked plugins. */
function vieTelefono(scarica = vi.fn()): VieConsegna {
  // Reports sharing as available without a real phone, while condividi stays the real adapter. The
  // download is a parameter so that tests can prove it was not used as a fallback.
  return {
    condivisione: { disponibile: () => true, condividi: condivisioneTelefono.condividi },
    scaricamento: { servizioOspite: () => Promise.resolve(null), scarica },
  };
}

/** A page with the given host service, or none, and a fake browser download. */
function viePagina(
  servizio: SalvataggioOspite | null,
  scarica: Scaricamento['scarica'] = vi.fn(),
): VieConsegna {
  // Sharing is off, so delivery goes to the host service if there is one and otherwise to the
  // download.
  return {
    condivisione: { disponibile: () => false, condividi: vi.fn() },
    scaricamento: { servizioOspite: () => Promise.resolve(servizio), scarica },
  };
}

/**
 * A refusal is marked by its code; the message carries nothing to recognise it by.
 */
const rifiuto = () => Object.assign(new Error('no'), { code: 'declined' });

// The reset also drops rejections set by the failure cases, which would otherwise leak into later
// tests. The write and the address lookup return different addresses, so the share assertion shows
// that the one from getUri is used.
beforeEach(() => {
  plugin.writeFile.mockReset().mockResolvedValue({ uri: 'file:///cache/x' });
  plugin.getUri.mockReset().mockResolvedValue({ uri: 'file:///cache/riepilogo-terapie.pdf' });
  plugin.share.mockReset().mockResolvedValue({});
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  // The host object is a global: left in place, it would be found by the next test that uses the
  // real page adapter.
  delete (globalThis as { hostEnvironment?: unknown }).hostEnvironment;
});

describe('on the phone', () => {
  it('writes the file in the cache, shares its address and reports it shared', async () => {
    const scarica = vi.fn();
    await expect(consegnaBinario(PDF(), vieTelefono(scarica))).resolves.toEqual({
      esito: 'condiviso',
    });
    // No encoding is passed for bytes: the filesystem plugin then takes the data as base64 and
    // decodes it.
    expect(plugin.writeFile).toHaveBeenCalledWith({
      path: 'riepilogo-terapie.pdf',
      data: 'JVBERg==',
      directory: 'CACHE',
    });
    expect(plugin.getUri).toHaveBeenCalledWith({
      path: 'riepilogo-terapie.pdf',
      directory: 'CACHE',
    });
    expect(plugin.share).toHaveBeenCalledWith({
      title: 'Riepilogo terapie',
      files: ['file:///cache/riepilogo-terapie.pdf'],
    });
    expect(scarica).not.toHaveBeenCalled();
  });

  it('writes text as UTF-8 and offers the file name when there is no title', async () => {
    await consegnaTesto(ICS, vieTelefono());
    // With an encoding the plugin writes the data as text instead of decoding it as base64.
    expect(plugin.writeFile).toHaveBeenCalledWith({
      path: 'calendario-cura.ics',
      data: 'BEGIN:VCALENDAR',
      directory: 'CACHE',
      encoding: 'utf8',
    });
    expect(plugin.share).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'calendario-cura.ics' }),
    );
  });

  // An expected object is an outcome, an expected string the message of a rejection. Cancellation
  // is recognised in the error text in either spelling and letter case, and at the writing step as
  // well as in the sheet. The last case rejects with a bare string, which must still end up in the
  // message.
  it.each([
    ['a dismissed sheet', 'share', new Error('Share canceled'), { esito: 'annullato' }],
    ['a cancelled write', 'writeFile', new Error('CANCELLED by user'), { esito: 'annullato' }],
    [
      'a failed write',
      'writeFile',
      new Error('Disco pieno'),
      'Condivisione non riuscita: Disco pieno',
    ],
    ['a failure without message', 'getUri', 'guasto', 'Condivisione non riuscita: guasto'],
  ] as const)('%s', async (_caso, passo, errore, atteso) => {
    plugin[passo].mockRejectedValue(errore);
    const scarica = vi.fn();
    const esito = consegnaBinario(PDF(), vieTelefono(scarica));
    if (typeof atteso === 'string') await expect(esito).rejects.toThrow(atteso);
    else await expect(esito).resolves.toEqual(atteso);
    // Holds for cancellations and failures alike: the phone never turns to the browser download.
    expect(scarica).not.toHaveBeenCalled();
  });
});

describe('in a host with a downloads service', () => {
  // The table is built before any test runs, so each delivery is wrapped in a function and starts
  // only inside its own test. What save resolves to doesn't matter, only that it resolves.
  it.each([
    [
      'a PDF saved',
      () => consegnaBinario(PDF(), viePagina({ save: () => Promise.resolve({}) })),
      'salvato',
    ],
    [
      'a PDF declined',
      () => consegnaBinario(PDF(), viePagina({ save: () => Promise.reject(rifiuto()) })),
      'annullato',
    ],
  ] as const)('%s', async (_caso, consegna, esito) => {
    await expect(consegna()).resolves.toEqual({ esito });
  });

  it('hands the host the text itself, or the byte object unchanged', async () => {
    const save = vi.fn<SalvataggioOspite['save']>().mockResolvedValue(undefined);
    await consegnaTesto(ICS, viePagina({ save }));
    const pdf = PDF();
    await consegnaBinario(pdf, viePagina({ save }));
    // Text goes to the host as a plain string, not wrapped in a Blob as for the browser.
    expect(save.mock.calls).toEqual([
      [{ filename: 'calendario-cura.ics', data: 'BEGIN:VCALENDAR' }],
      [{ filename: 'riepilogo-terapie.pdf', data: pdf.blob }],
    ]);
  });

  // Text and bytes differ here: a refused PDF ends as cancelled, while a refused text file is
  // still downloaded.
  it.each([
    ['a declined text file', () => Promise.reject(rifiuto())],
    ['a failing save', () => Promise.reject(new Error('guasto'))],
  ])('falls back to the browser download for %s', async (_caso, save) => {
    // Keeps the expected warning out of the test output and lets it be checked below.
    const avviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const scarica = vi.fn();
    await expect(consegnaTesto(ICS, viePagina({ save }, scarica))).resolves.toEqual({
      esito: 'scaricato',
    });
    expect(scarica).toHaveBeenCalledWith(expect.any(Blob), 'calendario-cura.ics');
    expect(avviso).toHaveBeenCalledWith(
      'Salvataggio tramite ambiente non riuscito',
      expect.anything(),
    );
  });

  // The host may answer directly or with a promise, and may lack the service or its save. Each of
  // these counts as having no service, so delivery ends in a download instead of an error.
  it.each([
    ['no host', undefined],
    ['no downloads service', { getService: () => undefined }],
    ['a downloads service without save', { getService: () => Promise.resolve({ open: () => {} }) }],
    ['a host that fails to answer', { getService: () => Promise.reject(new Error('guasto')) }],
  ])('finds nothing to save with for %s', async (_caso, ospite) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    (globalThis as { hostEnvironment?: unknown }).hostEnvironment = ospite;
    const scarica = vi.fn();
    // Only the lookup is real; the download is faked so that the page isn't touched.
    const vie: VieConsegna = {
      condivisione: { disponibile: () => false, condividi: vi.fn() },
      scaricamento: { servizioOspite: scaricamentoPagina.servizioOspite, scarica },
    };
    await expect(consegnaBinario(PDF(), vie)).resolves.toEqual({ esito: 'scaricato' });
  });

  it('calls the save of the service the host names "downloads"', async () => {
    const servizio = {
      salvati: [] as unknown[],
      // Relies on "this": if save were called detached from its service it would throw, and the
      // text would end as "scaricato" instead of "salvato".
      save(r: unknown) {
        this.salvati.push(r);
        return Promise.resolve();
      },
    };
    const getService = vi.fn((nome: string) => (nome === 'downloads' ? servizio : undefined));
    (globalThis as { hostEnvironment?: unknown }).hostEnvironment = { getService };
    const vie: VieConsegna = { ...viePagina(null), scaricamento: scaricamentoPagina };
    await expect(consegnaTesto(ICS, vie)).resolves.toEqual({ esito: 'salvato' });
    expect(servizio.salvati).toEqual([
      { filename: 'calendario-cura.ics', data: 'BEGIN:VCALENDAR' },
    ]);
  });
});

describe('a file name from user data', () => {
  it('reaches every route as one safe name, for text and for bytes', async () => {
    const nome = 'riepilogo-terapie-anna/../../maria\u0000.pdf';
    const sicuro = 'riepilogo-terapie-anna-maria.pdf';
    const testo = { nome, contenuto: 'x' };
    // The title is blanked so that the share sheet must show the file name, which has to be the
    // cleaned one too.
    const pdf = { ...PDF(), nome, titolo: undefined };
    const save = vi.fn<SalvataggioOspite['save']>().mockResolvedValue(undefined);
    const scarica = vi.fn<Scaricamento['scarica']>();
    // Each way delivers the text and then the bytes, so every list below holds exactly two names.
    // Slashes, dots and the null character between "anna" and "maria" shrink to one dash.
    for (const vie of [vieTelefono(), viePagina({ save }), viePagina(null, scarica)]) {
      await consegnaTesto(testo, vie);
      await consegnaBinario(pdf, vie);
    }
    const due = [sicuro, sicuro];
    expect({
      cache: plugin.writeFile.mock.calls.map(([r]) => r.path),
      indirizzo: plugin.getUri.mock.calls.map(([r]) => r.path),
      titolo: plugin.share.mock.calls.map(([r]) => r.title),
      ospite: save.mock.calls.map(([r]) => r.filename),
      browser: scarica.mock.calls.map(([, n]) => n),
    }).toEqual({ cache: due, indirizzo: due, titolo: due, ospite: due, browser: due });
  });
});

describe('in a browser', () => {
  // The character set is added to the given type, and a request without a type counts as plain
  // text.
  it.each([
    ['a calendar', { ...ICS }, 'text/calendar;charset=utf-8'],
    ['plain text by default', { nome: 'nota.txt', contenuto: 'x' }, 'text/plain;charset=utf-8'],
  ])('gives %s its media type with the character set', async (_caso, richiesta, tipo) => {
    const scarica = vi.fn();
    await consegnaTesto(richiesta, viePagina(null, scarica));
    const [oggetto] = scarica.mock.calls[0] as [Blob];
    expect(oggetto.type).toBe(tipo);
    expect(await oggetto.text()).toBe(richiesta.contenuto);
  });

  it('downloads the byte object unchanged', async () => {
    const scarica = vi.fn();
    const pdf = PDF();
    await expect(consegnaBinario(pdf, viePagina(null, scarica))).resolves.toEqual({
      esito: 'scaricato',
    });
    expect(scarica).toHaveBeenCalledWith(pdf.blob, 'riepilogo-terapie.pdf');
  });

  it('clicks a hidden link named after the file and releases its address 2 seconds later', () => {
    // Must come before the download, or its release would be scheduled on the real clock and
    // advancing the fake one would do nothing.
    vi.useFakeTimers();
    const crea = vi.fn(() => 'blob:vellora/1');
    const rilascia = vi.fn();
    vi.spyOn(URL, 'createObjectURL').mockImplementation(crea);
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(rilascia);
    const cliccati: { download: string; href: string; nellaPagina: boolean }[] = [];
    // A regular function, since an arrow function would not receive the clicked link as "this".
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      // The link's state is copied at the moment of the click, because it is taken out of the page
      // straight afterwards.
      cliccati.push({
        download: this.download,
        href: this.href,
        nellaPagina: document.body.contains(this),
      });
    });
    const oggetto = new Blob(['x']);
    scaricamentoPagina.scarica(oggetto, 'spese.csv');
    expect(crea).toHaveBeenCalledWith(oggetto);
    expect(cliccati).toEqual([
      { download: 'spese.csv', href: 'blob:vellora/1', nellaPagina: true },
    ]);
    expect(document.querySelector('a')).toBeNull();
    // Stops one millisecond short, then takes the last one, which fixes the delay at exactly 2000.
    vi.advanceTimersByTime(1999);
    expect(rilascia).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(rilascia).toHaveBeenCalledWith('blob:vellora/1');
  });

  it('fails with its own message when the page cannot download', async () => {
    const scarica = () => {
      throw new Error('bloccato');
    };
    // The pattern is anchored at both ends: the cause "bloccato" must not show up in the message,
    // whereas the phone's message does include its cause.
    await expect(consegnaTesto(ICS, viePagina(null, scarica))).rejects.toThrow(
      /^Non è stato possibile consegnare il file\.$/,
    );
  });
});

describe('text-sharing links', () => {
  // A leading plus is kept and other non-digits are dropped, so "(06) 12.34" becomes 061234. A
  // number without digits, such as "+ -", gives the same link as an empty one.
  it.each([
    ['+00 123-456', 'ciao', 'https://wa.me/+00123456?text=ciao'],
    ['(06) 12.34', 'riga 1\nriga 2', 'https://wa.me/061234?text=riga%201%0Ariga%202'],
    ['', 'a&b', 'https://wa.me/?text=a%26b'],
    ['+ -', 'è', 'https://wa.me/?text=%C3%A8'],
  ])('WhatsApp to %j with %j', (telefono, testo, atteso) => {
    expect(linkWhatsApp(telefono, testo)).toBe(atteso);
  });

  it('writes an e-mail without recipient with encoded subject and body', () => {
    // An unencoded "&" in the text would end the body and start another field of the address.
    expect(linkEmail('Riepilogo terapie', 'Tachipirina & acqua\n08:00')).toBe(
      'mailto:?subject=Riepilogo%20terapie&body=Tachipirina%20%26%20acqua%0A08%3A00',
    );
  });
});
