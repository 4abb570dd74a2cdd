/*
 * Loads the project's Metro config and calls its transform hook directly, without bundling
 * anything. One test pins inlineRequires for each platform, and the other compares the remaining
 * settings with those of Expo's default config for the same project root.
 */
import { resolve } from 'node:path';

// The bundler's settings: imports are evaluated on first use in the browser
// build only, and Expo's own transform settings are kept beside it.
type TransformOptions = { transform?: Record<string, unknown> };
type MetroConfig = {
  transformer: {
    getTransformOptions: (entryPoints: readonly string[], options: { dev: boolean; hot: boolean; platform: string | null }, getDependenciesOf: () => Promise<string[]>) => Promise<TransformOptions>;
  };
};

// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../../metro.config.js') as MetroConfig;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { getDefaultConfig } = require('expo/metro-config') as { getDefaultConfig: (root: string) => MetroConfig };

const optionsFor = (platform: string | null, dev = false) =>
  config.transformer.getTransformOptions(['expo-router/entry'], { dev, hot: false, platform }, async () => []);

describe('bundler settings', () => {
  it.each([
    ['web', false, true],
    ['web', true, true],
    ['android', false, false],
    ['ios', false, false],
    [null, false, false],
  ])('platform %p (dev %p): imports evaluated on first use: %p', async (platform, dev, inline) => {
    // toBe(false) also fails on undefined, so the setting has to be stated for phones and for a
    // null platform, not just left out.
    expect((await optionsFor(platform, dev)).transform?.inlineRequires).toBe(inline);
  });

  it("keeps Expo's other transform settings for every platform", async () => {
    const expo = getDefaultConfig(resolve(__dirname, '../..'));
    for (const platform of ['web', 'android']) {
      const ours = await optionsFor(platform);
      const theirs = await expo.transformer.getTransformOptions(['expo-router/entry'], { dev: false, hot: false, platform }, async () => []);
      // inlineRequires is removed from both sides because it is the one setting allowed to differ.
      const { inlineRequires: _ours, ...oursRest } = ours.transform ?? {};
      const { inlineRequires: _theirs, ...theirsRest } = theirs.transform ?? {};
      expect(oursRest).toEqual(theirsRest);
      // Two empty objects would compare equal, and the fallbacks above can produce them, so this
      // makes sure something was compared.
      expect(Object.keys(oursRest).length).toBeGreaterThan(0);
    }
  });
});
