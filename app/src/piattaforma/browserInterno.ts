import { perPiattaforma, promessaDi } from './adattatore';

/** Where an external sign-in opens, and how it is closed when the sign-in comes back. */
export interface BrowserAccesso {
  apri(indirizzo: string): Promise<void>;
  /** Failures are of no interest to callers: nothing open, or already closed. */
  chiudi(): Promise<void>;
}

/** In a browser the page itself moves; it comes back by loading the page again. */
export const browserAccessoWeb: BrowserAccesso = {
  apri: (indirizzo) => promessaDi(() => location.assign(indirizzo)),
  async chiudi() {},
};

/** On the phone, the in-app browser shown over the application. */
export const browserAccessoNativo: BrowserAccesso = {
  async apri(indirizzo) {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url: indirizzo, presentationStyle: 'popover' });
  },
  async chiudi() {
    try {
      const { Browser } = await import('@capacitor/browser');
      await Browser.close();
    } catch {
      // Nothing open, or already closed.
    }
  },
};

/** Test double: the addresses opened, and whether one is still open. */
export function browserAccessoInMemoria() {
  const browser: BrowserAccesso & { aperti: string[]; aperto: boolean } = {
    aperti: [],
    aperto: false,
    apri(indirizzo) {
      browser.aperti.push(indirizzo);
      browser.aperto = true;
      return Promise.resolve();
    },
    chiudi() {
      browser.aperto = false;
      return Promise.resolve();
    },
  };
  return browser;
}

const scelta = perPiattaforma(browserAccessoWeb, browserAccessoNativo);
export const usaBrowserAccesso = scelta.usa;

/**
 * Opens an address for an external sign-in: on the phone in the in-app browser shown over the
 * application, in a browser by moving the page itself.
 */
export function apriPerAccesso(indirizzo: string): Promise<void> {
  return scelta.attuale().apri(indirizzo);
}

/** Closes the in-app browser, when one is open. */
export function chiudiBrowserInterno(): Promise<void> {
  return scelta.attuale().chiudi();
}
