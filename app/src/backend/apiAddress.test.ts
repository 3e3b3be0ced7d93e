/*
 * Checks how the backend address is chosen and refused, and that the build configuration applies
 * the same rule as the running app. The first group calls the address function with made-up
 * situations. The second compares its refusals with those of the release check, tests which
 * commands count as a native release build, and then runs the whole config. Only that last test
 * touches the real process environment, which it puts back afterwards.
 */
import appConfig, { isNativeReleaseBuild, releaseAddressProblem } from '../../app.config';
import { apiBaseUrlFor, type AddressSituation } from './apiAddress';

/**
 * Port 8081 is the development server's. The expected addresses carry 8787 instead, which shows
 * that only the host part is taken over.
 */
const LAN = '192.168.1.20:8081';

describe('the backend address on a phone', () => {
  it.each<[string, AddressSituation, string]>([
    [
      'development, host known',
      { configured: undefined, development: true, developmentServerHost: LAN },
      'http://192.168.1.20:8787/api',
    ],
    [
      'development, IPv6 host',
      { configured: '', development: true, developmentServerHost: '[fe80::1]:8081' },
      'http://[fe80::1]:8787/api',
    ],
    [
      'development, host unknown',
      { configured: undefined, development: true, developmentServerHost: null },
      'http://localhost:8787/api',
    ],
    [
      'development, set to http',
      { configured: 'http://10.0.0.5:9000/api', development: true, developmentServerHost: LAN },
      'http://10.0.0.5:9000/api',
    ],
    [
      'release, https',
      { configured: 'https://api.vorla.test/api', development: false, developmentServerHost: LAN },
      'https://api.vorla.test/api',
    ],
  ])('%s', (_case, situation, expected) => {
    expect(apiBaseUrlFor(situation)).toBe(expected);
  });

  // Each pattern matches part of the message, enough to tell the reasons apart: plain http,
  // nothing set, or not an address. A blank setting counts as not set, and a bare host fails in
  // development too.
  it.each<[string, AddressSituation, RegExp]>([
    [
      'release, http',
      { configured: 'http://api.vorla.test/api', development: false, developmentServerHost: LAN },
      /http 地址.*只通过 https/,
    ],
    [
      'release, missing',
      { configured: undefined, development: false, developmentServerHost: LAN },
      /未设置 EXPO_PUBLIC_API_BASE_URL/,
    ],
    [
      'release, blank',
      { configured: '  ', development: false, developmentServerHost: null },
      /未设置 EXPO_PUBLIC_API_BASE_URL/,
    ],
    [
      'release, not an address',
      { configured: 'api.vorla.test', development: false, developmentServerHost: null },
      /不是有效的网址/,
    ],
    [
      'development, not an address',
      { configured: 'vorla.test:8787', development: true, developmentServerHost: LAN },
      /不是有效的网址/,
    ],
  ])('%s is refused', (_case, situation, reason) => {
    expect(() => apiBaseUrlFor(situation)).toThrow(reason);
  });
});

describe('a release build refuses at config time what the app would refuse at run time', () => {
  it.each([undefined, '', 'https://api.vorla.test/api', 'http://api.vorla.test/api', 'api.vorla.test'])(
    'setting %p',
    (configured) => {
      // Turns "throws or not" into a boolean: of the five settings, only the https address gives
      // false.
      const refusedByApp = (() => {
        try {
          apiBaseUrlFor({ configured, development: false, developmentServerHost: null });
          return false;
        } catch {
          return true;
        }
      })();
      // Compares the two answers with each other rather than with a fixed result, so the test
      // fails as soon as one side becomes stricter than the other.
      expect(releaseAddressProblem(configured) !== null).toBe(refusedByApp);
    },
  );

  // Each row gives the environment, the arguments after "expo" and the expected answer. With an
  // EAS profile, the profile decides: any of these but development is a release. Otherwise it
  // takes a production export that includes a native platform, so an export naming no platform
  // counts and a web-only one does not.
  it.each<[string, Record<string, string>, string[], boolean]>([
    ['eas build, production', { EAS_BUILD_PROFILE: 'production' }, ['config'], true],
    ['eas build, preview', { EAS_BUILD_PROFILE: 'preview' }, ['config'], true],
    ['eas build, development', { EAS_BUILD_PROFILE: 'development' }, ['config'], false],
    ['native export', { NODE_ENV: 'production' }, ['export', '--platform', 'ios'], true],
    ['android export', { NODE_ENV: 'production' }, ['export', '--platform=android'], true],
    ['embedded bundle', { NODE_ENV: 'production' }, ['export:embed', '-p', 'android'], true],
    ['export of every platform', { NODE_ENV: 'production' }, ['export'], true],
    [
      'web export',
      { NODE_ENV: 'production' },
      ['export', '--platform', 'web', '--output-dir', 'dist'],
      false,
    ],
    ['development export', { NODE_ENV: 'development' }, ['export', '--platform', 'ios', '--dev'], false],
    ['development server', { NODE_ENV: 'development' }, ['start'], false],
  ])('%s', (_case, env, args, release) => {
    // The first two entries stand for the runtime and the script, as in process.argv.
    expect(isNativeReleaseBuild(env, ['node', 'expo', ...args])).toBe(release);
  });

  it('stops the config with the reason', () => {
    // A copy, because the test changes process.env in place and a mere reference would change with
    // it.
    const saved = { ...process.env };
    const saveArgv = process.argv;
    try {
      // As in the table above, this profile makes the run a native release build, so the address
      // check applies.
      process.env.EAS_BUILD_PROFILE = 'production';
      // Deleted rather than set to undefined, which Node would store as the text "undefined".
      delete process.env.EXPO_PUBLIC_API_BASE_URL;
      // Wrapped in a function so that toThrow can catch the error.
      expect(() =>
        appConfig({ config: {}, projectRoot: '.', staticConfigPath: null, packageJsonPath: null }),
      ).toThrow(/EXPO_PUBLIC_API_BASE_URL/);
      // With only the address changed, the same config now goes through, so the failure above came
      // from the missing setting.
      process.env.EXPO_PUBLIC_API_BASE_URL = 'https://api.vorla.test/api';
      expect(
        appConfig({ config: {}, projectRoot: '.', staticConfigPath: null, packageJsonPath: null }).name,
      ).toBe('Vorla AI');
    } finally {
      process.env = saved;
      process.argv = saveArgv;
    }
  });
});
