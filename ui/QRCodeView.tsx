import QRCode from 'qrcode';
import { memo, useMemo } from 'react';
import { PixelRatio, View } from 'react-native';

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
 * white square, which keeps a 41×41 symbol to a few hundred views. Every run
 * edge is the grid line `index * cell` snapped to the device pixel grid, the
 * same snap for the same line, so neighbouring modules meet without seams or
 * overlaps and a decoder sees crisp squares.
 */
export const QRCodeView = memo(function QRCodeView({ value, size = 260 }: Props) {
  const matrix = useMemo(() => qrMatrix(value), [value]);
  const runs = useMemo(() => (matrix ? darkRuns(matrix) : []), [matrix]);
  if (!matrix) return null;

  const cell = size / matrix.n;
  const edge = (index: number) => PixelRatio.roundToNearestPixel(index * cell);

  return (
    <View testID="qr-code" style={{ backgroundColor: '#ffffff', padding: MARGIN, borderRadius: 16, alignSelf: 'center' }}>
      <View
        testID="qr-matrix"
        style={{ width: size, height: size, backgroundColor: '#ffffff', position: 'relative' }}
      >
        {runs.map(({ row, col, length }) => {
          const left = edge(col);
          const top = edge(row);
          return (
            <View
              key={`${row}:${col}`}
              testID="qr-dark"
              style={{
                position: 'absolute',
                left,
                top,
                width: edge(col + length) - left,
                height: edge(row + 1) - top,
                backgroundColor: '#000000',
              }}
            />
          );
        })}
      </View>
    </View>
  );
});
