import sharp from 'sharp';
import { addHomework } from '../api/homeworks/repository';
import type { ClassCourse } from '../api/homeworks/class-course-ids';
import { fileUrl, saveFile } from '../files/store';
import type { DemoSeeder } from './seeder';

/*
 * Homework of the last weeks before the demo runs: the demo teacher's, enough for more than one
 * page, each for one or more of the lessons they give, with photos of exercise sheets; and a few
 * by colleagues who teach the demo teacher's classes. It reads the lessons the timetable's seeder
 * wrote, which runs before it ("courses" comes before "homeworks").
 */

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/** The demo teacher's homeworks: more than a page of 30. */
export const DEMO_TEACHER_HOMEWORKS = 36;
/** Colleagues' homeworks set for the demo teacher's classes. */
const COLLEAGUE_HOMEWORKS = 4;
/** Exercise sheets drawn once; each homework shows a few of them. */
const SHEETS = 8;
const MAX_PICTURES = 6;

const TASKS: Readonly<Record<string, readonly string[]>> = {
  语文: [
    '背诵《岳阳楼记》第二段',
    '完成课后练习一、二题',
    '阅读《朝花夕拾》两篇并写读书笔记',
    '默写本单元古诗词',
    '作文：我的老师（不少于600字）',
    '完成同步练习册第12–13页',
    '预习《背影》，圈画生字词',
    '摘抄好词好句十条',
    '整理文言文实词笔记',
    '完成单元测试卷的订正',
    '朗读课文三遍并录音',
    '写一篇200字的观察日记',
  ],
  数学: ['完成练习册第8页', '订正周测错题', '预习一次函数', '完成课本习题3.2', '整理本章知识点'],
  英语: ['背诵Unit 3单词', '完成阅读理解两篇', '听录音跟读课文', '写一篇80词短文', '完成语法练习'],
  体育: ['每天跳绳500下', '练习立定跳远', '完成体能打卡'],
  信息技术: ['完成课堂作品并提交', '预习表格的制作'],
};
const GENERAL_TASKS = ['完成课后练习', '复习本节内容', '预习下一课'];

const NOTES = [
  '请同学们认真完成，明天早读前交给课代表。',
  '字迹工整，按时上交，家长签字。',
  '不会的题目做好标记，课上一起讲评。',
  '请在周五前完成，注意书写规范。',
  '完成后拍照发给老师，不懂的地方可以随时问。',
];

/** An exercise sheet: paper with ruled lines, a heading band and a few boxes; no text (fonts may be missing). */
async function drawSheet(n: number): Promise<Buffer> {
  const hue = (n * 47) % 360;
  const lines = Array.from(
    { length: 14 },
    (_, i) => `<line x1="80" y1="${330 + i * 58}" x2="820" y2="${330 + i * 58}"/>`,
  ).join('');
  // Handwriting on the lines: a wavy stroke of varying length on each.
  const writing = Array.from({ length: 13 }, (_, i) => {
    const y = 318 + i * 58;
    const end = 760 - ((i * 37 + n * 53) % 300);
    const waves = Array.from(
      { length: Math.floor((end - 100) / 40) },
      (_, k) => `q 10 ${k % 2 ? 14 : -14} 20 0 t 20 0`,
    );
    return `<path d="M100 ${y} ${waves.join(' ')}"/>`;
  }).join('');
  const boxes = Array.from(
    { length: 3 },
    (_, i) => `<rect x="${80 + i * 250}" y="1180" width="210" height="120" rx="8"/>`,
  ).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="933" viewBox="0 0 900 1400">
  <rect width="900" height="1400" fill="#fbfaf5"/>
  <rect x="60" y="70" width="780" height="150" rx="14" fill="hsl(${hue}, 55%, 82%)"/>
  <rect x="90" y="110" width="${300 + ((n * 61) % 200)}" height="28" rx="6" fill="hsl(${hue}, 45%, 55%)"/>
  <rect x="90" y="160" width="220" height="18" rx="5" fill="hsl(${hue}, 35%, 65%)"/>
  <g stroke="#b7c4d0" stroke-width="3" stroke-linecap="round">${lines}</g>
  <g fill="none" stroke="#2f4f8f" stroke-width="4" stroke-linecap="round" opacity="0.75">${writing}</g>
  <g fill="none" stroke="hsl(${hue}, 40%, 60%)" stroke-width="4">${boxes}</g>
  <circle cx="760" cy="1330" r="34" fill="none" stroke="#e35d5b" stroke-width="6" opacity="${n % 2 ? 0.8 : 0}"/>
</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

/** The drawn sheets as stored paths under the files root; none when the demo keeps no files. */
type Sheets = string[];

export const homeworksSeeder: DemoSeeder<Sheets> = {
  name: 'homeworks',
  async prepare({ options }) {
    const { filesDir } = options;
    if (!filesDir) return [];
    return Promise.all(
      Array.from({ length: SHEETS }, async (_, n) => saveFile(filesDir, 'homeworks', 'jpg', await drawSheet(n))),
    );
  },
  seed(db, { school, now, random }, sheets) {
    const lessonsOf = db.prepare(
      `SELECT DISTINCT l.class_id AS classId, l.course_id AS courseId, co.name AS course
       FROM lessons l JOIN courses co ON co.id = l.course_id JOIN classes c ON c.id = l.class_id
       WHERE l.teacher_id = ? ORDER BY c.grade, c.number, l.course_id`,
    );
    type Lesson = ClassCourse & { course: string };
    // Drawn alike with and without files, so the homework rows are the same either way.
    const pictures = () => {
      const count = random.between(0, MAX_PICTURES);
      const start = random.between(0, SHEETS - 1);
      if (sheets.length === 0) return [];
      return Array.from({ length: count }, (_, i) => fileUrl(sheets[(start + i) % sheets.length]));
    };
    const task = (course: string, k: number) => {
      const tasks = TASKS[course] ?? GENERAL_TASKS;
      return tasks[k % tasks.length];
    };
    const publish = (teacherId: number, lessons: Lesson[], addTime: number, k: number) => {
      addHomework(db, {
        schoolId: school.schoolId,
        teacherId,
        title: task(lessons[0].course, k),
        content: random.pick(NOTES),
        addTime,
        targets: lessons.map(({ classId, courseId }) => ({ classId, courseId })),
        medias: pictures(),
      });
    };

    const mine = lessonsOf.all(school.demoTeacherId) as Lesson[];
    if (mine.length === 0) return;
    // About one homework a day, the newest yesterday evening; every third for all the demo teacher's classes.
    for (let k = 0; k < DEMO_TEACHER_HOMEWORKS; k++) {
      const addTime = now - (k + 1) * DAY + random.between(-3, 3) * HOUR + random.between(0, 59) * 60_000;
      const lessons = k % 3 === 0 ? mine : [mine[random.between(0, mine.length - 1)]];
      publish(school.demoTeacherId, lessons, addTime, k);
    }

    // Colleagues teaching the demo teacher's classes set a few for those classes.
    const demoClasses = new Set(mine.map((lesson) => lesson.classId));
    const colleagues = school.teachers
      .filter((teacher) => teacher.id !== school.demoTeacherId)
      .map((teacher) => ({
        id: teacher.id,
        lessons: (lessonsOf.all(teacher.id) as Lesson[]).filter((lesson) => demoClasses.has(lesson.classId)),
      }))
      .filter((teacher) => teacher.lessons.length > 0);
    for (let k = 0; k < COLLEAGUE_HOMEWORKS && colleagues.length > 0; k++) {
      const colleague = colleagues[k % colleagues.length];
      const addTime = now - (k * 2 + 1) * DAY - random.between(1, 8) * HOUR;
      publish(colleague.id, [colleague.lessons[random.between(0, colleague.lessons.length - 1)]], addTime, k);
    }
  },
};
