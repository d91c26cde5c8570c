/** Fixed material of the demo school; the seeders draw from it with their own random streams. */

export const SCHOOL_NAME = '育英实验中学';

export const ROLES = [
  { code: 1, name: '教师' },
  { code: 2, name: '年级组长' },
  { code: 3, name: '教务主任' },
  { code: 4, name: '德育主任' },
  { code: 5, name: '校长' },
] as const;

/** The names the app gives grades 7–12; class names and grade groups are built on them. */
export const GRADE_NAMES: Record<number, string> = {
  7: '初一',
  8: '初二',
  9: '初三',
  10: '高一',
  11: '高二',
  12: '高三',
};

/**
 * The staff, in seeding order (mobile numbers follow this order). The first is the demo
 * teacher; the second leads no class and holds only the plain teacher role.
 */
export const STAFF: ReadonlyArray<{
  name: string;
  sex: 1 | 2;
  course: string;
  roles: readonly number[];
  motto: string;
}> = [
  { name: '王丽华', sex: 2, course: '语文', roles: [1, 3], motto: '教书育人，静待花开' },
  { name: '李明', sex: 1, course: '数学', roles: [1], motto: '' },
  { name: '张建国', sex: 1, course: '数学', roles: [1, 5], motto: '办人民满意的教育' },
  { name: '刘芳', sex: 2, course: '英语', roles: [1, 2], motto: 'Practice makes perfect.' },
  { name: '陈伟', sex: 1, course: '物理', roles: [1, 2], motto: '' },
  { name: '杨静', sex: 2, course: '化学', roles: [1], motto: '每天进步一点点' },
  { name: '赵磊', sex: 1, course: '体育', roles: [1, 4], motto: '健康第一' },
  { name: '黄敏', sex: 2, course: '语文', roles: [1], motto: '' },
  { name: '周涛', sex: 1, course: '历史', roles: [1], motto: '以史为鉴' },
  { name: '吴婷', sex: 2, course: '英语', roles: [1], motto: '' },
  { name: '徐强', sex: 1, course: '地理', roles: [1, 2], motto: '行万里路' },
  { name: '孙丽', sex: 2, course: '生物', roles: [1], motto: '' },
  { name: '马俊', sex: 1, course: '信息技术', roles: [1], motto: '代码改变世界' },
  { name: '朱琳', sex: 2, course: '音乐', roles: [1], motto: '' },
  { name: '胡斌', sex: 1, course: '数学', roles: [1], motto: '' },
  { name: '郭晓燕', sex: 2, course: '道德与法治', roles: [1], motto: '' },
  { name: '何志强', sex: 1, course: '物理', roles: [1], motto: '' },
  { name: '高雪', sex: 2, course: '美术', roles: [1], motto: '发现生活之美' },
  { name: '林峰', sex: 1, course: '化学', roles: [1], motto: '' },
  { name: '罗娟', sex: 2, course: '语文', roles: [1, 2], motto: '' },
  { name: '郑浩', sex: 1, course: '英语', roles: [1], motto: '' },
  { name: '梁红', sex: 2, course: '数学', roles: [1], motto: '耐心是最好的老师' },
  { name: '谢军', sex: 1, course: '体育', roles: [1], motto: '' },
  { name: '宋佳', sex: 2, course: '历史', roles: [1], motto: '' },
  { name: '唐宇', sex: 1, course: '生物', roles: [1], motto: '' },
  { name: '韩梅', sex: 2, course: '英语', roles: [1], motto: '' },
  { name: '冯刚', sex: 1, course: '地理', roles: [1, 2], motto: '' },
  { name: '于洁', sex: 2, course: '语文', roles: [1], motto: '' },
  { name: '董鹏', sex: 1, course: '数学', roles: [1], motto: '' },
  { name: '萧雨', sex: 2, course: '心理健康', roles: [1], motto: '倾听每一颗心' },
];

export const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';

export const GIVEN_BOY = '浩宇轩子涵博文俊杰泽睿明辰航一鹏然晨天瑞豪鑫磊凯毅哲诚旭阳锦程思远嘉乐';
export const GIVEN_GIRL = '欣怡梓涵诗雨晨萱思佳悦可馨若彤语嫣婷雅琪琳雪静慧敏丽芳颖璐瑶佳欢';

export const RELATIONS = {
  father: '父亲',
  mother: '母亲',
  grandfather: '爷爷',
  grandmother: '奶奶',
} as const;

export const NOTICE_TITLES = [
  '关于2026年秋季学期开学工作的通知',
  '新学期教学工作会议安排',
  '关于开展教师师德师风专题学习的通知',
  '九月份教研活动安排',
  '关于做好校园安全隐患排查的通知',
  '教师节表彰大会通知',
  '关于上报班级学生信息的通知',
  '第一次月考安排',
  '关于组织观看开学第一课的通知',
  '食堂就餐管理规定（修订）',
  '关于开展消防应急疏散演练的通知',
  '班主任工作例会通知',
  '关于规范作业布置与批改的通知',
  '课后服务工作安排',
  '关于国庆节放假安排的通知',
  '校运动会筹备工作会议',
  '关于加强学生近视防控工作的通知',
  '公开课听课安排',
  '关于开展家访活动的通知',
  '教职工体检安排',
  '关于期中考试命题工作的通知',
  '图书馆开放时间调整',
  '关于推荐优秀教学案例的通知',
  '心理健康教育周活动方案',
  '关于召开家长会的通知',
  '教学常规检查安排',
  '关于防范电信网络诈骗的温馨提示',
  '校园文化艺术节节目征集',
  '关于做好秋冬季传染病防控的通知',
  '新教师汇报课安排',
  '关于报送课题研究进展的通知',
  '关于开展读书月活动的通知',
  '期中考试监考安排',
  '关于评选优秀班集体的通知',
  '关于教师继续教育学时登记的通知',
  '实验室安全管理培训通知',
  '关于校服征订工作的说明',
  '教研组长工作会议通知',
];

export const NOTICE_PLACES = ['学校报告厅', '行政楼三楼会议室', '图书馆二楼', '各年级办公室', '体育馆'];

/** The offices, in the order a teacher's departments are listed. */
export const OFFICES = ['教务处', '德育处', '总务处', '办公室'] as const;

/** Each grade's group (初一年级组 …); every teacher of a class belongs to one. */
export const GRADE_GROUPS: Record<number, string> = Object.fromEntries(
  Object.entries(GRADE_NAMES).map(([grade, name]) => [grade, `${name}年级组`]),
);

/** Staff (by seeding order) who also work in an office. */
export const STAFF_OFFICES: Readonly<Record<number, (typeof OFFICES)[number]>> = {
  0: '教务处',
  2: '办公室',
  6: '德育处',
  12: '总务处',
  22: '总务处',
  29: '德育处',
};

/**
 * Receipts to parents, oldest first, with the classes they go to and the share of parents of
 * each class who have acknowledged (1: all of them).
 */
export const RECEIPTS: ReadonlyArray<{
  title: string;
  department: string;
  body: string;
  classes: ReadonlyArray<[grade: number, number: number, acknowledged: number]>;
}> = [
  {
    title: '关于2026年国庆节放假及假期安全的告家长书',
    department: '德育处',
    body: '国庆节放假时间为10月1日至10月7日，10月8日（星期四）正常上课。假期请家长加强对孩子的安全教育，注意交通、用电、防溺水安全，合理安排作息。',
    classes: [
      [8, 2, 0.7],
      [8, 1, 1],
      [7, 1, 0.6],
    ],
  },
  {
    title: '秋季田径运动会学生报名确认',
    department: '德育处',
    body: '学校将于10月下旬举行秋季田径运动会，孩子已报名参加相关项目。请家长督促孩子坚持锻炼，比赛当天穿运动服和运动鞋到校。',
    classes: [
      [8, 2, 0.5],
      [9, 1, 0.4],
    ],
  },
  {
    title: '初二年级家长会参会回执',
    department: '教务处',
    body: '初二年级家长会定于本周六上午9:00在各班教室召开，将介绍本学期教学安排和期中考试情况。请每位学生至少一位家长准时参加。',
    classes: [
      [8, 1, 0.3],
      [8, 2, 0.4],
    ],
  },
  {
    title: '2026年秋季校服征订确认单',
    department: '总务处',
    body: '本学期校服征订工作已经开始，每套秋季校服价格为180元，家长自愿选购。请核对孩子的尺码，于本周五前确认。',
    classes: [
      [7, 1, 0.9],
      [7, 2, 0.85],
      [8, 1, 0.9],
      [8, 2, 1],
    ],
  },
  {
    title: '学生近视防控告家长书',
    department: '德育处',
    body: '近期视力筛查显示，我校学生近视率有所上升。请家长控制孩子使用电子产品的时间，保证每天户外活动不少于一小时，读写姿势要端正。',
    classes: [
      [8, 2, 0.55],
      [10, 1, 0.2],
      [10, 2, 0.25],
    ],
  },
  {
    title: '课后服务意向调查回执',
    department: '教务处',
    body: '为满足家长需求，学校计划在下学期继续开展课后服务，内容包括作业辅导和兴趣社团。请家长根据实际情况确认是否参加。',
    classes: [
      [8, 2, 0.1],
      [8, 1, 0],
      [11, 1, 0],
    ],
  },
];
