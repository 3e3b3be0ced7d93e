import type { Picture } from './images.ts';
import type { PersonFinding } from './personDetector.ts';

export type ImagineRequest = {
  mode: 'outfit' | 'look';
  photo: Picture;
  /** Where the detector found the person on `photo`. */
  person: PersonFinding;
  clothes: Picture | null;
  /** How `clothes` is worn; without it the kind is read from the instruction. */
  wear?: GarmentWear;
  /** A second garment worn with the first, of the other kind: a bottom under a top, or a top over a bottom. */
  second?: { clothes: Picture; wear: GarmentWear } | null;
  instruction: string;
  /** Which variation to draw: none or 0 is the plain render, any other value a different take on it. */
  seed?: number;
  signal: AbortSignal;
};

/** A garment's kind and how its chosen size sits on this body. */
export type GarmentWear = {
  kind: 'top' | 'bottom';
  /**
   * The chosen size's measure over the body's (chest for a top, hip for a bottom): 1 sits close, above 1
   * is roomier, below 1 tight; null when the size or the body is unknown.
   */
  ease: number | null;
};

export type BasePhotoRequest = {
  type: 'full' | 'headshot';
  photo: Picture;
  person: PersonFinding;
  gender: string | null;
  heightCm: number | null;
  age: number | null;
  signal: AbortSignal;
};

/** A finished picture's bytes (re-encoded before they are answered), or a remote service's https address. */
export type EngineImage = { data: Buffer } | { url: string };

export type ImageEngine = {
  imagine(request: ImagineRequest): Promise<EngineImage>;
  basePhoto(request: BasePhotoRequest): Promise<EngineImage>;
};

export type ChatContentPart =
  { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };

export type ChatMessage =
  | { role: 'system'; content: string }
  | { role: 'user'; content: string | ChatContentPart[] }
  | { role: 'assistant'; content: string };

export type ChatRequest = {
  /** The system prompt first, then the profile context when there is one, then the turns. */
  messages: ChatMessage[];
  temperature: number;
  responseFormatJson: boolean;
  signal: AbortSignal;
};

export type ChatEngine = {
  /** The reply in pieces, in order; stops when the signal aborts. */
  stream(request: ChatRequest): AsyncIterable<string>;
  complete(request: ChatRequest): Promise<string>;
};
