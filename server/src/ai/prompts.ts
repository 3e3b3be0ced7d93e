import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The one place a system key becomes a file: keys are looked up here, never joined into a path.
const PROMPT_FILES = { 'prompt.tovi.system': 'prompt.tovi.system.md' } as const;

export type PromptKey = keyof typeof PROMPT_FILES;
export type Prompts = Record<PromptKey, string>;

const promptDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'prompts');

export function isPromptKey(key: string): key is PromptKey {
  return Object.hasOwn(PROMPT_FILES, key);
}

/** Reads every system prompt once at start; a missing file stops the start. */
export function loadPrompts(dir: string = promptDir): Prompts {
  const entries = Object.entries(PROMPT_FILES).map(([key, file]) => [
    key,
    readFileSync(join(dir, file), 'utf8').trim(),
  ]);
  return Object.fromEntries(entries) as Prompts;
}
