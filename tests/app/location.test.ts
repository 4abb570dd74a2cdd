/*
 * Checks the wrappers around expo-location with that module fully mocked: the one-shot read with
 * its time limit, the permission answer reduced to a boolean, and the watch. Positions come out as
 * `lat` and `lng` whatever the source. Fake timers let the time limit pass without real waiting.
 */
import * as Location from 'expo-location';
import { getCurrentPosition, POSITION_TIME_LIMIT_MS, requestForegroundPermission, watchPosition } from '../../lib/location';

// Jest lifts this call above the imports, so the wrappers get the mock too. The accuracy constants
// must be listed because the whole module is replaced.
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3, High: 4 },
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
}));

const mocked = Location as jest.Mocked<typeof Location>;
const fix = (latitude: number, longitude: number) => ({ coords: { latitude, longitude } }) as Location.LocationObject;

beforeEach(() => {
  jest.useFakeTimers();
  // This clears recorded calls but keeps mocked results, so each test sets the result it needs.
  jest.clearAllMocks();
});

afterEach(() => jest.useRealTimers());

describe('one-shot position', () => {
  it('reads at balanced accuracy and gives latitude and longitude', async () => {
    mocked.getCurrentPositionAsync.mockResolvedValue(fix(41.01, 28.97));
    await expect(getCurrentPosition()).resolves.toEqual({ lat: 41.01, lng: 28.97 });
    expect(mocked.getCurrentPositionAsync).toHaveBeenCalledWith(expect.objectContaining({ accuracy: Location.Accuracy.Balanced }));
  });

  it('gives up when no fix comes in time, so a punch waiting for it goes on', async () => {
    mocked.getCurrentPositionAsync.mockReturnValue(new Promise(() => undefined));
    const read = getCurrentPosition();
    const outcome = jest.fn();
    // The same mock serves both outcomes, so any settling is noticed. It also gives the rejection
    // a handler before the clock moves; otherwise it would count as unhandled.
    read.then(outcome, outcome);
    // One millisecond before the limit the read is still open; the next one ends it.
    await jest.advanceTimersByTimeAsync(POSITION_TIME_LIMIT_MS - 1);
    expect(outcome).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(read).rejects.toThrow();
  });

  it('a fix in time leaves no timer behind, and a refused read fails at once', async () => {
    mocked.getCurrentPositionAsync.mockResolvedValue(fix(1, 2));
    await getCurrentPosition();
    expect(jest.getTimerCount()).toBe(0);
    mocked.getCurrentPositionAsync.mockRejectedValue(new Error('denied'));
    await expect(getCurrentPosition()).rejects.toThrow('denied');
    // The time limit must be cleared after a failure as well as after a fix.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('permission and watch', () => {
  it.each([
    ['granted', true],
    ['denied', false],
    ['undetermined', false],
  ])('the answer %s counts as %p', async (status, granted) => {
    mocked.requestForegroundPermissionsAsync.mockResolvedValue({ status } as Location.LocationPermissionResponse);
    await expect(requestForegroundPermission()).resolves.toBe(granted);
  });

  it('watches at high accuracy, every 30000 ms and 25 m at most, and stops on request', async () => {
    const remove = jest.fn();
    let report: (l: Location.LocationObject) => void = () => undefined;
    // Keeps the callback so that the test can report a position itself.
    mocked.watchPositionAsync.mockImplementation(async (_o, cb) => {
      report = cb;
      return { remove };
    });
    const seen: unknown[] = [];
    const stop = await watchPosition((p) => seen.push(p));
    expect(mocked.watchPositionAsync).toHaveBeenCalledWith(
      expect.objectContaining({ accuracy: Location.Accuracy.High, timeInterval: 30000, distanceInterval: 25 }),
      expect.any(Function),
    );
    report(fix(38.4, 27.1));
    expect(seen).toEqual([{ lat: 38.4, lng: 27.1 }]);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
