import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { createTransport, type Transporter } from 'nodemailer';
import type { Impostazioni } from '../impostazioni.ts';

export interface Messaggio {
  a: string;
  oggetto: string;
  testo: string;
  /** What the message is for: the log names it, never the link the text holds. */
  tipo: 'conferma' | 'recupero';
}

const NOMI_TIPO: Record<Messaggio['tipo'], string> = {
  conferma: "conferma dell'indirizzo",
  recupero: 'reimpostazione della password',
};

/** What the log says of a message: its kind and the recipient's domain, nothing that opens it. */
export function descriviMessaggio(m: Messaggio): string {
  const dominio = /@([a-z0-9.-]+)$/i.exec(m.a)?.[1];
  return `Messaggio di ${NOMI_TIPO[m.tipo]}${dominio ? ` per un indirizzo di ${dominio}` : ''}`;
}

export interface Postino {
  invia(messaggio: Messaggio): Promise<void>;
}

export function cartellaPosta(impostazioni: Impostazioni): string {
  return join(impostazioni.cartellaDati, 'posta');
}

/**
 * Mail over SMTP when configured; otherwise each message becomes a file in the data folder (owner
 * only), which is all a self-hoster without a mail server needs. The log says that a message left,
 * never its link: whoever reads the log must not be able to confirm or reset someone's account.
 */
export function creaPostino(impostazioni: Impostazioni, log: FastifyBaseLogger): Postino {
  let trasporto: Transporter | undefined;
  return {
    async invia(m) {
      if (impostazioni.urlSmtp) {
        trasporto ??= createTransport(impostazioni.urlSmtp);
        await trasporto.sendMail({
          from: impostazioni.mittente,
          to: m.a,
          subject: m.oggetto,
          text: m.testo,
        });
        log.info(`${descriviMessaggio(m)} inviato`);
        return;
      }
      const cartella = cartellaPosta(impostazioni);
      await mkdir(cartella, { recursive: true, mode: 0o700 });
      const nome = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      const corpo = [
        `From: ${impostazioni.mittente}`,
        `To: ${m.a}`,
        `Subject: ${m.oggetto}`,
        'Content-Type: text/plain; charset=utf-8',
        '',
        m.testo,
        '',
      ].join('\r\n');
      await writeFile(join(cartella, nome), corpo, { mode: 0o600 });
      log.info(`${descriviMessaggio(m)} scritto in ${join('posta', nome)}`);
    },
  };
}
