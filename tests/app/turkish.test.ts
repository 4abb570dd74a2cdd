/*
 * Checks turkishLower and turkishIncludes against tables of input and expected result. The search
 * table keeps the dotted and the dotless i apart while letting case differ: "IRMAK" contains
 * "ırmak" but not "irmak", and "ays" is not found in "Ayşe".
 */
import { turkishIncludes, turkishLower } from '../../lib/turkish';

describe('Turkish lower case', () => {
  it.each([
    ['IRMAK', 'ırmak'],
    ['İDARE', 'idare'],
    ['ISPARTA İZMİR', 'ısparta izmir'],
    ['ÇĞÖŞÜ', 'çğöşü'],
    ['ÂLİ ÎMAN ÛMİT', 'âli îman ûmit'],
    ['Ayşe Yılmaz', 'ayşe yılmaz'],
    ['üretim', 'üretim'],
    // İ written as I and a combining dot above is still i.
    ['I\u0307STANBUL', 'istanbul'],
    ['QWXZ-123_.', 'qwxz-123_.'],
    // Letters of other scripts take their own lower case.
    ['ÉLODIE ΣΟΦΊΑ', 'élodıe σοφία'],
    ['😀 EMOJI', '😀 emojı'],
    ['', ''],
  ])('%s → %s', (input, lower) => {
    expect(turkishLower(input)).toBe(lower);
  });

  it('does not ask the engine for locale rules', () => {
    // The spy still runs the real method, so it records a call without changing the result. A
    // locale-aware call would tie the outcome to the locale data of the engine at hand.
    const spy = jest.spyOn(String.prototype, 'toLocaleLowerCase');
    turkishLower('IRMAK İDARE Çelik');
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });

  it.each([
    ['IRMAK', 'ırmak', true],
    ['IRMAK', 'IRMAK', true],
    ['IRMAK', 'irmak', false],
    ['İDARE', 'idare', true],
    ['İDARE', 'İdare', true],
    ['İDARE', 'ıdare', false],
    ['Ayşe Yılmaz', 'ayş', true],
    ['Ayşe Yılmaz', 'AYŞ', true],
    ['Ayşe Yılmaz', 'ays', false],
    ['Üretim', 'üret', true],
    ['Üretim', 'uret', false],
  ])('%s contains %s: %s', (text, search, expected) => {
    expect(turkishIncludes(text, search)).toBe(expected);
  });
});
