import type { ImagePicker, PictureRequest, PictureSource } from '../imagePicker';

type Answer = string | null | 'denied' | Error;

export type FakeImagePicker = ImagePicker & {
  /** Every request made, oldest first. */
  calls: { source: PictureSource; request: PictureRequest }[];
  /** The answer of the next request from `source`; later ones give the last queued, else a cancel. */
  answer(source: PictureSource, answer: Answer): void;
  reset(): void;
};

export function fakeImagePicker(): FakeImagePicker {
  const calls: FakeImagePicker['calls'] = [];
  const queued = new Map<PictureSource, Answer[]>();
  const picker: FakeImagePicker = {
    calls,
    cropsItself: true,
    requestPicture: async (source, request) => {
      calls.push({ source, request });
      const answers = queued.get(source) ?? [];
      const next = answers.length > 1 ? answers.shift() : answers[0];
      if (next instanceof Error) throw next;
      return next ?? null;
    },
    answer: (source, answer) => void queued.set(source, [...(queued.get(source) ?? []), answer]),
    reset: () => {
      calls.length = 0;
      queued.clear();
      picker.cropsItself = true;
    },
  };
  return picker;
}
