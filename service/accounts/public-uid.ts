import { randomInt } from 'node:crypto';

// Letters and digits that cannot be mistaken for one another when read aloud or copied by hand.
const alphabet = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';

/** A new public id such as "K7QM-4XRD": about 40 random bits, unique by the store's key. */
export function newPublicUid(): string {
  let id = '';
  for (let i = 0; i < 8; i++) {
    if (i === 4) id += '-';
    id += alphabet[randomInt(alphabet.length)];
  }
  return id;
}
