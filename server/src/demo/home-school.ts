/*
 * Fills a demo school's notices, albums and student head pictures in two stages. The asynchronous
 * stage draws a fixed pool of photos and stores them; the synchronous one receives that pool and
 * writes the rows, head pictures first, then notices, then albums. Times are laid out backwards
 * from the moment of seeding and never pass it. One random stream runs through all the writing, so
 * adding, removing or reordering a draw changes the rows that come after it.
 */
import sharp from 'sharp';
import { addAlbum, addComment, publishNotice } from '../api/home-school/repository';
import { plainTextToHtml, titleOf } from '../api/text';
import type { Db } from '../db/connection';
import { fileUrl, saveFile } from '../files/store';
import type { RandomStream } from './random';
import type { DemoClass, DemoSchool, DemoSeeder } from './seeder';

/*
 * Home–school: the class notices of the demo teacher's class (and a few of every other class),
 * with one reader row per parent; every class's album but one, with photos and comments; head
 * pictures for some of the demo class's students.
 */

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The demo class's notices are spread over this many days before the seed. */
const NOTICE_DAYS = 60;
/**
 * The full span is reached only by a class with 30 posts or more; seedAlbums gives smaller classes
 * a shorter, recent stretch.
 */
const ALBUM_DAYS = 120;
/** The share of parents who have viewed a notice lies between these. */
const VIEWED_SHARE = [0.6, 0.9] as const;
/** Every how many students of the demo class one has a head picture. */
const STUDENT_AVATAR_EVERY = 4;
/** The class (grade and number) that has no album post, to show an empty album. */
const EMPTY_ALBUM_CLASS = { grade: 12, number: 2 };

/**
 * Plain text, line breaks included: seedNotices derives both the title and the HTML content from
 * the same string.
 */
const NOTICE_TEXTS = [
  '本周五下午三点召开家长会，地点在本班教室，请各位家长准时参加。\n会上将通报期中考试情况。',
  '明天起学校实行秋季作息时间，早上7:20前到校，请家长督促孩子按时起床。',
  '本周末有雨，请提醒孩子带好雨具，上学路上注意交通安全。',
  '请家长在本周内登录平台完成学生综合素质评价的家长评语。',
  '下周一举行升旗仪式，请孩子穿好校服、佩戴红领巾。',
  '近期流感高发，孩子如有发热咳嗽请及时就医并向班主任请假。',
  '本月读书活动推荐书目已发到孩子手中，请家长陪伴孩子每天阅读半小时。',
  '期中考试安排：下周三、周四两天，请家长帮助孩子合理安排复习时间。',
  '学校运动会将于下月初举行，欢迎有空的家长到校观看。',
  '请家长检查孩子的作业本，本周数学作业订正情况需家长签字。',
  '本周四下午放学后进行大扫除，放学时间推迟半小时，请家长注意接孩子的时间。',
  '班级图书角需要补充图书，欢迎家长和孩子捐赠适合初中生阅读的书籍。',
  '请家长提醒孩子不要带手机到学校，确有需要请提前告知班主任。',
  '下周二进行视力检查，请近视的孩子带好眼镜。',
  '本学期的校服征订开始了，需要添购的家长请在周五前告知尺码。',
  '学校食堂本周开放日，周三中午欢迎家长代表到校试餐。',
  '寒假放假时间已确定，具体安排请留意学校发布的致家长一封信。',
  '本周英语口语测试成绩已出，需要了解孩子情况的家长可以单独联系英语老师。',
  '周六上午有社区志愿服务活动，自愿报名，请在群里接龙。',
  '请家长关注孩子的睡眠，初中生每天睡眠应不少于9小时。',
];

/**
 * Taken in turn, not at random, so a class with up to 16 posts shows no text twice.
 */
const ALBUM_POSTS = [
  { title: '秋季运动会', content: '接力赛上大家拼尽全力，最后一棒反超，全班欢呼！' },
  { title: '开学第一课', content: '新学期新气象，同学们认真听讲，精神饱满。' },
  { title: '班会：我的理想', content: '每位同学都分享了自己的理想，有想当医生的，有想当科学家的。' },
  { title: '大扫除', content: '窗明几净，大家分工合作，教室焕然一新。' },
  { title: '科技节作品展', content: '水火箭、机器人、小发明，同学们的创意让人惊喜。' },
  { title: '读书分享会', content: '同学们轮流上台介绍自己最喜欢的一本书。' },
  { title: '春游', content: '植物园里春光正好，大家一起观察了很多植物。' },
  { title: '合唱比赛', content: '《歌唱祖国》唱得整齐响亮，获得年级二等奖。' },
  { title: '黑板报评比', content: '这一期的主题是“安全伴我行”，设计得非常用心。' },
  { title: '篮球友谊赛', content: '和隔壁班打了一场友谊赛，比分很接近。' },
  { title: '社会实践', content: '走进社区，为老人们打扫卫生、表演节目。' },
  { title: '实验课', content: '第一次自己动手做化学实验，大家既紧张又兴奋。' },
  { title: '元旦联欢', content: '小品、相声、魔术，节目一个比一个精彩。' },
  { title: '植树节', content: '在校园一角种下了属于我们班的小树。' },
  { title: '升旗仪式', content: '本周由我班担任升旗手和护旗手，大家都很自豪。' },
  { title: '午餐时光', content: '今天的午饭有同学们最爱吃的红烧排骨。' },
];

const COMMENTS = [
  '拍得真好！',
  '孩子们真棒👍',
  '为同学们点赞',
  '好有活力的一个班',
  '这张照片太有感觉了',
  '辛苦老师了',
  '下次活动也要记得拍照哦',
  '看得出大家都很开心',
  '加油！',
  '好热闹啊',
  '同学们的精神面貌真好',
  '回忆满满',
];

/** The photos' shapes: landscape, portrait, square, wide and tall, so the album's frames meet them all. */
const PHOTO_SHAPES: readonly (readonly [number, number])[] = [
  [1200, 900],
  [900, 1200],
  [1080, 1080],
  [1280, 720],
  [720, 1280],
  [1400, 630],
];
/**
 * The two sky colours are the top and bottom of a gradient; ground colours both the hills and the
 * foreground. The number of palettes also decides how many photos in a row share a shape.
 */
const PALETTES = [
  { sky: ['#8EC5FC', '#E0C3FC'], ground: '#7BC67B', sun: '#FFD56B' },
  { sky: ['#FAD7A1', '#E96D71'], ground: '#5E8C61', sun: '#FFF1C1' },
  { sky: ['#A1C4FD', '#C2E9FB'], ground: '#4FA3A5', sun: '#FFFFFF' },
];

/** One photo of a made-up school day: sky, sun, hills, and trees or the school building, in a shape and palette of its own. */
export function drawAlbumPhoto(index: number): Promise<Buffer> {
  // The palette changes with every index and the shape after each full round of palettes, so
  // indexes 0 to 17 cover every pairing once. Index 7 gives shape 2 (1080 × 1080) and palette 1.
  const [width, height] = PHOTO_SHAPES[Math.floor(index / PALETTES.length) % PHOTO_SHAPES.length];
  const palette = PALETTES[index % PALETTES.length];
  // The horizon lies at 55, 65 or 75 % of the height, and the base on which trees and building
  // stand 5 % below it. For index 7, 49 % 3 is 1: the horizon is at 702 and the base at 756.
  const horizon = Math.round(height * (0.55 + 0.1 * ((index * 7) % 3)));
  const base = horizon + Math.round(height * 0.05);
  const unit = Math.min(width, height);
  const trees = Array.from({ length: 5 }, (_, t) => {
    // Each tree keeps to its own fifth of the width, 0.5 to 0.9 of the way across it, so the row
    // looks uneven but stays in order. The last centre is at most at 4.9 / 5, or 98 % of the
    // width.
    const x = Math.round(((t + 0.5 + ((index + t) % 3) * 0.2) / 5) * width);
    const h = Math.round(height * (0.12 + 0.04 * ((index + t * 5) % 4)));
    const w = Math.round(h * 0.55);
    return `<rect x="${x - w / 10}" y="${base - h * 0.25}" width="${w / 5}" height="${h * 0.3}" fill="#6B4F3A"/>
    <path d="M${x} ${base - h} L${x + w / 2} ${base - h * 0.2} L${x - w / 2} ${base - h * 0.2} Z" fill="#2F7D4F"/>`;
  }).join('');
  const buildingWidth = Math.round(width * 0.5);
  const buildingHeight = Math.round(unit * 0.32);
  const left = Math.round((width - buildingWidth) / 2);
  const windows = Array.from({ length: 12 }, (_, w) => {
    const column = w % 6;
    const row = Math.floor(w / 6);
    // A window is a fourteenth of the front wide. The sixth column starts at 1 + 5 × 2.2 = 12
    // units and ends at 13, leaving a margin of one unit on both sides.
    const size = buildingWidth / 14;
    return `<rect x="${left + size * (1 + column * 2.2)}" y="${base - buildingHeight + size * (1.2 + row * 2.4)}" width="${size}" height="${size * 1.3}" fill="#9BC7E8"/>`;
  }).join('');
  const building = `<rect x="${left}" y="${base - buildingHeight}" width="${buildingWidth}" height="${buildingHeight}" fill="#F2E6D0"/>
  <path d="M${left - unit * 0.02} ${base - buildingHeight} L${width / 2} ${base - buildingHeight - unit * 0.1} L${left + buildingWidth + unit * 0.02} ${base - buildingHeight} Z" fill="#C0504D"/>
  ${windows}
  <rect x="${width / 2 - buildingWidth / 16}" y="${base - buildingHeight * 0.35}" width="${buildingWidth / 8}" height="${buildingHeight * 0.35}" fill="#7A5230"/>`;
  const sunX = Math.round(width * (0.2 + 0.15 * (index % 5)));
  const sunR = Math.round(unit * 0.08);
  // SVG paints in document order: sky, sun, hills, foreground, then the trees (even index) or the
  // building (odd index), which would be hidden if they came before the ground.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${palette.sky[0]}"/><stop offset="1" stop-color="${palette.sky[1]}"/>
  </linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#sky)"/>
  <circle cx="${sunX}" cy="${Math.round(horizon * 0.35)}" r="${sunR}" fill="${palette.sun}" opacity="0.9"/>
  <path d="M0 ${horizon} Q ${width * 0.25} ${horizon - height * 0.12} ${width * 0.5} ${horizon} T ${width} ${horizon} V${height} H0 Z" fill="${palette.ground}" opacity="0.85"/>
  <rect y="${base}" width="${width}" height="${height}" fill="${palette.ground}"/>
  ${index % 2 === 0 ? trees : building}
</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
}

/** How many photos the demo draws; the posts take them in varied combinations. */
const PHOTO_POOL = PHOTO_SHAPES.length * PALETTES.length;

/**
 * The size is kept beside the URL so that a post can be written without opening the file again.
 */
interface PooledPhoto {
  url: string;
  width: number;
  height: number;
}

/** A time at a school hour (7–20 h in Shanghai) `days` before `now`, never later than `now`. */
function schoolHour(now: number, days: number, random: RandomStream): number {
  // Shanghai is eight hours ahead of UTC: shift, cut to the whole day, shift back. At 04:30 UTC on
  // 15 March it is 12:30 there, and the day began at 16:00 UTC on 14 March.
  const shanghaiMidnight = Math.floor((now + 8 * HOUR) / DAY) * DAY - 8 * HOUR;
  const at = shanghaiMidnight - days * DAY + random.between(7, 20) * HOUR + random.between(0, 59) * MINUTE;
  // Only an hour of the seeding day that is still to come ends up here; it is replaced by a moment
  // 5 to 90 minutes ago.
  return at < now ? at : now - random.between(5, 90) * MINUTE;
}

/**
 * A teacher's classes are keyed by the position in school.classes, not by the database id.
 */
function teachersOf(school: DemoSchool, classIndex: number) {
  return school.teachers.filter((teacher) => teacher.classes.has(classIndex));
}

/**
 * Undefined when nobody leads the class; the caller then gives it no notices.
 */
function masterOf(school: DemoSchool, classIndex: number) {
  return school.teachers.find((teacher) => teacher.classes.get(classIndex)?.master);
}

function seedNotices(
  db: Db,
  classId: number,
  senderId: number,
  count: number,
  days: number,
  now: number,
  random: RandomStream,
) {
  const parents = db
    .prepare('SELECT p.id FROM parents p JOIN students s ON s.id = p.student_id WHERE s.class_id = ? ORDER BY p.id')
    .pluck()
    .all(classId) as number[];
  // An update, not an insert: it can only mark reader rows that publishNotice has already written
  // for the notice.
  const markViewed = db.prepare(
    'UPDATE class_notice_readers SET status = 1, read_at = ? WHERE notice_id = ? AND parent_id = ?',
  );
  // Oldest first, so ids grow with time.
  for (let k = count - 1; k >= 0; k--) {
    const text = NOTICE_TEXTS[(k + random.between(0, NOTICE_TEXTS.length - 1)) % NOTICE_TEXTS.length];
    // Spaces the notices evenly, the newest on the seeding day. With 3 notices over 60 days they
    // fall 40, 20 and 0 days back.
    const createdAt = schoolHour(now, Math.round((k * days) / count), random);
    const noticeId = publishNotice(db, {
      classId,
      senderId,
      title: titleOf(text),
      content: plainTextToHtml(text),
      now: createdAt,
    });
    const share = VIEWED_SHARE[0] + random() * (VIEWED_SHARE[1] - VIEWED_SHARE[0]);
    for (const parentId of parents) {
      // The share is each parent's chance of having viewed, so the actual proportion scatters
      // around it, more widely in a class with few parents.
      if (random() >= share) continue;
      const readAt = Math.min(now, createdAt + random.between(2, 600) * MINUTE);
      markViewed.run(readAt, noticeId, parentId);
    }
  }
}

function seedAlbums(
  db: Db,
  school: DemoSchool,
  klass: DemoClass,
  count: number,
  photos: readonly PooledPhoto[],
  now: number,
  random: RandomStream,
) {
  // Found by identity, so klass must be the very object held in school.classes.
  const classIndex = school.classes.indexOf(klass);
  const publishers = teachersOf(school, classIndex);
  for (let k = count - 1; k >= 0; k--) {
    const post = ALBUM_POSTS[(k + classIndex * 5) % ALBUM_POSTS.length];
    // Dividing by at least 30 keeps a short album recent: the oldest of 8 posts is 7 × 120 / 30 =
    // 28 days back, where dividing by 8 would put it at 105.
    const addTime = schoolHour(now, Math.round((k * ALBUM_DAYS) / Math.max(count, 30)), random);
    const chosen = new Set<number>();
    const wanted = random.between(1, 6);
    // The set drops repeats, so drawing goes on until enough different photos are found. The pool
    // must hold at least six, or this could loop forever; it holds 18.
    while (chosen.size < wanted) chosen.add(random.between(0, photos.length - 1));
    const albumId = addAlbum(db, {
      classId: klass.id,
      teacherId: random.pick(publishers).id,
      title: post.title,
      content: plainTextToHtml(post.content),
      addTime,
      photos: [...chosen].map((n) => photos[n]),
    });
    const comments = random.between(0, 8);
    let at = addTime;
    for (let c = 0; c < comments; c++) {
      // Each comment follows the one before it, and the cap at now can give the last few the same
      // time.
      at = Math.min(now, at + random.between(3, 600) * MINUTE);
      addComment(db, {
        albumId,
        teacherId: random.pick(school.teachers).id,
        content: plainTextToHtml(random.pick(COMMENTS)),
        addTime: at,
      });
    }
  }
}

export const homeSchoolSeeder: DemoSeeder<PooledPhoto[]> = {
  name: 'home-school',
  async prepare({ options }) {
    // An in-memory demo draws no photo, and so has no album posts to show them in.
    const filesDir = options.filesDir;
    if (!filesDir) return [];
    // Files may finish in any order, but Promise.all answers in index order, so a random index
    // picks the same picture on every run.
    return Promise.all(
      Array.from({ length: PHOTO_POOL }, async (_, index) => {
        // Must stay the same formula as in drawAlbumPhoto, or the recorded size would not match
        // the stored picture.
        const [width, height] = PHOTO_SHAPES[Math.floor(index / PALETTES.length) % PHOTO_SHAPES.length];
        const stored = await saveFile(filesDir, 'albums', 'jpg', await drawAlbumPhoto(index));
        return { url: fileUrl(stored), width, height };
      }),
    );
  },
  seed(db, { school, now, random, pictures }, photos) {
    const masterIndex = school.classes.findIndex((c) => c.id === school.masterClassId);

    if (pictures) {
      const students = db
        .prepare('SELECT id FROM students WHERE class_id = ? ORDER BY id')
        .pluck()
        .all(school.masterClassId) as number[];
      const setHeadimg = db.prepare('UPDATE students SET headimg = ? WHERE id = ?');
      students.forEach((id, n) => {
        // Students 1, 5 and 9 (counted from 0) get avatars 0, 1 and 2, starting over when the
        // avatars run out. The shift by 2 is a division by 4 and has to change together with
        // STUDENT_AVATAR_EVERY.
        if (n % STUDENT_AVATAR_EVERY === 1) {
          setHeadimg.run(fileUrl(pictures.avatars[(n >> 2) % pictures.avatars.length]), id);
        }
      });
    }

    school.classes.forEach((klass, classIndex) => {
      const master = masterOf(school, classIndex);
      if (!master) return;
      const demoClass = classIndex === masterIndex;
      seedNotices(
        db,
        klass.id,
        master.id,
        demoClass ? random.between(36, 40) : random.between(3, 6),
        NOTICE_DAYS,
        now,
        random,
      );
    });

    // Without photos the albums stay empty, but notices and head pictures are already written by
    // now.
    if (photos.length === 0) return;
    for (const klass of school.classes) {
      if (klass.grade === EMPTY_ALBUM_CLASS.grade && klass.number === EMPTY_ALBUM_CLASS.number) continue;
      const count = klass.id === school.masterClassId ? random.between(36, 40) : random.between(3, 8);
      seedAlbums(db, school, klass, count, photos, now, random);
    }
  },
};
