import crypto from 'node:crypto';

// The bounds of a password set for someone else (by the back office), and
// the passwords it generates.

export const MIN_PASSWORD = 8;
/** Sign-in takes passwords up to this length; a longer one could never be typed in. */
export const MAX_PASSWORD = 1024;

// No 0/O, 1/l/I: the password is read off a screen and typed on a phone.
const PASSWORD_ALPHABET = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const GENERATED_LENGTH = 16;

/** A fresh random password, about 93 bits, from characters that cannot be mistaken for one another. */
export function generatePassword(): string {
  let out = '';
  for (let i = 0; i < GENERATED_LENGTH; i++) out += PASSWORD_ALPHABET[crypto.randomInt(PASSWORD_ALPHABET.length)];
  return out;
}

