const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** 8 random base-36 characters, the id of records in the main lists. */
export function nuovoId(casuale: () => number = Math.random): string {
  let id = '';
  for (let i = 0; i < 8; i++) id += BASE36[Math.floor(casuale() * 36)];
  return id;
}
