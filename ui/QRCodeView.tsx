import QRCode from 'qrcode';
import { memo, useMemo } from 'react';
import { View } from 'react-native';
import { shades } from './theme';

export type QrMatrix = { n: number; dark: ArrayLike<number | boolean> };

/** A horizontal stretch of dark modules in one row. */
export type DarkRun = { row: number; col: number; length: number };

/** The module matrix of `value` at level M, or null when it cannot be encoded. */
export function qrMatrix(value: string | null | undefined): QrMatrix | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    const { modules } = QRCode.create(value, { errorCorrectionLevel: 'M' });
    return { n: modules.size, dark: modules.data };
  } catch {
    return null;
  }
}

/** Row by row, each maximal stretch of dark modules as one run. */
export function darkRuns({ n, dark }: QrMatrix): DarkRun[] {
  const runs: DarkRun[] = [];
  for (let row = 0; row < n; row++) {
    let col = 0;
    while (col < n) {
      if (!dark[row * n + col]) {
        col++;
        continue;
      }
      const start = col;
      while (col < n && dark[row * n + col]) col++;
      runs.push({ row, col: start, length: col - start });
    }
  }
  return runs;
}

const MARGIN = 16;

type Props = { value: string; size?: number };

/**
 * Draws a QR code from plain views: one view per run of dark modules on a
 * white square, which keeps a 41×41 symbol to a few hundred views and draws
 * the same picture as one view per module. Cells are exactly size / n wide,
 * unrounded; the layout engine puts the edges on the pixel grid, and because
 * a run is one view, neighbouring dark modules of a row never show a seam.
 */
export const QRCodeView = memo(function QRCodeView({ value, size = 260 }: Props) {
  const matrix = useMemo(() => qrMatrix(value), [value]);
  const runs = useMemo(() => (matrix ? darkRuns(matrix) : []), [matrix]);
  if (!matrix) return null;

  const cell = size / matrix.n;

  return (
    <View testID="qr-code" style={{ backgroundColor: shades.qrLight, padding: MARGIN, borderRadius: 16, alignSelf: 'center' }}>
      <View
        testID="qr-matrix"
        style={{ width: size, height: size, backgroundColor: shades.qrLight, position: 'relative' }}
      >
        {runs.map(({ row, col, length }) => {
          // Both edges from their grid index, so an edge that two runs share
          // is the very same number on both sides.
          const left = col * cell;
          const top = row * cell;
          return (
            <View
              key={`${row}:${col}`}
              testID="qr-dark"
              style={{
                position: 'absolute',
                left,
                top,
                width: (col + length) * cell - left,
                height: (row + 1) * cell - top,
                backgroundColor: shades.qrDark,
              }}
            />
          );
        })}
      </View>
    </View>
  );
});
