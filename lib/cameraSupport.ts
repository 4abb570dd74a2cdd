// Whether this device can give the app a camera at all (its permission is a
// separate question). A phone always can.

/** True where a camera can be opened, permission aside. */
export function cameraAvailable(): boolean {
  return true;
}
