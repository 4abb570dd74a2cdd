// Device position behind a small surface, so screens (and their tests) do not
// depend on expo-location directly.
import * as Location from 'expo-location';
import type { Position } from './attendance';

export type { Position };

// `maximumAge` is not part of expo-location's options type, but its web
// implementation hands the options to navigator.geolocation, which otherwise
// answers with a cached fix of any age (expo-location passes Infinity).
// Android reads only the fields it knows and ignores it.
type WebAwareOptions = Location.LocationOptions & { maximumAge?: number; enableHighAccuracy?: boolean };

/**
 * How long a one-shot read may take. The browser's own limit is "forever", and
 * a punch waits for this read: without a bound, one fix that never comes
 * keeps the QR screen from ever sending the punch.
 */
export const POSITION_TIME_LIMIT_MS = 10000;

const toPosition = (fix: Location.LocationObject): Position => ({
  lat: fix.coords.latitude,
  lng: fix.coords.longitude,
});

/** True when the foreground location permission is granted. */
export async function requestForegroundPermission(): Promise<boolean> {
  const answer = await Location.requestForegroundPermissionsAsync();
  return answer.status === 'granted';
}

/** One fresh fix at balanced accuracy; fails when none comes within the time limit. */
export async function getCurrentPosition(): Promise<Position> {
  const options: WebAwareOptions = { accuracy: Location.Accuracy.Balanced, maximumAge: 0 };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no position fix in time')), POSITION_TIME_LIMIT_MS);
  });
  try {
    return toPosition(await Promise.race([Location.getCurrentPositionAsync(options), limit]));
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Keeps reporting the position at high accuracy, at most every 30 s and 25 m.
 * Resolves to the function that stops the watch.
 */
export async function watchPosition(onUpdate: (position: Position) => void): Promise<() => void> {
  const options: WebAwareOptions = {
    accuracy: Location.Accuracy.High,
    timeInterval: 30000,
    distanceInterval: 25,
    // The web watch gets the options untranslated: say "high accuracy" in its terms too.
    enableHighAccuracy: true,
    maximumAge: 0,
  };
  const subscription = await Location.watchPositionAsync(options, (fix) => onUpdate(toPosition(fix)));
  return () => subscription.remove();
}
