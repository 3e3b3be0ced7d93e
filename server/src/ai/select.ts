import type { ChatEngine, ImageEngine } from './engines.ts';
import { localChatEngine } from './local/chatEngine.ts';
import { localImageEngine } from './local/imageEngine.ts';
import { openaiChatEngine, openaiImageEngine } from './openai/engines.ts';
import { pooledPersonDetector } from './detectorPool.ts';
import type { PooledDetector } from './detectorPool.ts';
import type { AiSettings } from './settings.ts';

export type AiEngines = { image: ImageEngine; chat: ChatEngine; detector: PooledDetector };

/** The engines the settings ask for; the person check is always the offline detector. */
export function enginesFor(settings: AiSettings): AiEngines {
  return {
    image: settings.imageEngine === 'openai' ? openaiImageEngine(settings) : localImageEngine(),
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
