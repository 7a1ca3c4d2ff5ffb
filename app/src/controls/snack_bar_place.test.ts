import { describe, expect, it } from 'vitest';
import { snackBarPlace } from './snack_bar_place';

const phone = { width: 390, height: 844 };
const tablet = { width: 1024, height: 768 };
const rect = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });

describe('where the message bar goes', () => {
  it.each([
    ['phone, nothing open', phone, 374, [], { bottom: 8, centerX: null }],
    ['tablet, nothing open', tablet, 288, [], { bottom: 24, centerX: null }],
    // The weight sheet, 350 high on a phone: the bar stands 8 above its top edge.
    ['phone, a bottom sheet', phone, 374, [rect(0, 494, 390, 844)], { bottom: 358, centerX: null }],
    // 500 wide in the middle of a tablet.
    ['tablet, a bottom sheet', tablet, 288, [rect(262, 418, 762, 768)], { bottom: 358, centerX: null }],
    ['tablet, a small dialog in the middle leaves the usual place free', tablet, 288, [rect(384, 313, 640, 455)], { bottom: 24, centerX: null }],
    // The settings drawer takes the full height on the right: the bar goes in the middle of the rest.
    ['tablet, the settings drawer', tablet, 325, [rect(644, 0, 1024, 768)], { bottom: 24, centerX: 322 }],
    // A date picker over the sheet: above both.
    ['phone, a dialog over a sheet', phone, 374, [rect(0, 494, 390, 844), rect(20, 200, 370, 640)], { bottom: 652, centerX: null }],
    // Nearly the whole screen: the top, away from the controls at the dialog's foot.
    ['phone, a dialog as high as the screen', phone, 374, [rect(16, 16, 374, 828)], { bottom: 788, centerX: null }],
  ])('%s', (_case, screen, width, areas, expected) => {
    expect(snackBarPlace({ width, height: 48 }, screen, areas)).toEqual(expected);
  });
});
