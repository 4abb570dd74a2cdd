// App tests run against the real `api`, with the secure store held in memory
// and the network replaced at the fetch level (see fakeNetwork.ts).
jest.mock('expo-secure-store', () => {
  const memory = new Map<string, string>();
  return {
    __memory: memory,
    getItemAsync: jest.fn(async (k: string) => (memory.has(k) ? memory.get(k)! : null)),
    setItemAsync: jest.fn(async (k: string, v: string) => {
      memory.set(k, v);
    }),
    deleteItemAsync: jest.fn(async (k: string) => {
      memory.delete(k);
    }),
  };
});

// The icon set loads its font after the first render and redraws when it is
// in, an update outside any act() in every test that shows an icon. The
// stand-in draws at once what the loaded set draws: a Text with the glyph,
// the given props (name, size, colour, testID) and the same style.
jest.mock('@expo/vector-icons/Feather', () => {
  const createIconSet = jest.requireActual('@expo/vector-icons/build/vendor/react-native-vector-icons/lib/create-icon-set').default;
  const glyphMap = jest.requireActual('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Feather.json');
  const Feather = createIconSet(glyphMap, 'feather', null);
  return { __esModule: true, default: Feather };
});

jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ status: 'denied' })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'denied' })),
  getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'device-push-token-123' })),
  AndroidImportance: { HIGH: 4 },
}));

beforeEach(() => {
  const store = jest.requireMock('expo-secure-store') as { __memory: Map<string, string> };
  store.__memory.clear();
});
