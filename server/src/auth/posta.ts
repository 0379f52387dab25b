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
  /** The one link of the message: logged when mail goes to the data folder. */
  collegamento: string;
}

export interface Postino {
  invia(messaggio: Messaggio): Promise<void>;
}

export function cartellaPosta(impostazioni: Impostazioni): string {
  return join(impostazioni.cartellaDati, 'posta');
}

/**
 * Mail over SMTP when configured; otherwise each message becomes a file in the data folder and
 * its link goes to the log, which is all a self-hoster without a mail server needs.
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
      log.info(`Messaggio scritto in ${nome}; collegamento: ${m.collegamento}`);
    },
  };
}
