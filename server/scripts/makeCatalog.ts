// Generates the catalog that ships with the server: garments with Chinese texts and SVG illustrations
// rendered to JPEG. A fixed random seed makes every run produce the same files.
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { garmentSvg, luminance, shade } from './garmentArt.ts';
import type { Artwork, GarmentKind, Pattern, View } from './garmentArt.ts';
import type { GarmentFit, SizeChart, SizeRow } from '../src/feed/sizeChart.ts';
import { seededRandom } from '../src/seededRandom.ts';

/**
 * Kinds are dealt out in turn, so 252 over ten kinds gives 26 tees, 26 shirts and 25 of each other
 * kind.
 */
const GARMENT_COUNT = 252;
const assetsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const pictureDir = join(assetsDir, 'garments');

/**
 * What one kind of garment can draw from: `price` is an inclusive range in whole units, and each
 * list needs at least one item, since `pick` on an empty one yields undefined behind its cast.
 */
type KindInfo = {
  label: string;
  price: [number, number];
  fabrics: string[];
  /** The cut named in the description, and how it sits for the size chart. */
  fits: [string, GarmentFit][];
};

/**
 * The order of the keys matters: `main` assigns kinds by index in this order, so moving one
 * changes which garment each id names.
 */
const kinds: Record<GarmentKind, KindInfo> = {
  tee: {
    label: 'T恤',
    price: [39, 129],
    fabrics: ['精梳棉', '冰丝棉', '莫代尔'],
    fits: [
      ['宽松落肩', 'loose'],
      ['修身短款', 'slim'],
      ['微阔版型', 'regular'],
    ],
  },
  shirt: {
    label: '衬衫',
    price: [89, 259],
    fabrics: ['天丝', '府绸', '亚麻混纺'],
    fits: [
      ['廓形', 'loose'],
      ['收腰', 'slim'],
      ['直筒', 'regular'],
    ],
  },
  knit: {
    label: '针织衫',
    price: [99, 299],
    fabrics: ['羊毛混纺', '马海毛', '软糯纱线'],
    fits: [
      ['短款', 'regular'],
      ['慵懒宽松', 'loose'],
      ['修身', 'slim'],
    ],
  },
  hoodie: {
    label: '卫衣',
    price: [109, 289],
    fabrics: ['加绒棉', '毛圈棉', '空气层'],
    fits: [
      ['oversize', 'loose'],
      ['落肩宽松', 'loose'],
      ['短款', 'regular'],
    ],
  },
  coat: {
    label: '大衣',
    price: [399, 1299],
    fabrics: ['双面呢', '羊毛', '羊绒混纺'],
    fits: [
      ['长款过膝', 'regular'],
      ['茧型', 'loose'],
      ['H 型直筒', 'regular'],
    ],
  },
  blazer: {
    label: '西装外套',
    price: [259, 699],
    fabrics: ['垂感西装料', '精纺羊毛', '醋酸混纺'],
    fits: [
      ['廓形', 'loose'],
      ['收腰', 'slim'],
      ['宽肩', 'regular'],
    ],
  },
  dress: {
    label: '连衣裙',
    price: [159, 499],
    fabrics: ['雪纺', '醋酸缎面', '棉麻'],
    fits: [
      ['收腰 A 字', 'slim'],
      ['法式方领', 'regular'],
      ['过膝长款', 'regular'],
    ],
  },
  skirt: {
    label: '半身裙',
    price: [89, 269],
    fabrics: ['西装料', '百褶雪纺', '灯芯绒'],
    fits: [
      ['高腰 A 字', 'regular'],
      ['中长款', 'regular'],
      ['垂坠伞裙', 'loose'],
    ],
  },
  trousers: {
    label: '阔腿裤',
    price: [119, 329],
    fabrics: ['垂感西装料', '冰丝', '羊毛混纺'],
    fits: [
      ['高腰', 'regular'],
      ['拖地长款', 'regular'],
      ['直筒', 'regular'],
    ],
  },
  jeans: {
    label: '牛仔裤',
    price: [129, 359],
    fabrics: ['弹力丹宁', '复古水洗丹宁', '纯棉丹宁'],
    fits: [
      ['直筒', 'regular'],
      ['微喇', 'regular'],
      ['高腰显瘦', 'slim'],
    ],
  },
};

const colors: [string, string][] = [
  ['奶油白', '#F3EBDD'],
  ['雾霾蓝', '#8FA7BF'],
  ['燕麦色', '#D8C7A8'],
  ['焦糖色', '#B7743F'],
  ['墨绿', '#2F5D50'],
  ['酒红', '#7B2D3A'],
  ['藏青', '#22324F'],
  ['樱花粉', '#F2B8C6'],
  ['薄荷绿', '#A8D8C2'],
  ['柠檬黄', '#F1D660'],
  ['炭灰', '#4A4A4F'],
  ['经典黑', '#1E1E22'],
  ['卡其', '#B9A279'],
  ['天空蓝', '#8EC5E8'],
  ['珊瑚橙', '#F08A6C'],
  ['香芋紫', '#B9A3D0'],
];

/**
 * Solid is listed twice, so two draws in six give a plain garment and each other pattern gets one
 * in six.
 */
const patterns: [Pattern, string][] = [
  ['solid', ''],
  ['solid', ''],
  ['stripes', '条纹'],
  ['pinstripes', '细条纹'],
  ['checks', '格纹'],
  ['dots', '波点'],
];

const styles: { name: string; lead: string; comments: string[] }[] = [
  {
    name: '通勤',
    lead: '通勤',
    comments: ['上班穿不会出错,搭一双乐福鞋就很利落。', '线条干净,配细腰带能提一提气色。'],
  },
  {
    name: '休闲',
    lead: '日常',
    comments: ['周末随手一套就很舒服,配小白鞋最省心。', '松弛感刚好,搭帆布包出门逛街很合适。'],
  },
  {
    name: '甜美',
    lead: '甜美',
    comments: ['颜色很显气色,配珍珠发夹更温柔。', '减龄又不幼稚,约会穿很加分。'],
  },
  {
    name: '法式',
    lead: '法式',
    comments: ['随性里带点精致,配草编包就很有度假感。', '领口和比例很讲究,露出锁骨更显气质。'],
  },
  {
    name: '街头',
    lead: '街头',
    comments: ['配工装裤和老爹鞋,酷感一下就出来了。', '叠穿很出片,加一顶棒球帽更有态度。'],
  },
  {
    name: '复古',
    lead: '复古',
    comments: ['有点港风味道,配红唇和玛丽珍鞋刚好。', '复古色调很耐看,搭皮质配饰更有质感。'],
  },
  {
    name: '极简',
    lead: '简约',
    comments: ['没有多余装饰,靠版型和面料取胜。', '黑白灰里最百搭的一件,衣橱必备。'],
  },
  {
    name: '运动',
    lead: '运动风',
    comments: ['活动自如,配运动鞋通勤健身都能穿。', '清爽有活力,搭鸭舌帽很元气。'],
  },
  {
    name: '韩系',
    lead: '韩系',
    comments: ['温柔的韩系氛围,配针织开衫很有层次。', '简单耐看,配长直发特别有感觉。'],
  },
  {
    name: '文艺',
    lead: '文艺',
    comments: ['安静有书卷气,配帆布鞋去看展刚好。', '面料自然,适合慢悠悠的周末。'],
  },
];

const occasions = [
  '通勤约会都合适',
  '四季叠穿都好搭',
  '显瘦又显高',
  '小个子也能驾驭',
  '出游拍照很上镜',
  '日常百搭不挑人',
];
const shopHeads = [
  '栗子',
  '木槿',
  '南风',
  '白桃',
  '初禾',
  '森屿',
  '拾光',
  '半夏',
  '鹿野',
  '知更',
  '青柠',
  '晚枫',
];
const shopTails = ['的衣橱', '女装', '旗舰店', '设计师店', '服饰', '工作室'];
const backgrounds = ['#F6F1EA', '#EEF2F5', '#F3EEF4', '#EFF4EE', '#F7F3E8'];

/**
 * One garment as catalog.json stores it. `originalPrice` is left out when there is no discount,
 * and `images` holds paths relative to the assets folder, the front view first.
 */
type CatalogEntry = {
  id: string;
  style: string;
  name: string;
  desc: string;
  comment: string;
  buyUrl: string;
  price: number;
  originalPrice?: number;
  salesText: string;
  shopTitle: string;
  images: string[];
  sizeChart: SizeChart;
};

/**
 * Draws every garment first, collecting the pictures to make in `renders`, then renders them and
 * writes the catalog. The drawing is sequential and the rendering takes no random numbers, so its
 * parallel work cannot disturb the result.
 */
async function main(): Promise<void> {
  // One generator feeds every choice below, so adding, removing or moving a single draw changes
  // everything drawn after it.
  const random = seededRandom(20261222);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  // Both ends are included: `between(39, 129)` with a draw of 0.5 gives 39 + floor(45.5) = 84.
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));

  // Emptied first, so that pictures of an earlier, longer run do not linger; `force` lets the
  // first run pass when the folder does not exist.
  rmSync(pictureDir, { recursive: true, force: true });
  mkdirSync(pictureDir, { recursive: true });

  const kindNames = Object.keys(kinds) as GarmentKind[];
  const entries: CatalogEntry[] = [];
  const renders: { file: string; art: Artwork }[] = [];
  const names = new Set<string>();

  for (let index = 0; index < GARMENT_COUNT; index += 1) {
    const id = `g${String(index + 1).padStart(3, '0')}`;
    const kind = kindNames[index % kindNames.length] as GarmentKind;
    const info = kinds[kind];
    const style = pick(styles);
    const [colorName, color] = pick(colors);
    const [pattern, patternName] = pick(patterns);
    // Lead, colour, pattern and kind. A name already taken gets a cut after the lead, with its
    // spaces removed, as in 收腰A字; that extra draw happens only on a clash.
    let name = `${style.lead}${colorName}${patternName}${info.label}`;
    if (names.has(name))
      name = `${style.lead}${pick(info.fits)[0].replace(/\s/g, '')}${colorName}${patternName}${info.label}`;
    names.add(name);

    const price = between(info.price[0], info.price[1]);
    // About seven in ten carry an original price, 1.2 to 1.8 times the price and ending in 9. A
    // price of 200 with a factor of 1.5 gives 299, while the price itself, a multiple of ten, is
    // stored as 199.
    const discounted = random() < 0.7;
    // A pattern needs a second tone to show against the cloth: colours with a luminance above 0.6
    // are shaded by -0.4, the others by 0.75.
    const accent = pattern === 'solid' ? color : shade(color, luminance(color) > 0.6 ? -0.4 : 0.75);
    // The second draw is made only when the first fails, so the shares are 35% one picture, 39%
    // two and 26% three.
    const pictureCount = random() < 0.35 ? 1 : random() < 0.6 ? 2 : 3;
    // Cut from the start of the list, so a garment with a single picture has the front view.
    const views: View[] = (['front', 'hanger', 'detail'] as View[]).slice(0, pictureCount);
    const background = pick(backgrounds);
    // Besides returning the catalog's paths, this queues each picture for rendering under the same
    // file name, such as g001-1.jpg, which keeps the two in step.
    const images = views.map((view, n) => {
      const file = `${id}-${n + 1}.jpg`;
      renders.push({ file, art: { kind, pattern, color, accent, background, view } });
      return `garments/${file}`;
    });

    // Drawn in the order the description always drew them, so that the rest of the catalog stays as it was.
    const fabric = pick(info.fabrics);
    // The cut goes into the description and its fit into the size chart, so both must come from
    // the same pick.
    const [cut, fit] = pick(info.fits);
    const occasion = pick(occasions);
    // The properties are evaluated from top to bottom and several of them draw, so reordering them
    // changes the catalog's contents as well as its layout.
    entries.push({
      id,
      style: style.name,
      name,
      desc: `${fabric}面料,${cut}版型,${occasion}。`,
      comment: pick(style.comments),
      buyUrl: `https://item.taobao.com/item.htm?id=${between(600000000, 799999999)}${between(1000, 9999)}`,
      price: price % 10 === 0 ? price - 1 : price,
      ...(discounted ? { originalPrice: Math.round((price * (1.2 + random() * 0.6)) / 10) * 10 - 1 } : {}),
      salesText: salesText(random),
      shopTitle: `${pick(shopHeads)}${pick(shopTails)}`,
      images,
      sizeChart: sizeChart(kind, fit),
    });
  }

  // Eight pictures at a time, which bounds the memory and work in flight; a batch starts only when
  // the one before is written.
  for (let start = 0; start < renders.length; start += 8) {
    await Promise.all(
      renders.slice(start, start + 8).map(({ file, art }) =>
        sharp(Buffer.from(garmentSvg(art)))
          .jpeg({ quality: 90, mozjpeg: true })
          .toFile(join(pictureDir, file)),
      ),
    );
  }
  // A size's range on one line: the chart reads as a shop prints it, and the file stays small.
  const text = JSON.stringify({ garments: entries }, null, 2).replace(
    /\[\s+([\d.]+),\s+([\d.]+)\s+\]/g,
    '[$1, $2]',
  );
  // Written after the last picture, so a render that fails ends the run before the catalog is
  // replaced.
  writeFileSync(join(assetsDir, 'catalog.json'), `${text}\n`);

  // Measured on disk; the folder was emptied at the start, so the totals cover this run alone.
  const sizes = readdirSync(pictureDir).map((file) => statSync(join(pictureDir, file)).size);
  const total = sizes.reduce((sum, size) => sum + size, 0);
  console.log(
    `已生成 ${entries.length} 件服装, ${sizes.length} 张图片, 共 ${(total / 1048576).toFixed(1)} MB (平均 ${Math.round(total / sizes.length / 1024)} KB)`,
  );
}

// Letter sizes on the body measures of the women's sizing standard (A body type: chest 4 cm a size,
// waist 18 cm under the chest, hip 4 cm over it), as shops print them; jeans in waist numbers, 3 cm a size.
const LETTERS = ['S', 'M', 'L', 'XL', 'XXL'];
/**
 * Six labels against five letters; the position in the list, not the number in the label, drives
 * the measures in `sizeChart`.
 */
const JEANS = ['25', '26', '27', '28', '29', '30'];
// Garment length of the smallest size and what each size up adds, in cm.
const LENGTHS: Record<GarmentKind, [number, number]> = {
  tee: [60, 2],
  shirt: [66, 2],
  knit: [56, 1.5],
  hoodie: [62, 2],
  coat: [104, 2],
  blazer: [68, 2],
  dress: [100, 2],
  skirt: [62, 1.5],
  trousers: [98, 1.5],
  jeans: [97, 1],
};
/**
 * Decides which measures a chart lists: bottoms have waist and hip, dresses add the chest, tops
 * and outerwear have the chest alone; all have a length.
 */
const CHART_KINDS: Record<GarmentKind, SizeChart['kind']> = {
  tee: 'top',
  shirt: 'top',
  knit: 'top',
  hoodie: 'top',
  coat: 'outerwear',
  blazer: 'outerwear',
  dress: 'dress',
  skirt: 'bottom',
  trousers: 'bottom',
  jeans: 'bottom',
};

/**
 * Builds one row per label from its position n. For a tee in M, n is 1: chest 84 to 88 and length
 * 60 + 2 = 62.
 */
function sizeChart(kind: GarmentKind, fit: GarmentFit): SizeChart {
  const chartKind = CHART_KINDS[kind];
  const [firstLength, lengthStep] = LENGTHS[kind];
  const labels = kind === 'jeans' ? JEANS : LETTERS;
  const sizes = labels.map((label, n): SizeRow => {
    // Rounded to the nearest half centimetre: a knit in M is 56 + 1.5 = 57.5.
    const length = Math.round((firstLength + n * lengthStep) * 2) / 2;
    // Tested before the chart kind, because jeans are also a bottom and would otherwise get the
    // letter sizes' measures. Label 27 has n = 2: waist 68 to 71, hip 92 to 95.
    if (kind === 'jeans')
      return { label, waist: [62 + 3 * n, 65 + 3 * n], hip: [86 + 3 * n, 89 + 3 * n], length };
    // Each range starts where the size below ends, 80 to 84 and then 84 to 88, so no measure falls
    // between two sizes.
    const chest: [number, number] = [80 + 4 * n, 84 + 4 * n];
    const waist: [number, number] = [chest[0] - 18, chest[1] - 18];
    const hip: [number, number] = [chest[0] + 4, chest[1] + 4];
    if (chartKind === 'bottom') return { label, waist, hip, length };
    if (chartKind === 'dress') return { label, chest, waist, hip, length };
    return { label, chest, length };
  });
  return { kind: chartKind, fit, sizes };
}

// The three forms shops use: "1.2万+", "已售 3,000+" and a bare count.
function salesText(random: () => number): string {
  // Takes two draws whichever form is chosen. The forms run from 1.0万+ to 9.0万+, from 1,000 to
  // 9,000 in whole thousands, and from 50 to 949.
  const form = random();
  if (form < 0.3) return `${(1 + random() * 8).toFixed(1)}万+`;
  if (form < 0.65) return `已售 ${(Math.floor(random() * 9 + 1) * 1000).toLocaleString('en-US')}+`;
  return String(Math.floor(random() * 900) + 50);
}

// Must stay below the tables: `main` reaches `LENGTHS` and `CHART_KINDS`, which cannot be read
// before their declarations have run. Importing this module also starts a full run.
await main();
