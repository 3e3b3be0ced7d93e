import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest } from 'expo/config-plugins';

// Identity settings: whoever publishes the app under their own accounts changes these, nothing else.
const scheme = setting('APP_SCHEME', 'vorla', /^[a-z][a-z0-9+.-]*$/);
const bundleIdentifier = setting('APP_IOS_BUNDLE_ID', 'ai.vorla.app', /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/);
const androidPackage = setting('APP_ANDROID_PACKAGE', 'ai.vorla.app', /^[a-zA-Z]\w*(\.[a-zA-Z]\w*)+$/);

// The shop app is opened by this scheme; the system must be told the app asks for it.
const SHOP_APP_SCHEME = 'tbopen';
const BRAND = '#EE6F72';
const BACKGROUND = '#F7F4EF';

const CAMERA_TEXT = 'Vorla AI 需要使用相机,拍摄用于试穿和换发型预览的照片。';
const PHOTOS_TEXT = 'Vorla AI 需要访问你的相册,选择用于试穿和换发型预览的照片。';
const SAVE_PHOTOS_TEXT = 'Vorla AI 需要向你的相册添加图片,保存你的预览效果图。';

export default function appConfig({ config }: ConfigContext): ExpoConfig {
  if (isNativeReleaseBuild(process.env, process.argv)) {
    const problem = releaseAddressProblem(process.env.EXPO_PUBLIC_API_BASE_URL);
    if (problem) throw new Error(`[vorla] ${problem}`);
  }
  return withShopAppQuery({
    ...config,
    name: 'Vorla AI',
    slug: 'vorla-ai',
    scheme,
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    backgroundColor: BACKGROUND,
    icon: './assets/icon.png',
    ios: {
      supportsTablet: false,
      bundleIdentifier,
      infoPlist: {
        NSCameraUsageDescription: CAMERA_TEXT,
        NSPhotoLibraryUsageDescription: PHOTOS_TEXT,
        NSPhotoLibraryAddUsageDescription: SAVE_PHOTOS_TEXT,
        LSApplicationQueriesSchemes: [SHOP_APP_SCHEME],
        CFBundleDevelopmentRegion: 'zh-Hans',
        // "portrait" alone also allows upside down on iOS.
        UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait'],
      },
    },
    android: {
      package: androidPackage,
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        monochromeImage: './assets/adaptive-icon.png',
        backgroundColor: BRAND,
      },
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Vorla AI',
      lang: 'zh-CN',
      favicon: './assets/favicon.png',
    },
    plugins: [
      ['expo-router', { root: './src/screens' }],
      // The session token is kept without biometric protection, so no Face ID text is needed.
      ['expo-secure-store', { faceIDPermission: false }],
      'expo-font',
      [
        'expo-splash-screen',
        {
          image: './assets/splash-icon.png',
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: BACKGROUND,
        },
      ],
      [
        'expo-image-picker',
        // Pictures only: no video is recorded, so no microphone.
        { cameraPermission: CAMERA_TEXT, photosPermission: PHOTOS_TEXT, microphonePermission: false },
      ],
      [
        'expo-media-library',
        // Saving is all the app does with the library; reading goes through the picker.
        {
          photosPermission: PHOTOS_TEXT,
          savePhotosPermission: SAVE_PHOTOS_TEXT,
          granularPermissions: ['photo'],
        },
      ],
    ],
    experiments: { typedRoutes: false },
  });
}

/**
 * A build that ships to phones: an EAS build other than the development profile, or a production
 * export or embed of the native bundles. The web export and the development server are not.
 */
export function isNativeReleaseBuild(
  env: Record<string, string | undefined>,
  argv: readonly string[],
): boolean {
  if (env.EAS_BUILD_PROFILE) return env.EAS_BUILD_PROFILE !== 'development';
  if (env.NODE_ENV !== 'production') return false;
  const command = argv.find((arg) => arg === 'export' || arg === 'export:embed');
  if (!command) return false;
  const platforms = platformArguments(argv);
  return platforms.length === 0 || platforms.some((platform) => platform !== 'web');
}

/**
 * Why a release build cannot ship with this backend address, or null. The app applies the same rule at
 * run time (src/backend/apiAddress.ts, which this file cannot import: the config loader takes no .ts
 * imports); a test holds the two together.
 */
export function releaseAddressProblem(configured: string | undefined): string | null {
  const setting = configured?.trim();
  if (!setting)
    return '发布版须设置 EXPO_PUBLIC_API_BASE_URL 为后端的 https 地址,例如 https://api.example.com/api';
  if (!/^https:\/\/[^/\s]+/i.test(setting)) {
    return `EXPO_PUBLIC_API_BASE_URL 须为 https 地址(发布版只通过 https 连接后端),现为 ${setting}`;
  }
  return null;
}

function platformArguments(argv: readonly string[]): string[] {
  const platforms: string[] = [];
  argv.forEach((arg, index) => {
    if (arg === '--platform' || arg === '-p') platforms.push(argv[index + 1] ?? '');
    else if (arg.startsWith('--platform=')) platforms.push(arg.slice('--platform='.length));
  });
  return platforms;
}

/** Android 11+ answers "can open" for another app's scheme only when the manifest declares the query. */
function withShopAppQuery(config: ExpoConfig): ExpoConfig {
  return withAndroidManifest(config, (mod) => {
    const { manifest } = mod.modResults;
    const queries = manifest.queries?.[0] ?? {};
    const intents = queries.intent ?? [];
    if (
      !intents.some((intent) => intent.data?.some((data) => data.$['android:scheme'] === SHOP_APP_SCHEME))
    ) {
      intents.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': SHOP_APP_SCHEME } }],
      });
    }
    manifest.queries = [{ ...queries, intent: intents }, ...(manifest.queries?.slice(1) ?? [])];
    return mod;
  });
}

function setting(name: string, fallback: string, pattern: RegExp): string {
  const value = process.env[name]?.trim() || fallback;
  if (!pattern.test(value)) throw new Error(`[vorla] ${name} 的值无效:${value}`);
  return value;
}
