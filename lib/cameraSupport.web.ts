// A browser offers the camera only to a secure page (https, or the loopback
// address): elsewhere navigator.mediaDevices is missing and the camera's
// preview would stay black without a word. A company network often serves
// the app on plain http, so the QR screen asks first and says why instead.

type PageLike = { isSecureContext?: boolean; navigator?: { mediaDevices?: { getUserMedia?: unknown } } };

/** True where the page may open a camera: a secure context that offers getUserMedia. */
export function cameraAvailable(): boolean {
  if (typeof window === 'undefined') return false;
  try {
    const page = window as unknown as PageLike;
    if (page.isSecureContext === false) return false;
    return typeof page.navigator?.mediaDevices?.getUserMedia === 'function';
  } catch {
    return false;
  }
}
