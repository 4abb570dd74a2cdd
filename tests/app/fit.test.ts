/*
 * Checks the sizes of two squares, the camera view and the kiosk's code, as plain arithmetic with
 * nothing rendered.
 */
import { fittedSide, kioskQrSide } from '../../ui/fit';

describe('the camera square', () => {
  it.each([
    // width, room, content, side measured with → side
    ['nothing measured yet: the width', 320, 0, 0, 0, 320],
    ['a tall screen: the width', 320, 900, 700, 320, 320],
    ['the rest leaves less than the least: the least, and the page scrolls', 320, 470, 610, 320, 200],
    ['a little short: shrinks to fit', 320, 560, 610, 320, 270],
    ['measured with the shrunk side, the answer stays', 320, 560, 560, 270, 270],
    ['far too short: no smaller than the least', 320, 300, 610, 320, 200],
    ['narrower than the least: the width', 150, 100, 500, 150, 150],
  ])('%s', (_case, width, room, content, side, expected) => {
    // The rest of the page takes content − side. With 560 of room, 610 − 320 = 290 leaves 270;
    // measured again at 270, 560 − 270 = 290 leaves 270 once more, so the size does not swing
    // between layouts.
    expect(fittedSide({ width, room, content, side, least: 200 })).toBe(expected);
  });
});

describe("the kiosk's code", () => {
  it.each([
    [768, 1024],
    [1024, 768],
    [800, 1280],
    [1920, 1080],
  ])('on a %i × %i screen takes at least 60 %% of the shorter side and fits beside the rest', (width, height) => {
    // At 1024 × 768 the bounds leave 460.8 to 508, both set by the height.
    const side = kioskQrSide(width, height);
    expect(side).toBeGreaterThanOrEqual(0.6 * Math.min(width, height));
    expect(side).toBeLessThanOrEqual(width - 48);
    expect(side).toBeLessThanOrEqual(height - 260);
  });

  it.each([
    [360, 640, 280],
    [320, 480, 220],
  ])('on a %i × %i phone is %i, within the screen', (width, height, side) => {
    expect(kioskQrSide(width, height)).toBe(side);
  });
});
