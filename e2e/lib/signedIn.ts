import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';

import { writeStored } from './idb.ts';

/**
 * A returning user of this device: onboarded, signed in through the real login, with a standard
 * full-body photo and the AI consent given, so a try-on starts at the first tap.
 */
export async function seedSignedInUser(page: Page, serverUrl: string, photoFile: string): Promise<void> {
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
  const stored: Record<string, string> = {
    onboardingComplete: '1',
    authToken: String(token),
    authUser: JSON.stringify(user),
    photoUri: photo,
    photoBaseUri: photo,
    aiConsent: '1',
  };
  for (const [name, value] of Object.entries(stored)) await writeStored(page, `vorla.v2.${name}`, value);
}

/** A photo of people from the person detector's own dev dependency, read from the installed package. */
export function personPhoto(): string {
  const require = createRequire(
    join(dirname(new URL(import.meta.url).pathname), '..', '..', 'server', 'package.json'),
  );
  return join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'demo', 'sample1.jpg');
}
