/*
 * Checks the tablet and landscape tests at their borders, 719 against 720 wide and a square
 * screen, and that the constructor hands back the shared instance.
 */
import { describe, expect, it } from 'vitest';
import { ScreenUtils } from './screen_utils';

describe('ScreenUtils', () => {
  it.each([
    [390, 844, false, false],
    [719, 1024, false, false],
    [720, 1280, true, false],
    [1024, 768, true, true],
    [800, 800, true, false],
    [844, 390, true, true],
  ])('%i × %i: tablet %s, landscape %s', (width, height, tablet, landscape) => {
    const utils = ScreenUtils.instance;
    expect(utils.isTablet({ width, height })).toBe(tablet);
    expect(utils.isLandscape({ width, height })).toBe(landscape);
    // Compared loosely because 0.7 has no exact binary form.
    expect(utils.buttonWidth({ width, height })).toBeCloseTo(0.7 * width);
  });

  it('is one instance however it is made', () => {
    expect(new ScreenUtils()).toBe(ScreenUtils.instance);
  });
});
