import { cutToUnits, firstGrapheme, graphemes } from '../graphemes';
import { initialOf } from '../theme';

const FAMILY = '👨‍👩‍👧';
const FLAG = '🇩🇪';
const WAVE_TONE = '👋🏽';
const E_ACUTE = 'e\u0301';

describe('graphemes', () => {
  // The same cases through Intl.Segmenter and through the fallback that phones without it use.
  it.each([
    ['Intl.Segmenter', undefined],
    ['the fallback', null],
  ] as const)('splits whole characters with %s', (_, using) => {
    expect(graphemes(`a${FAMILY}${FLAG}${WAVE_TONE}${E_ACUTE}❤️z`, using)).toEqual([
      'a',
      FAMILY,
      FLAG,
      WAVE_TONE,
      E_ACUTE,
      '❤️',
      'z',
    ]);
  });

  it.each([
    ['ana', 'A'],
    [`${WAVE_TONE}Ava`, WAVE_TONE],
    ['😀 Sam', '😀'],
    [`${E_ACUTE}mile`, 'E\u0301'],
    ['', ''],
  ])('takes the initial of %j as %j', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
    expect(firstGrapheme(name).toUpperCase()).toBe(initial);
  });

  it('cuts to a number of UTF-16 units without splitting a character', () => {
    expect(cutToUnits('abc', 5)).toBe('abc');
    expect(cutToUnits(`ab${FAMILY}`, 4)).toBe('ab');
    expect(cutToUnits(`${'x'.repeat(9)}😀`, 10)).toBe('x'.repeat(9));
  });
});
