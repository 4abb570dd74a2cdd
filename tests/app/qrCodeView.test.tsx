/*
 * Checks the drawn QR code against the matrix that the qrcode library gives for the same text. The
 * wanted matrix comes from modulesOf and expected as rows of '#' and '.', while rects and
 * drawnMatrix turn the dark boxes on screen back into rows of the same form, so the two compare as
 * strings. The remaining tests cover the white frame, values that draw nothing, and reuse of the
 * encoded matrix when only the size changes.
 */
import { render, screen } from '@testing-library/react-native';
import QRCode from 'qrcode';
import { StyleSheet } from 'react-native';
import { kioskQrContent } from '../../lib/attendance';
import { QRCodeView } from '../../ui/QRCodeView';

type Rect = { left: number; top: number; width: number; height: number };

/**
 * With no dark view on screen this is an empty list, and drawnMatrix then gives a grid of dots.
 */
const rects = () => screen.queryAllByTestId('qr-dark').map((v) => StyleSheet.flatten(v.props.style) as Rect);

/**
 * The level has to match the component's, since another level gives other modules for the same
 * text. The data is one flat array, row after row: with n = 25, row 2 and column 3 is index 53.
 */
function modulesOf(text: string) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  return { n: modules.size, dark: (r: number, c: number) => !!modules.data[r * modules.size + c] };
}

/**
 * Reads the drawing back into a matrix, and checks on the way that every edge
 * sits at its exact multiple of size / n, unrounded (a cell of 280 / 25 is
 * 11.2 units, not 11 or 11.5), so neighbouring cells meet without a seam or
 * an overlap.
 */
function drawnMatrix(size: number, n: number): string[] {
  const cell = size / n;
  const line = (coordinate: number) => {
    const index = Math.round(coordinate / cell);
    expect(coordinate).toBeCloseTo(index * cell, 9);
    return index;
  };
  const grid = Array.from({ length: n }, () => Array<string>(n).fill('.'));
  for (const { left, top, width, height } of rects()) {
    const r0 = line(top);
    const r1 = line(top + height);
    const c0 = line(left);
    const c1 = line(left + width);
    // A view covers one row but may span several columns. With cells of 11.2, left 22.4 and width
    // 33.6 give c0 = 2 and c1 = 5, which fills columns 2 to 4.
    expect(r1 - r0).toBe(1);
    for (let c = c0; c < c1; c++) {
      // A cell that is already '#' here means two views overlap.
      expect(grid[r0][c]).toBe('.');
      grid[r0][c] = '#';
    }
  }
  return grid.map((row) => row.join(''));
}

const expected = (text: string) => {
  const { n, dark } = modulesOf(text);
  return Array.from({ length: n }, (_, r) => Array.from({ length: n }, (_, c) => (dark(r, c) ? '#' : '.')).join(''));
};

describe('QRCodeView', () => {
  it.each([
    ['the kiosk content of an eight-digit code at the kiosk size', kioskQrContent('12345678'), 280],
    ['the same at the default size', kioskQrContent('90817263'), undefined],
    ['a longer text at an odd size', 'https://calvoret.example/attendance/kiosks/5b9e/code?v=2', 301],
  ])('draws exactly the modules of %s', (_n, text, size) => {
    render(<QRCodeView value={text} size={size} />);
    const side = size ?? 260;
    const { n } = modulesOf(text);
    expect(drawnMatrix(side, n)).toEqual(expected(text));
    expect(StyleSheet.flatten(screen.getByTestId('qr-matrix').props.style)).toMatchObject({ width: side, height: side, backgroundColor: '#ffffff' });
    expect(new Set(screen.getAllByTestId('qr-dark').map((v) => StyleSheet.flatten(v.props.style).backgroundColor))).toEqual(new Set(['#000000']));
    // Runs of dark modules share one view.
    const darkModules = expected(text).join('').split('').filter((m) => m === '#').length;
    expect(rects().length).toBeLessThan(darkModules);
  });

  it('sits in a white box with a margin of 16 and corners rounded by 16', () => {
    render(<QRCodeView value="12345678" />);
    expect(StyleSheet.flatten(screen.getByTestId('qr-code').props.style)).toMatchObject({
      backgroundColor: '#ffffff',
      padding: 16,
      borderRadius: 16,
    });
  });

  // At level M the largest symbol holds 5596 digits, so 6000 cannot be encoded.
  it.each([
    ['an empty text', ''],
    ['a text beyond the largest symbol', '9'.repeat(6000)],
  ])('draws nothing for %s', (_n, value) => {
    render(<QRCodeView value={value} />);
    expect(screen.queryByTestId('qr-code')).toBeNull();
    expect(screen.toJSON()).toBeNull();
  });

  it('encodes again only when the value changes', () => {
    // The spy still runs the real encoder. modulesOf calls it as well, so both counts have to be
    // checked before the matrix comparison at the end.
    const create = jest.spyOn(QRCode, 'create');
    try {
      const view = render(<QRCodeView value="12345678" size={200} />);
      view.rerender(<QRCodeView value="12345678" size={240} />);
      expect(create).toHaveBeenCalledTimes(1);
      expect(StyleSheet.flatten(screen.getByTestId('qr-matrix').props.style)).toMatchObject({ width: 240 });
      view.rerender(<QRCodeView value="87654321" size={240} />);
      expect(create).toHaveBeenCalledTimes(2);
      expect(drawnMatrix(240, modulesOf('87654321').n)).toEqual(expected('87654321'));
    } finally {
      create.mockRestore();
    }
  });
});
