import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyBaseLogger } from 'fastify';
import { requireSession, sessionUser } from '../auth/session.ts';
import { answers, httpError, nullable, TOO_MANY_REQUESTS } from '../http.ts';
import type { RouteApp } from '../http.ts';
import { chargeOnDelivery, getQuota, refundPreview, reservePreview } from '../quota/quota.ts';
import { chatRoutes } from './chatRoutes.ts';
import { hasDailyUseLeft, returnDailyUse, takeDailyUse } from './dailyCap.ts';
import { runWithin } from './deadline.ts';
import type { EngineImage, GarmentWear, ImageEngine } from './engines.ts';
import { decodePicture, encodePicture, toDataUrl } from './images.ts';
import type { Picture } from './images.ts';
import { renderLikeSent } from './likeness.ts';
import { findPerson, personShare } from './personDetector.ts';
import type { DetectionPriority, PersonFinding } from './personDetector.ts';
import { LOCAL_VENDOR, makeReceipt, receiptAnswer, renderReceipt } from './receipt.ts';
import { receiptRoutes } from './receiptRoutes.ts';
import { DetectorBusyError } from './detectorPool.ts';
import { addressHash } from '../auth/phoneKeys.ts';
import { takeAllowance } from '../rateLimits.ts';
import { DAILY_USE_KINDS } from '../db/tables/aiDailyUses.ts';
import { failureSummary, hangUpOf, PICTURE_BODY_LIMIT, watchHangUp } from './replies.ts';
import { enginesFor } from './select.ts';
import type { AiEngines } from './select.ts';
import { GARMENT_KINDS, MEASURE_CM, SIZE_LABEL_PATTERN, WEAR_OF_KIND } from '@vorla/contracts/garments';
import type { WearRequest } from '@vorla/contracts/garments';

const PHOTO_SIDE = 1536;
const CLOTHES_SIDE = 1024;
const CHECK_SIDE = 1024;
const CHECKS_PER_MINUTE = 60;
const MAX_SEED = 2 ** 31 - 1;

export const NO_PERSON = '照片里没有识别到人像,请换一张能清楚看到人物的照片';
const QUOTA_USED_UP = '今日预览次数用完啦';
const BASE_PHOTO_CAP = '今天生成标准照的次数用完了,明天再来吧';
const BASE_PHOTO_NO_PERSON = '生成的标准照里没有识别到人像,换一张照片试试';
const IMAGE_TIMEOUT = 'AI 生成超时了,请稍后再试';
const IMAGE_FAILED = 'AI 生成失败,请稍后再试';
const DETECTOR_FAILED = '人像检测暂时不可用,请稍后再试';
const CLIENT_GONE = '请求已取消';

const photoField = Type.String({ minLength: 1, 'x-error': '缺少照片' });

const clothesField = Type.Optional(Type.String({ minLength: 1 }));
const WEAR_FAULT = '尺码或身体尺寸不对';
const cm = Type.Number({ minimum: MEASURE_CM.min, maximum: MEASURE_CM.max });
const cmRange = Type.Tuple([cm, cm]);
const wearField = Type.Optional(
  Type.Object(
    {
      kind: Type.Union(GARMENT_KINDS.map((kind) => Type.Literal(kind))),
      size: Type.Optional(
        Type.Object(
          {
            label: Type.String({ pattern: SIZE_LABEL_PATTERN.source }),
            chest: Type.Optional(cmRange),
            waist: Type.Optional(cmRange),
            hip: Type.Optional(cmRange),
          },
          { additionalProperties: false },
        ),
      ),
      body: Type.Object(
        { chest: Type.Optional(cm), waist: Type.Optional(cm), hip: Type.Optional(cm) },
        { additionalProperties: false },
      ),
    },
    { additionalProperties: false, 'x-error': WEAR_FAULT },
  ),
);

const imagineBody = Type.Object({
  mode: Type.Union([Type.Literal('outfit'), Type.Literal('look')], {
    'x-error': 'mode 只能是 outfit 或 look',
  }),
  imageDataUrl: photoField,
  clothesImageDataUrl: clothesField,
  /** A second garment worn with the first in one picture; it needs its kind in `secondWear`. */
  secondClothesImageDataUrl: clothesField,
  wear: wearField,
  secondWear: wearField,
  instruction: Type.Optional(Type.String({ maxLength: 2000, 'x-error': { maxLength: '描述太长了' } })),
  seed: Type.Optional(
    Type.Integer({ minimum: 0, maximum: MAX_SEED, 'x-error': 'seed 只能是 0 到 2147483647 的整数' }),
  ),
});

/**
 * Gender, height and age may be left out or sent as null; the handler turns both into null before
 * the engine sees them.
 */
const basePhotoBody = Type.Object({
  type: Type.Union([Type.Literal('full'), Type.Literal('headshot')], {
    'x-error': 'type 只能是 full 或 headshot',
  }),
  imageDataUrl: photoField,
  gender: Type.Optional(nullable(Type.String({ maxLength: 10 }))),
  heightCm: Type.Optional(nullable(Type.Number({ minimum: 50, maximum: 250 }))),
  age: Type.Optional(nullable(Type.Integer({ minimum: 1, maximum: 120 }))),
});

const checkPhotoBody = Type.Object({ imageDataUrl: photoField });
const shareOfPicture = Type.Number({ minimum: 0, maximum: 1 });
const checkPhotoAnswer = Type.Object({
  hasPerson: Type.Boolean(),
  /** Where the person stands, as shares of the picture's width and height; null when nobody was found. */
  person: Type.Union([
    Type.Object({ x: shareOfPicture, y: shareOfPicture, width: shareOfPicture, height: shareOfPicture }),
    Type.Null(),
  ]),
  receipt: receiptAnswer,
});

// A made picture: a data URL, or the address the remote engine gave; how much its face is the user's.
const pictureAnswer = Type.Object({
  image: Type.String(),
  likeness: Type.Object({ score: nullable(Type.Number()), ok: Type.Boolean() }),
  receipt: receiptAnswer,
});

/** The AI area: previews, base photos, the person check and the stylist chat. */
export async function aiRoutes(app: RouteApp, options: { imageEngine?: ImageEngine } = {}): Promise<void> {
  const settings = app.config.ai;
  const chosen = enginesFor(settings);
  const engines = options.imageEngine ? { ...chosen, image: options.imageEngine } : chosen;
  // The face model runs on the detector's threads: on this one it held every other request for its time.
  const describer = engines.detector;
  // A second render for the likeness guard shares the first one's time; the face check itself is ours.
  const renderLikePhoto = (
    photo: Picture,
    gone: AbortSignal,
    log: FastifyBaseLogger,
    work: (signal: AbortSignal) => Promise<EngineImage>,
  ) => {
    const deadline = Date.now() + settings.imageTimeoutMs;
    const render = () => runWithin(Math.max(1, deadline - Date.now()), IMAGE_TIMEOUT, work, gone);
    return renderLikeSent(describer, photo, render, settings.likenessMin, log);
  };
  const decode = (dataUrl: string, maxSide: number) =>
    decodePicture(dataUrl, { maxInputPixels: settings.maxInputPixels, maxSide });
  const withPictures = {
    bodyLimit: PICTURE_BODY_LIMIT,
    onRequest: watchHangUp,
    preValidation: requireSession,
  };

  app.post(
    '/ai/imagine',
    { ...withPictures, schema: { body: imagineBody, response: answers(pictureAnswer) } },
    async (request, reply) => {
      const body = request.body;
      if (body.mode === 'outfit' && !body.clothesImageDataUrl) throw httpError(400, '缺少衣服图片');
      const worn = wearsOf(body);
      const user = sessionUser(request);
      const gone = hangUpOf(request, reply);
      // Pictures cost memory and CPU to decode; a request with no preview left pays for none of it.
      if ((await getQuota(app.db, app.config, user)).remaining <= 0) throw httpError(402, QUOTA_USED_UP);
      const photo = await decode(body.imageDataUrl, PHOTO_SIDE);
      const clothes =
        body.mode === 'outfit' && body.clothesImageDataUrl
          ? await decode(body.clothesImageDataUrl, CLOTHES_SIDE)
          : null;
      const second =
        clothes && worn.second && body.secondClothesImageDataUrl
          ? { clothes: await decode(body.secondClothesImageDataUrl, CLOTHES_SIDE), wear: worn.second }
          : null;
      stopIfClientGone(gone);
      const reservation = await reservePreview(app.db, app.config, user.id);
      if (!reservation) throw httpError(402, QUOTA_USED_UP);
      // How often the pictures went to the engine: the likeness guard may send them a second time.
      let renders = 0;
      try {
        const { image, likeness } = await renderLikePhoto(photo, gone, request.log, async (signal) => {
          const person = await detect(engines, photo, request.log);
          if (!person.hasPerson) throw httpError(422, NO_PERSON);
          const instruction = body.instruction ?? '';
          // The guard's second render is another take, not the same picture again.
          const seed = ((body.seed ?? 0) + renders) % (MAX_SEED + 1);
          const input = {
            mode: body.mode,
            instruction,
            photo,
            clothes,
            ...(clothes && worn.first && { wear: worn.first }),
            ...(second && { second }),
            person,
            seed,
            signal,
          };
          renders += 1;
          return engineImage(() => engines.image.imagine(input), request.log);
        });
        const answer = await answerImage(image, settings.maxInputPixels);
        stopIfClientGone(gone);
        // A result that is not the user costs nothing, nor one the client hung up on as it went out.
        if (likeness.ok) {
          await chargeOnDelivery(app.db, reply.raw, reservation, (error) =>
            request.log.warn({ err: error }, 'preview not settled'),
          );
        } else await refundPreview(app.db, reservation);
        const pictures = [
          body.imageDataUrl,
          body.clothesImageDataUrl,
          second ? body.secondClothesImageDataUrl : undefined,
        ];
        const receipt = { ...renderReceipt(app.config, user.id, pictures, likeness.ok), renders };
        return { image: answer, likeness, receipt };
      } catch (error) {
        await refundPreview(app.db, reservation);
        throw error;
      }
    },
  );

  app.post(
    '/ai/generate-base-photo',
    { ...withPictures, schema: { body: basePhotoBody, response: answers(pictureAnswer) } },
    async (request, reply) => {
      const body = request.body;
      const userId = sessionUser(request).id;
      const gone = hangUpOf(request, reply);
      const limit = settings.basePhotoDailyLimit;
      if (!(await hasDailyUseLeft(app.db, userId, DAILY_USE_KINDS.basePhoto, limit)))
        throw httpError(429, BASE_PHOTO_CAP);
      const photo = await decode(body.imageDataUrl, PHOTO_SIDE);
      stopIfClientGone(gone);
      const use = await takeDailyUse(app.db, userId, DAILY_USE_KINDS.basePhoto, limit);
      if (!use) throw httpError(429, BASE_PHOTO_CAP);
      try {
        const { image, likeness } = await renderLikePhoto(photo, gone, request.log, async (signal) => {
          const person = await detect(engines, photo, request.log);
          // A standard photo of nobody would only fail every later preview.
          if (!person.hasPerson) throw httpError(422, NO_PERSON);
          const input = {
            type: body.type,
            photo,
            person,
            gender: body.gender ?? null,
            heightCm: body.heightCm ?? null,
            age: body.age ?? null,
            signal,
          };
          return engineImage(() => engines.image.basePhoto(input), request.log);
        });
        const answer = await answerImage(image, settings.maxInputPixels, async (made) => {
          // Every later preview starts from this photo and would find nobody on it either.
          if (!(await detect(engines, made, request.log)).hasPerson)
            throw httpError(422, BASE_PHOTO_NO_PERSON);
        });
        stopIfClientGone(gone);
        if (!likeness.ok) await returnDailyUse(app.db, use);
        const receipt = renderReceipt(app.config, userId, [body.imageDataUrl], false);
        return { image: answer, likeness, receipt };
      } catch (error) {
        await returnDailyUse(app.db, use);
        throw error;
      }
    },
  );

  app.post(
    '/ai/check-photo',
    {
      bodyLimit: PICTURE_BODY_LIMIT,
      schema: { body: checkPhotoBody, response: answers(checkPhotoAnswer) },
    },
    async (request) => {
      const body = request.body;
      // Counted in the database, so the allowance holds across server processes.
      const subject = request.user
        ? `check-user:${request.user.id}`
        : `check-address:${addressHash(app.config.serverSecret, request.ip)}`;
      if (!(await takeAllowance(app.db, subject, 60_000, CHECKS_PER_MINUTE)))
        throw httpError(429, TOO_MANY_REQUESTS);
      const anonymous = request.user === null;
      if (anonymous && !engines.detector.hasAnonymousRoom()) throw httpError(429, TOO_MANY_REQUESTS);
      const photo = await decodePicture(body.imageDataUrl, {
        maxInputPixels: settings.maxInputPixels,
        maxSide: CHECK_SIDE,
        anonymous,
      });
      const person = await detect(engines, photo, request.log, anonymous ? 'anonymous' : 'signed-in');
      const receipt = makeReceipt(LOCAL_VENDOR, [body.imageDataUrl]);
      return { hasPerson: person.hasPerson, person: personShare(person, photo), receipt };
    },
  );

  await app.register(chatRoutes, { engine: engines.chat });
  await app.register(receiptRoutes);
}

type ImagineBody = Static<typeof imagineBody>;

/**
 * How each garment is worn, as the engine takes it; a second garment must have its kind and be the other
 * kind than the first, a bottom with a top. Refused before any picture is decoded.
 */
function wearsOf(body: ImagineBody): { first: GarmentWear | null; second: GarmentWear | null } {
  const first = body.wear ? wearOf(body.wear) : null;
  if (!body.secondClothesImageDataUrl) return { first, second: null };
  if (body.mode !== 'outfit') throw httpError(400, '只有穿搭预览能同时试两件');
  const second = body.secondWear ? wearOf(body.secondWear) : null;
  if (!second) throw httpError(400, '第二件衣服要是上装或下装');
  if (body.wear && first?.kind !== (second.kind === 'top' ? 'bottom' : 'top')) {
    throw httpError(400, '两件衣服要一件上装、一件下装');
  }
  return { first: first ?? { kind: second.kind === 'top' ? 'bottom' : 'top', ease: null }, second };
}

/** The chosen size's measure (the middle of its range) over the body's, by the measure the kind is worn by. */
function wearOf(wear: WearRequest): GarmentWear | null {
  const how = WEAR_OF_KIND[wear.kind];
  if (!how) return null;
  const range = wear.size?.[how.measure];
  const body = wear.body[how.measure];
  if (!range || !body) return { kind: how.kind, ease: null };
  if (range[0] > range[1]) throw httpError(400, WEAR_FAULT);
  return { kind: how.kind, ease: Math.round(((range[0] + range[1]) / 2 / body) * 1000) / 1000 };
}

// An engine may ignore the abort and finish anyway; a picture nobody is waiting for is not counted.
function stopIfClientGone(gone: AbortSignal): void {
  if (gone.aborted) throw httpError(499, CLIENT_GONE);
}

async function detect(
  engines: AiEngines,
  photo: Picture,
  log: FastifyBaseLogger,
  priority: DetectionPriority = 'signed-in',
): Promise<PersonFinding> {
  try {
    return await findPerson(engines.detector, photo, priority);
  } catch (error) {
    if (error instanceof DetectorBusyError) throw httpError(429, TOO_MANY_REQUESTS);
    log.error({ err: error }, 'person detector failed');
    throw httpError(502, DETECTOR_FAILED);
  }
}

/**
 * Takes a function rather than a promise, so an engine that throws before returning one is caught
 * too. Only the failure's name and status are logged, because its text can echo the user's input.
 */
async function engineImage(run: () => Promise<EngineImage>, log: FastifyBaseLogger): Promise<EngineImage> {
  try {
    return await run();
  } catch (error) {
    log.warn({ failure: failureSummary(error) }, 'image engine failed');
    throw httpError(502, IMAGE_FAILED);
  }
}

/** The engine's picture as the answer gives it; `check` sees a picture made here before it is answered. */
async function answerImage(
  image: EngineImage,
  maxInputPixels: number,
  check?: (picture: Picture) => Promise<void>,
): Promise<string> {
  if ('url' in image) return image.url;
  let picture: Picture;
  try {
    picture = await encodePicture(image.data, maxInputPixels);
  } catch {
    throw httpError(502, IMAGE_FAILED);
  }
  await check?.(picture);
  return toDataUrl(picture);
}
