import type { ExpoConfig } from 'expo/config';

// Build-time values reach the bundle through EXPO_PUBLIC_* (inlined by Metro);
// they are repeated in `extra` so native tooling can read them too.
// The Firebase project's google-services.json, which the Android build needs
// for push tokens: its path comes from the build's settings, as the file
// names the project and is not kept in the repository.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON?.trim() || undefined;

const config: ExpoConfig = {
  name: 'Calvoret',
  slug: 'calvoret',
  scheme: 'calvoret',
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.calvoret.app',
    ...(googleServicesFile ? { googleServicesFile } : {}),
    versionCode: Number(process.env.EXPO_PUBLIC_APP_VERSION_CODE ?? 1) || 1,
    permissions: [
      'android.permission.CAMERA',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.READ_MEDIA_IMAGES',
    ],
  },
  // The page's language is Turkish, so browsers neither offer a translation
  // nor read the texts out with English rules.
  web: { bundler: 'metro', output: 'single', lang: 'tr' },
  // Route hrefs are typed from the files in routes/ (scripts/typed-routes.mjs
  // writes the declaration offline; `expo start` keeps it current).
  experiments: { typedRoutes: true },
  plugins: [
    // In the browser each page's code is fetched when the page is first
    // shown, so sign-in does not wait for the scanner, the QR encoder and
    // every other screen. An Android bundle is read from the device, where
    // splitting buys nothing: it stays one file. No "/_sitemap": the router's
    // English page listing every route is a development aid, and its module
    // would be evaluated at every start; that address is not found like any
    // other unknown one.
    ['expo-router', { root: './routes', asyncRoutes: { web: true, default: false }, sitemap: false }],
    'expo-secure-store',
    ['expo-camera', { cameraPermission: 'Kiosk QR kodunu okutmak için kamera erişimi gerekir.' }],
    ['expo-location', { locationWhenInUsePermission: 'Giriş-çıkış kaydı tesis konumunuzla doğrulanır.' }],
    // The brand colour of the theme; the config is read outside the bundle.
    ['expo-notifications', { color: '#1e293b' }],
    ['expo-image-picker', { photosPermission: 'Profil fotoğrafı seçmek için galeri erişimi gerekir.' }],
  ],
  extra: {
    apiUrl: process.env.EXPO_PUBLIC_API_URL,
    appVersionCode: process.env.EXPO_PUBLIC_APP_VERSION_CODE,
    defaultTenant: process.env.EXPO_PUBLIC_DEFAULT_TENANT,
  },
};

export default config;
