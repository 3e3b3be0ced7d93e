/*
 * Adapts an OpenAI-style API to the app's image and chat engines. Both image jobs build a Chinese
 * prompt, upload their pictures through one shared edit call, and take the first result either as
 * bytes or as an https link. Chat requests share one set of parameters, whether the answer is
 * streamed piece by piece or returned whole. Each engine holds its own client, because images and
 * chat have separate timeouts.
 */
import OpenAI, { toFile } from 'openai';
import type { ChatCompletionMessageParam } from 'openai/resources/chat/completions';
import type {
  BasePhotoRequest,
  ChatEngine,
  ChatRequest,
  EngineImage,
  ImageEngine,
  ImagineRequest,
} from '../engines.ts';
import type { Picture } from '../images.ts';
import type { AiSettings } from '../settings.ts';

/** Any OpenAI-compatible service: images through the edit endpoint, chat through chat completions. */
export function openaiImageEngine(settings: AiSettings): ImageEngine {
  const client = clientFor(settings, settings.imageTimeoutMs);
  const model = settings.openai.imageModel;
  const edit = async (
    pictures: Picture[],
    prompt: string,
    size: '1024x1024' | '1024x1536',
    signal: AbortSignal,
  ) => {
    // Promise.all keeps the input order, which matters because the outfit prompt refers to the
    // pictures as first, second and third.
    const image = await Promise.all(
      pictures.map((picture, index) =>
        toFile(picture.data, `input-${index}.${extension(picture)}`, { type: picture.mime }),
      ),
    );
    const response = await client.images.edit({ model, image, prompt, size, n: 1 }, { signal });
    return imageOf(response.data?.[0]);
  };
  return {
    // Absent pictures are dropped before upload, so a request with only a photo sends one file.
    // Outfits get the tall canvas, other modes the square one.
    imagine: (request) =>
      edit(
        [request.photo, request.clothes, request.second?.clothes].filter((picture) => picture != null),
        imaginePrompt(request),
        request.mode === 'outfit' ? '1024x1536' : '1024x1024',
        request.signal,
      ),
    basePhoto: (request) =>
      edit(
        [request.photo],
        basePhotoPrompt(request),
        request.type === 'full' ? '1024x1536' : '1024x1024',
        request.signal,
      ),
  };
}

export function openaiChatEngine(settings: AiSettings): ChatEngine {
  const client = clientFor(settings, settings.chatTimeoutMs);
  const model = settings.openai.chatModel;
  // The response_format key is left out entirely unless JSON was asked for.
  const base = (request: ChatRequest) => ({
    model,
    messages: request.messages as ChatCompletionMessageParam[],
    temperature: request.temperature,
    ...(request.responseFormatJson ? { response_format: { type: 'json_object' as const } } : {}),
  });
  return {
    async *stream(request) {
      const stream = await client.chat.completions.create(
        { ...base(request), stream: true },
        { signal: request.signal },
      );
      for await (const chunk of stream) {
        // Some chunks carry no choice or no text, such as one that only reports a finish reason;
        // they are skipped so callers receive only non-empty pieces.
        const piece = chunk.choices[0]?.delta?.content;
        if (piece) yield piece;
      }
    },
    async complete(request) {
      const completion = await client.chat.completions.create(
        { ...base(request), stream: false },
        { signal: request.signal },
      );
      const content = completion.choices[0]?.message?.content;
      // An empty string still counts as an answer; only null or missing content throws.
      if (typeof content !== 'string') throw new Error('upstream answered without content');
      return content;
    },
  };
}

function clientFor(settings: AiSettings, timeoutMs: number): OpenAI {
  // Retries would outlast the deadline the app waits for; a failure is answered at once instead.
  return new OpenAI({
    apiKey: settings.openai.apiKey ?? '',
    baseURL: settings.openai.baseUrl ?? undefined,
    timeout: timeoutMs,
    maxRetries: 0,
  });
}

/**
 * Inline base64 wins over a link when both are present. A link that is not https is treated like a
 * missing image and throws.
 */
function imageOf(item: { b64_json?: string; url?: string } | undefined): EngineImage {
  if (item?.b64_json) return { data: Buffer.from(item.b64_json, 'base64') };
  if (item?.url && item.url.startsWith('https://')) return { url: item.url };
  throw new Error('upstream answered without an image');
}

function extension(picture: Picture): string {
  // Any type other than PNG or WebP is named jpg, so a first WebP picture uploads as input-0.webp.
  return picture.mime === 'image/png' ? 'png' : picture.mime === 'image/webp' ? 'webp' : 'jpg';
}

function imaginePrompt(request: ImagineRequest): string {
  if (request.mode === 'outfit') {
    return [
      '把第二张图里的这件衣服自然地穿到第一张照片里的人身上。',
      '保持人物的脸、发型、肤色、体型、姿势和背景不变,衣服的颜色、图案和版型与第二张图一致。',
      ...(request.second
        ? [
            `再把第三张图里的${request.second.wear.kind === 'top' ? '上装' : '下装'}一起穿上,两件同时出现在一张照片里。`,
          ]
        : []),
      request.instruction,
    ].join('\n');
  }
  return [
    '为照片里的同一个人换上下面的造型,保持五官、脸型、肤色和背景不变,效果真实自然。',
    request.instruction,
  ].join('\n');
}

function basePhotoPrompt(request: BasePhotoRequest): string {
  // Unset facts, including a zero height or age, are left out. With only height 170 and age 30,
  // the reference line lists just those two.
  const facts = [
    request.gender ? `性别:${request.gender}` : null,
    request.heightCm ? `身高约 ${request.heightCm}cm` : null,
    request.age ? `年龄约 ${request.age} 岁` : null,
  ].filter((fact) => fact !== null);
  // Uses the same test as the canvas size in basePhoto, so the two must change together.
  const framing =
    request.type === 'full'
      ? '全身正面站姿,从头到脚完整入镜,竖版 3:4 构图'
      : '头肩正面照,脸部居中清晰,方形 1:1 构图';
  return [
    '把这张照片整理成一张干净、极简的标准照,作为后续换装和换发型的底图。',
    `同一个人,${framing},纯浅灰色背景,均匀柔和的光线。`,
    '保持五官、脸型、发型、体型和肤色完全不变,不美颜、不改变身材。',
    facts.length > 0 ? `参考信息:${facts.join(',')}。` : '',
  ]
    .filter((line) => line !== '')
    .join('\n');
}
