// Browser twin of camera.tsx. The browser has no built-in QR reader here, so
// expo-camera decodes with ZXing compiled to wasm (the barcode-detector
// package). By default that package fetches the wasm from a public CDN at
// run time; we serve the same file ourselves (scripts/copy-wasm.mjs puts it in
// public/, which the web export serves at /). The override has to be set on
// the very module expo-camera loads, so it is imported by the same specifier
// expo-camera uses ('barcode-detector'), and it has to run before the first
// detector exists: importing this module, which every scanning screen does,
// happens long before a camera is switched on.
import { setZXingModuleOverrides } from 'barcode-detector';

export { QrScanner, useCameraPermission, type CameraPermission, type QrScannerProps } from './qrScanner';

const ZXING_WASM_PATH = '/zxing_reader.wasm';

setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? ZXING_WASM_PATH : prefix + path),
});
