import type { ChatEngine, ImageEngine } from './engines.ts';
import { localChatEngine } from './local/chatEngine.ts';
import { localImageEngine } from './local/imageEngine.ts';
import { openaiChatEngine, openaiImageEngine } from './openai/engines.ts';
import { localPersonDetector } from './personDetector.ts';
import type { PersonDetector } from './personDetector.ts';
import type { AiSettings } from './settings.ts';

export type AiEngines = { image: ImageEngine; chat: ChatEngine; detector: PersonDetector };

/** The engines the settings ask for; the person check is always the offline detector. */
export function enginesFor(settings: AiSettings): AiEngines {
  return {
    image: settings.imageEngine === 'openai' ? openaiImageEngine(settings) : localImageEngine(),
    chat: settings.chatEngine === 'openai' ? openaiChatEngine(settings) : localChatEngine(),
    detector: localPersonDetector(),
  };
}
