import assert from 'node:assert/strict';
import { isDeepStrictEqual } from 'node:util';
import type { Page } from 'playwright-core';

import { readStored } from './idb.ts';

// What the user would miss after a failure: the session, their photos and profile, favourites, the
// album's results, the looks and the conversation.
const KEPT_RECORDS = [
  'authToken',
  'authUser',
  'profile',
  'photoUri',
  'photoBaseUri',
  'facePhotoUri',
  'headshotBaseUri',
  'favorites',
  'generatedOutfits',
  'generatedLooks',
  'savedLooks',
  'msgs',
] as const;

export type KeptRecords = Record<(typeof KEPT_RECORDS)[number], string | null>;

export async function readKeptRecords(page: Page): Promise<KeptRecords> {
  const values = await Promise.all(KEPT_RECORDS.map((name) => readStored(page, name)));
  return Object.fromEntries(KEPT_RECORDS.map((name, i) => [name, values[i]])) as KeptRecords;
}

/**
 * Fails when a record held before is gone or lost part of its content: lists may only grow, maps may
 * only gain entries; other values must stay as they were.
 */
export function assertNothingLost(before: KeptRecords, after: KeptRecords, where: string): void {
  for (const name of KEPT_RECORDS) {
    const was = before[name];
    if (was === null) continue;
    const now = after[name];
    assert.notEqual(now, null, `${name} was removed after ${where}`);
    const [old, current] = [parse(was), parse(now as string)];
    if (Array.isArray(old) && Array.isArray(current)) {
      const kept = new Set(current.map((entry) => JSON.stringify(entry)));
      const lost = old.filter((entry) => !kept.has(JSON.stringify(entry)));
      assert.ok(lost.length === 0, `${name} lost ${lost.length} entries after ${where}`);
    } else if (isMap(old) && isMap(current)) {
      for (const [key, value] of Object.entries(old)) {
        assert.ok(isDeepStrictEqual(current[key], value), `${name}.${key} changed after ${where}`);
      }
    } else {
      assert.ok(
        isDeepStrictEqual(current, old),
        `${name} changed after ${where}: ${short(was)} → ${short(now)}`,
      );
    }
  }
}

// Pictures are kept as long data URLs; a failure names only their start.
function short(text: string | null): string {
  return text === null || text.length <= 80 ? String(text) : `${text.slice(0, 80)}…`;
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
