/*
 * Pins the app's route tree in two steps. The files under `src/screens` are first compared with a
 * fixed list, then each target is pushed from the home tab and checked by its segments and its
 * screen. The same list supplies the stub screens, so a new route has to be added there first.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getMockContext, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

const ROUTE_FILES = [
  '_layout',
  'index',
  '(tabs)/_layout',
  '(tabs)/index',
  '(tabs)/magic',
  '(tabs)/tovi',
  '(tabs)/me',
  'onboarding/_layout',
  'onboarding/welcome',
  'onboarding/trust',
  'onboarding/profile',
  'login',
  'outfit/[id]',
  'outfit/from-link',
  'favorites',
  'magic/_layout',
  'magic/tryon',
  'magic/looks',
  'settings/_layout',
  'settings/profile',
  'settings/my-photos',
  'settings/privacy-data',
  'settings/feedback',
  'settings/about',
  'legal/_layout',
  'legal/[type]',
  // Addresses that name no screen, and the router's own route list, show the app's not-found screen.
  '+not-found',
  '_sitemap',
];

// Screens that push onto the root stack, with the route each one lands on.
const TARGETS: [string, string[]][] = [
  ['/login', ['login']],
  ['/outfit/abc', ['outfit', '[id]']],
  ['/outfit/from-link', ['outfit', 'from-link']],
  ['/favorites', ['favorites']],
  ['/magic/tryon', ['magic', 'tryon']],
  ['/magic/looks', ['magic', 'looks']],
  ['/settings/profile', ['settings', 'profile']],
  ['/settings/my-photos', ['settings', 'my-photos']],
  ['/settings/privacy-data', ['settings', 'privacy-data']],
  ['/settings/feedback', ['settings', 'feedback']],
  ['/settings/about', ['settings', 'about']],
  ['/legal/privacy', ['legal', '[type]']],
  ['/legal/terms', ['legal', '[type]']],
  ['/onboarding/trust', ['onboarding', 'trust']],
  ['/onboarding/profile', ['onboarding', 'profile']],
];

it('has exactly the route files of the route table', () => {
  // Context keys are relative paths with an extension: `./magic/tryon.tsx` becomes `magic/tryon`.
  const files = getMockContext('src/screens')
    .keys()
    .map((key) => key.replace(/^\.\//, '').replace(/\.tsx$/, ''));
  // Both sides are sorted copies, so order is free but a missing, extra or repeated name fails.
  expect([...files].sort()).toEqual([...ROUTE_FILES].sort());
});

describe('navigation targets', () => {
  // The real layouts; each leaf stands in with its own route name, so only the tree is under test.
  const stubs = Object.fromEntries(
    ROUTE_FILES.filter((file) => !file.endsWith('_layout') && file !== 'index').map((file) => [
      file,
      () => <Text>{`screen ${file}`}</Text>,
    ]),
  );

  beforeEach(async () => {
    await AsyncStorage.clear();
    // Without this flag the real index would lead to onboarding, and the home tab awaited below
    // would not appear.
    await AsyncStorage.setItem('vorla.v2.onboardingComplete', '1');
  });

  it.each(TARGETS)('%s opens its screen over the tabs', async (path, segments) => {
    const app = renderRouter({ appDir: 'src/screens', overrides: stubs }, { initialUrl: '/' });
    // The push has to wait for the tabs, so that they lie beneath the new screen.
    await screen.findByText('screen (tabs)/index');
    testRouter.push(path);
    expect(app.getSegments()).toEqual(segments);
    // Segments keep the file's own names, so `/legal/privacy` is looked up as `screen
    // legal/[type]`.
    expect(await screen.findByText(`screen ${segments.join('/')}`)).toBeTruthy();
    // Going back must land on `/`, which shows the target was pushed and did not replace the tabs.
    testRouter.back('/');
  });
});
