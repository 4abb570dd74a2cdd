/*
 * Checks how the raw build settings become the server address and the company code that the app
 * starts with. The deciding functions are called directly with tables of inputs, and lib/config is
 * also evaluated afresh under changed environment variables to see its exported constants. A blank
 * setting counts as unset, and each of the two has a default.
 */
import { FALLBACK_API_BASE, apiBaseFor, configuredAddress, defaultTenantFrom } from '../../lib/config';
import { tenantDefault } from '../../lib/startDecision';

describe('the API base address', () => {
  it.each<[string, string | undefined, string | null, string]>([
    ['a built address wins over the page', 'https://api.example.com', 'http://192.168.1.20:4711', 'https://api.example.com'],
    ['a web app without one talks to its own page', undefined, 'http://192.168.1.20:4711', 'http://192.168.1.20:4711'],
    ['a phone build with one uses it', 'http://10.0.0.5:3011', null, 'http://10.0.0.5:3011'],
    ['a phone build without one uses the loopback demo server', undefined, null, 'http://127.0.0.1:3011'],
  ])('%s', (_n, configured, origin, base) => {
    expect(apiBaseFor(configured, origin)).toBe(base);
  });

  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['   ', undefined],
    ['http://10.0.0.5:3011', 'http://10.0.0.5:3011'],
    [' http://10.0.0.5:3011/ ', 'http://10.0.0.5:3011'],
    ['https://pdks.example.com/calvoret//', 'https://pdks.example.com/calvoret'],
  ])('the setting %p is read as %p', (raw, address) => {
    expect(configuredAddress(raw)).toBe(address);
  });

  /** lib/config as a build with these settings evaluates it (Metro inlines the values; jest reads them). */
  function configBuiltWith(env: Record<string, string | undefined>) {
    // A copy, because the next line changes process.env itself.
    const before = { ...process.env };
    Object.assign(process.env, env);
    // Node stores an assigned undefined as the text 'undefined', which would count as a setting,
    // so such keys are removed.
    for (const [k, v] of Object.entries(env)) if (v === undefined) delete process.env[k];
    try {
      let mod: typeof import('../../lib/config') | undefined;
      // The module computes its constants when it is loaded; without a registry of its own, the
      // copy loaded earlier would be returned with the old values.
      jest.isolateModules(() => {
        mod = jest.requireActual<typeof import('../../lib/config')>('../../lib/config');
      });
      return mod!;
    } finally {
      // Runs after a failed load too, so later tests get the former settings back.
      process.env = before;
    }
  }

  it('a phone build reads its settings: the address and the company code, each with its default', () => {
    const unset = configBuiltWith({ EXPO_PUBLIC_API_URL: undefined, EXPO_PUBLIC_DEFAULT_TENANT: undefined });
    expect(unset.apiBase).toBe(FALLBACK_API_BASE);
    expect(unset.defaultTenant).toBe('demo');
    const set = configBuiltWith({ EXPO_PUBLIC_API_URL: 'http://10.0.0.5:4711/', EXPO_PUBLIC_DEFAULT_TENANT: 'acme' });
    expect(set.apiBase).toBe('http://10.0.0.5:4711');
    expect(set.downloadsBase).toBe('http://10.0.0.5:4711');
    expect(set.defaultTenant).toBe('acme');
  });
});

describe('the company code sign-in starts with', () => {
  it.each<[string | undefined, string]>([
    [undefined, 'demo'],
    ['', 'demo'],
    ['  ', 'demo'],
    ['acme', 'acme'],
    [' acme ', 'acme'],
  ])('the setting %p gives %p', (raw, tenant) => {
    expect(defaultTenantFrom(raw)).toBe(tenant);
  });

  it('a stored company code wins over the build default; none (or an empty one) falls back to it', () => {
    expect(tenantDefault('acme', 'firma')).toBe('acme');
    expect(tenantDefault(null, 'firma')).toBe('firma');
    expect(tenantDefault('', 'firma')).toBe('firma');
    // This build sets nothing: "demo".
    expect(tenantDefault(null)).toBe('demo');
  });
});
