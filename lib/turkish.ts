// Turkish lower-casing written out, so matching does not depend on the
// JavaScript engine's locale data (Hermes on Android may have none, and the
// default case mapping turns "I" into "i" and "İ" into "i" plus a combining
// dot, so "IRMAK" would match "irmak" and "İDARE" would not match "idare").

/** İ written as a plain I followed by a combining dot above. */
const DOTTED_CAPITAL_I = 'I\u0307';

// The letters whose Turkish lower case the default mapping gets wrong, and
// the Turkish capitals, spelt out so none of them depends on engine tables.
const TURKISH_LOWER: Record<string, string> = {
  I: 'ı',
  İ: 'i',
  Ç: 'ç',
  Ğ: 'ğ',
  Ö: 'ö',
  Ş: 'ş',
  Ü: 'ü',
  Â: 'â',
  Î: 'î',
  Û: 'û',
};

/**
 * Lower case by the Turkish rules: I becomes ı, İ becomes i (also when
 * written as I followed by a combining dot above), the other Turkish and
 * ASCII capitals their small letters; any other character takes its default
 * lower case.
 */
export function turkishLower(text: string): string {
  let out = '';
  // By code point, so a letter outside the basic plane is lowered whole.
  for (const ch of text.split(DOTTED_CAPITAL_I).join('i')) {
    const mapped = TURKISH_LOWER[ch];
    if (mapped !== undefined) out += mapped;
    else if (ch >= 'A' && ch <= 'Z') out += String.fromCharCode(ch.charCodeAt(0) + 32);
    else if (ch.charCodeAt(0) < 0x80) out += ch;
    else out += ch.toLowerCase();
  }
  return out;
}

/** Whether `text` contains `search` once both are lower-cased the Turkish way (search given already trimmed or not). */
export function turkishIncludes(text: string, search: string): boolean {
  return turkishLower(text).includes(turkishLower(search));
}
