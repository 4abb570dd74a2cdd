// The back camera as a QR reader, behind a small surface the screens (and
// their tests) can rely on without knowing expo-camera. Shared by the Android
// and browser twins of lib/camera.
import { CameraView, useCameraPermissions, type BarcodeScanningResult, type BarcodeSettings } from 'expo-camera';
import { useCallback, useEffect, useRef } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type CameraPermission = { granted: boolean; canAskAgain: boolean };

export type QrScannerProps = {
  /** While false the camera keeps showing but reports nothing. */
  active: boolean;
  onCodeRead: (text: string) => void;
  style?: StyleProp<ViewStyle>;
};

const QR_ONLY: BarcodeSettings = { barcodeTypes: ['qr'] };

/** The camera permission, null until its state is known, and the request that answers the new state. */
export function useCameraPermission(): [CameraPermission | null, () => Promise<CameraPermission>] {
  const [permission, request] = useCameraPermissions();
  const ask = useCallback(async (): Promise<CameraPermission> => {
    const answer = await request();
    return { granted: answer.granted, canAskAgain: answer.canAskAgain };
  }, [request]);
  return [permission ? { granted: permission.granted, canAskAgain: permission.canAskAgain } : null, ask];
}

export function QrScanner({ active, onCodeRead, style }: QrScannerProps) {
  // The web scanner keeps the first handler it is given for as long as it
  // runs, so hand it a stable one that forwards to the latest callback.
  const latest = useRef(onCodeRead);
  useEffect(() => {
    latest.current = onCodeRead;
  }, [onCodeRead]);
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
