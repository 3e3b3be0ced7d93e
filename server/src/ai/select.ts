import type { ChatEngine, ImageEngine } from './engines.ts';
import { localChatEngine } from './local/chatEngine.ts';
import { openaiChatEngine, openaiImageEngine } from './openai/engines.ts';
import { pooledPersonDetector } from './detectorPool.ts';
import type { PooledDetector } from './detectorPool.ts';
import { pooledImageEngine } from './renderPool.ts';
import type { PooledImageEngine } from './renderPool.ts';
import type { AiSettings } from './settings.ts';

export type AiEngines = { image: ImageEngine; chat: ChatEngine; detector: PooledDetector };

/** The engines the settings ask for; the person check is always the offline detector, on its threads. */
export function enginesFor(settings: AiSettings): AiEngines {
  return {
    image: settings.imageEngine === 'openai' ? openaiImageEngine(settings) : sharedRenderer(settings),
    chat: settings.chatEngine === 'openai' ? openaiChatEngine(settings) : localChatEngine(),
    detector: sharedDetector(settings),
  };
}

let shared: PooledDetector | null = null;

// One pool per process: its threads are sized to the machine, and their loaded models serve every app.
function sharedDetector(settings: AiSettings): PooledDetector {
  shared ??= pooledPersonDetector({
    threads: settings.detectorThreads,
    anonymousQueue: settings.anonymousCheckQueue,
  });
  return shared;
}

let renderer: PooledImageEngine | null = null;

// The offline renders get threads of their own, as many as the person check: a burst of renders then
// leaves the checks (and the event thread) their share of the machine.
function sharedRenderer(settings: AiSettings): PooledImageEngine {
  renderer ??= pooledImageEngine({ threads: settings.detectorThreads });
  return renderer;
}
