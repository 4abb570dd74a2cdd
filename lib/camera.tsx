export { QrScanner, useCameraPermission, type CameraPermission, type QrScannerProps } from './qrScanner';
