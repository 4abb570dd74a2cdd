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
