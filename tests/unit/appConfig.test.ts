import { execFileSync } from 'node:child_process';
import path from 'node:path';

// The Android build takes its Firebase file from the build's settings; without one it names none.
// The config is read as Expo's own command line reads it, outside any bundle.
const ROOT = path.resolve(__dirname, '../..');

function configWith(value: string | undefined): { android?: { googleServicesFile?: string; package?: string } } {
  const env: Record<string, string | undefined> = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
  if (value === undefined) delete env.GOOGLE_SERVICES_JSON;
  else env.GOOGLE_SERVICES_JSON = value;
  const out = execFileSync(path.join(ROOT, 'node_modules', '.bin', 'expo'), ['config', '--json', '--type', 'public'], {
    cwd: ROOT,
    env: env as NodeJS.ProcessEnv,
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

describe('the Android build and Firebase', () => {
  it.each([
    ['a path', '/secrets/google-services.json', '/secrets/google-services.json'],
    ['nothing', undefined, undefined],
    ['blanks', '  ', undefined],
  ])('given %s, names %p as its google-services.json', (_name, value, expected) => {
    const config = configWith(value);
    expect(config.android?.googleServicesFile).toBe(expected);
    expect(config.android?.package).toBe('com.calvoret.app');
  });
});
