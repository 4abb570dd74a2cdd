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
import { CameraView, useCameraPermissions, type BarcodeScanningResult, type BarcodeSettings } from 'expo-camera';
import { useCallback, useRef } from 'react';
import type { CameraPermission, QrScannerProps } from './camera';

export type { CameraPermission, QrScannerProps };

const ZXING_WASM_PATH = '/zxing_reader.wasm';

setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? ZXING_WASM_PATH : prefix + path),
});

const QR_ONLY: BarcodeSettings = { barcodeTypes: ['qr'] };

export function useCameraPermission(): [CameraPermission | null, () => Promise<CameraPermission>] {
  const [permission, request] = useCameraPermissions();
  const ask = useCallback(async (): Promise<CameraPermission> => {
    const answer = await request();
    return { granted: answer.granted, canAskAgain: answer.canAskAgain };
  }, [request]);
  return [permission ? { granted: permission.granted, canAskAgain: permission.canAskAgain } : null, ask];
}

export function QrScanner({ active, onCodeRead, style }: QrScannerProps) {
  // expo-camera's web scanner captures the handler it starts with and keeps
  // it until scanning is switched off, so it gets a stable forwarder.
  const latest = useRef(onCodeRead);
  latest.current = onCodeRead;
  const onScanned = useCallback((result: BarcodeScanningResult) => {
    if (typeof result.data === 'string') latest.current(result.data);
  }, []);
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={QR_ONLY}
      onBarcodeScanned={active ? onScanned : undefined}
    />
  );
}
