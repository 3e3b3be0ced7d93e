import { readFileSync } from 'node:fs';
import { after, before } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import type { StorageKeyName } from '../../app/src/storage/keys.ts';
import { launchBrowser, phonePage, type PhonePage } from './browser.ts';
import { writeStored } from './idb.ts';
import { personPhoto } from './photos.ts';
import { removeDir, startServer, type RunningServer } from './server.ts';

export type Journey = {
  /** The real server from the web export, on a database of its own. */
  readonly server: RunningServer;
  readonly browser: Browser;
  /** A phone-sized page opened before the first test. */
  readonly phone: PhonePage;
  /** Another phone-sized page, in a context of its own. */
  newPhone(): Promise<PhonePage>;
  /** Opens the app on the page's new device and marks its onboarding done: the next load shows the tabs. */
  onboard(page: Page): Promise<void>;
  /** Makes the page's device a returning, signed-in user's, with `photoFile` as the standard photo. */
  signIn(page: Page, photoFile?: string): Promise<void>;
};

export type JourneyOptions = {
  /** Settings for the server, over the journeys' defaults. */
  env?: Record<string, string>;
  /** What the file needs before its first test, once the server, the browser and the phone are up. */
  setUp?: (journey: Journey) => Promise<void>;
};

/**
 * What every journey file starts from: a server, Chromium and a phone page, set up before the file's first
 * test and torn down after its last. Call it once at the top of the file; its fields are there inside tests.
 * Set-up that needs them goes in `setUp`: the runner starts a file's `before` hooks side by side.
 */
export function phoneJourney({ env = {}, setUp }: JourneyOptions = {}): Journey {
  let started: { server: RunningServer; browser: Browser; phone: PhonePage } | undefined;
  const ready = () => {
    if (!started) throw new Error('the journey starts in its before hook: use it inside a test or setUp');
    return started;
  };
  before(async () => {
    const server = await startServer(env);
    let browser: Browser | undefined;
    try {
      browser = await launchBrowser();
      started = { server, browser, phone: await phonePage(browser) };
    } catch (error) {
      await browser?.close();
      await server.stop();
      removeDir(server.dataDir);
      throw error;
    }
    await setUp?.(journey);
  });
  after(async () => {
    if (!started) return;
    await started.browser.close();
    await started.server.stop();
    removeDir(started.server.dataDir);
  });
  const journey: Journey = {
    get server() {
      return ready().server;
    },
    get browser() {
      return ready().browser;
    },
    get phone() {
      return ready().phone;
    },
    newPhone: () => phonePage(ready().browser),
    onboard: async (page) => {
      await page.goto(ready().server.url);
      await page.waitForURL('**/onboarding/welcome');
      await writeStored(page, 'onboardingComplete', '1');
    },
    signIn: (page, photoFile = personPhoto()) => seedSignedInUser(page, ready().server.url, photoFile),
  };
  return journey;
}

/**
 * A returning user of this device: onboarded, signed in through the real login, with a standard
 * full-body photo and the AI consent given, so a try-on starts at the first tap.
 */
async function seedSignedInUser(page: Page, serverUrl: string, photoFile: string): Promise<void> {
  const phone = '13900001111';
  const post = async (path: string, body: unknown) => {
    const answer = await fetch(`${serverUrl}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
    return answer.json() as Promise<Record<string, unknown>>;
  };
  const { devCode } = await post('/auth/send-code', { phone });
  const { token, user } = await post('/auth/login', { phone, code: devCode });
  const photo = `data:image/jpeg;base64,${readFileSync(photoFile).toString('base64')}`;
  const stored: Partial<Record<StorageKeyName, string>> = {
    onboardingComplete: '1',
    authToken: String(token),
    authUser: JSON.stringify(user),
    photoUri: photo,
    photoBaseUri: photo,
    aiConsent: '1',
  };
  for (const [name, value] of Object.entries(stored) as [StorageKeyName, string][])
    await writeStored(page, name, value);
}
