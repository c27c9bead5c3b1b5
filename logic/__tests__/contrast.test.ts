import { contrastRatio, luminance } from '@/logic/contrast';

describe('contrastRatio', () => {
  it.each([
    ['black on white, the largest', '#000000', '#FFFFFF', 21],
    ['a colour on itself, the smallest', '#0D7663', '#0D7663', 1],
    // worked example: the guidelines' mid grey on white
    ['#767676 on white, just over 4.5', '#767676', '#FFFFFF', 4.54],
    ['the order of the two does not matter', '#FFFFFF', '#767676', 4.54],
  ])('%s', (_case, a, b, want) => {
    expect(contrastRatio(a, b)).toBeCloseTo(want, 2);
  });

  it('refuses what is not #RRGGBB, rather than measuring nonsense', () => {
    expect(() => luminance('rgba(0, 0, 0, 0.6)')).toThrow('not a #RRGGBB colour');
  });
});
