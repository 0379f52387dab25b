import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Impostazioni } from '../impostazioni.ts';

/**
 * The token secret: the setting when given, else one generated at first start and kept in the
 * data folder, readable by the owner only. Never logged.
 */
export function segretoToken(impostazioni: Impostazioni): Uint8Array {
  if (impostazioni.segretoToken) return new TextEncoder().encode(impostazioni.segretoToken);
  const file = join(impostazioni.cartellaDati, 'segreto-token');
  if (!existsSync(file)) {
    mkdirSync(impostazioni.cartellaDati, { recursive: true });
    writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  }
  chmodSync(file, 0o600);
  return new TextEncoder().encode(readFileSync(file, 'utf8').trim());
}
