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

const toPosition = (fix: Location.LocationObject): Position => ({
  lat: fix.coords.latitude,
  lng: fix.coords.longitude,
});

/** True when the foreground location permission is granted. */
export async function requestForegroundPermission(): Promise<boolean> {
  const answer = await Location.requestForegroundPermissionsAsync();
  return answer.status === 'granted';
}

/** One fresh fix at balanced accuracy. */
export async function getCurrentPosition(): Promise<Position> {
  const options: WebAwareOptions = { accuracy: Location.Accuracy.Balanced, maximumAge: 0 };
  return toPosition(await Location.getCurrentPositionAsync(options));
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
