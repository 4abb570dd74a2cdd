import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { writeFileSync } from 'node:fs';

/** Decodes a QR code from a PNG screenshot with an decoder independent of the app. */
export function decodeQrPng(png: Buffer): string | null {
  const img = PNG.sync.read(png);
  const result = jsQR(new Uint8ClampedArray(img.data.buffer, img.data.byteOffset, img.data.length), img.width, img.height);
  return result ? result.data : null;
}

const W = 640;
const H = 480;

/**
 * Writes a one-frame y4m video showing the QR code of `text` on white, for
 * chromium's fake camera (--use-file-for-fake-video-capture).
 */
export async function writeQrY4m(text: string, file: string): Promise<void> {
  const png = PNG.sync.read(await QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 4, width: 400 }));
  const y = Buffer.alloc(W * H, 235);
  const ox = Math.floor((W - png.width) / 2);
  const oy = Math.floor((H - png.height) / 2);
  for (let r = 0; r < png.height; r++) {
    for (let c = 0; c < png.width; c++) {
      const i = (r * png.width + c) * 4;
      const lum = 0.299 * png.data[i] + 0.587 * png.data[i + 1] + 0.114 * png.data[i + 2];
      y[(oy + r) * W + ox + c] = Math.round(16 + (lum / 255) * 219);
    }
  }
  // Grey picture: both chroma planes sit at the neutral value.
  const chroma = Buffer.alloc((W / 2) * (H / 2), 128);
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii');
  writeFileSync(file, Buffer.concat([header, y, chroma, chroma]));
}
