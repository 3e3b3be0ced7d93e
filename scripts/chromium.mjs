// Finds the browser the journeys drive, or says how to get one.
import { canInstall } from './system.mjs';

export const INSTALL_PLACES = {
  linux: [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome',
    '/usr/bin/google-chrome-stable',
    '/snap/bin/chromium',
    '/opt/google/chrome/chrome',
  ],
  darwin: [
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  ],
};

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * { path } when a browser is there, { install } when apt can bring it, else { missing } with the line
 * to show the user.
 */
export function planChromium(facts) {
  const named = facts.env.CHROMIUM_PATH;
  if (named) {
    if (facts.exists(named)) return { path: named };
    return { missing: `CHROMIUM_PATH 指向的 ${named} 不存在` };
  }
  for (const name of NAMES) {
    const found = facts.which(name);
    if (found) return { path: found };
  }
  for (const place of INSTALL_PLACES[facts.platform] ?? []) {
    if (facts.exists(place)) return { path: place };
  }
  if (canInstall(facts)) return { install: ['chromium'] };
  return {
    missing:
      '找不到 Chromium 或 Chrome:请安装 Chromium(Debian/Ubuntu: apt-get install chromium),或用 CHROMIUM_PATH 指明它的位置',
  };
}

/** Without CJK fonts the journeys still run, but every screenshot shows boxes. */
export function planCjkFonts(facts) {
  if (facts.platform !== 'linux' || facts.hasCjkFont()) return { ok: true };
  if (canInstall(facts)) return { install: ['fonts-noto-cjk'] };
  return { warn: '没有中文字体:截图里的中文会显示成方框(Debian/Ubuntu: apt-get install fonts-noto-cjk)' };
}
