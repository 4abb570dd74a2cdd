// Browser twin of camera.tsx. The browser has no built-in QR reader here, so
// expo-camera decodes with ZXing compiled to wasm (the barcode-detector
// package). By default that package fetches the wasm from a public CDN at
// run time; we serve the same file ourselves (scripts/copy-wasm.mjs puts it in
// public/, which the web export serves at /). The override has to be set on
// the very module expo-camera loads, so it is imported by the same specifier
// expo-camera uses ('barcode-detector').
//
// expo-camera loads that package lazily, and so do we: imported statically
// here it would be shared by two lazily loaded chunks, and the web export
// moves such modules into the chunk every page loads at start-up, sign-in
// included. So the decoder arrives with the first scanning page, and the
// camera is mounted only once the override is set, before any detector
// exists.
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { QrScanner as CameraScanner, type QrScannerProps } from './qrScanner';

export { useCameraPermission, type CameraPermission, type QrScannerProps } from './qrScanner';

const ZXING_WASM_PATH = '/zxing_reader.wasm';

let localWasm: Promise<void> | null = null;

function loadLocalWasm(): Promise<void> {
  localWasm ??= import('barcode-detector').then(
    ({ setZXingModuleOverrides }) => {
      setZXingModuleOverrides({
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? ZXING_WASM_PATH : prefix + path),
      });
    },
    (e: unknown) => {
      // A chunk that failed to arrive is asked for again by the next scanner.
      localWasm = null;
      throw e;
    },
  );
  return localWasm;
}

// Asked for as soon as a scanning page's code is here, long before its camera is on.
loadLocalWasm().catch(() => undefined);

export function QrScanner(props: QrScannerProps) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let mounted = true;
    // Without the override the decoder would go to the CDN (and fail there):
    // no camera until it is set.
    loadLocalWasm().then(
      () => mounted && setReady(true),
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, []);
  return ready ? <CameraScanner {...props} /> : <View style={props.style} />;
}
