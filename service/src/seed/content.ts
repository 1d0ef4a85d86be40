/*
 * Fills a new database with notices, their read marks and likes, the lives and one app version.
 * The notices get their ids from the insert, so seedContent reads the ids back before it can
 * attach marks to them; lives carry their own ids. Times of notices are counted back from the
 * `now` passed in, so the demo looks equally recent whenever it is seeded.
 */
import type { Transaction } from 'kysely';
import type { Tables } from '../data/tables.js';
import { insertRows, noticeIds } from '../data/queries/newDatabase.js';

const DAY = 24 * 3600 * 1000;

/**
 * Kept newest first, with daysAgo growing down the list. seedContent reverses the array before
 * inserting, so a new entry has to go in at its place by age or the ids stop following time.
 */
const NOTICES: Array<{
  title: string;
  html: string;
  recommend: number;
  /**
   * Stored in the notice's remark column.
   */
  cover: string;
  /**
   * Written as name##path, with @@ between one file and the next.
   */
  attachment?: string;
  daysAgo: number;
  views: number;
}> = [
  {
    title: '关于开展冬季消防安全隐患排查的通知',
    html:
      '<p>各网格员：</p><p>为做好冬季火灾防控工作，请于本月底前完成辖区内<strong>沿街商铺、出租屋、老旧小区</strong>的消防安全隐患排查。</p>' +
      '<p><img src="/profile/demo/notice-map.svg" alt="排查区域示意"></p><p>发现隐患请通过“事件上报”及时上报，并拍摄现场照片。</p>',
    recommend: 1,
    cover: '/profile/demo/cover-1.svg',
    attachment:
      '排查工作方案.pdf##/profile/demo/training-plan.pdf@@值班安排表.pdf##/profile/demo/duty-roster.pdf',
    daysAgo: 1,
    views: 36,
  },
  {
    title: '网格员业务能力提升培训安排',
    html: '<p>本周五下午14:30在锦里社区服务中心开展网格员业务培训，内容包括事件上报规范、矛盾纠纷化解技巧。</p><p>无法到场的同志可通过“直播培训”在线观看。</p>',
    recommend: 1,
    cover: '/profile/demo/cover-2.svg',
    attachment: '培训课程表.pdf##/profile/demo/training-plan.pdf',
    daysAgo: 3,
    views: 58,
  },
  {
    title: '元旦期间值班安排',
    html: '<p>元旦假期期间，各街道须安排专人值班，值班表见附件。</p><p>如遇突发事件，请第一时间上报并电话联系街道值班人员。</p>',
    recommend: 0,
    cover: '/profile/demo/cover-3.svg',
    attachment: '值班安排表.pdf##/profile/demo/duty-roster.pdf',
    daysAgo: 6,
    views: 12,
  },
  {
    title: '关于规范网格巡查签到的提醒',
    html: '<p>请各位网格员每日巡查时在巡查点位完成<em>工作签到</em>，签到须拍摄现场照片，备注巡查情况。</p>',
    recommend: 0,
    cover: '/profile/demo/cover-4.svg',
    daysAgo: 10,
    views: 0,
  },
  {
    title: '十二月份网格工作考核结果公示',
    html: '<p>十二月份网格工作考核已完成，结果如下：</p><table><tr><th>街道</th><th>得分</th></tr><tr><td>锦里街道</td><td>96</td></tr><tr><td>文苑街道</td><td>93</td></tr></table>',
    recommend: 0,
    cover: '/profile/demo/cover-3.svg',
    daysAgo: 15,
    views: 88,
  },
  {
    title: '防范电信网络诈骗宣传资料',
    html: '<p>请网格员入户走访时向群众宣传防诈知识：<br>1. 不轻信陌生来电；<br>2. 不点击不明链接；<br>3. 不向陌生账户转账。</p>',
    recommend: 1,
    cover: '/profile/demo/cover-1.svg',
    daysAgo: 20,
    views: 140,
  },
];

/** Lives in every stored status; `backUrl` is the anchor's user id on the comms service. */
export const LIVES: Array<{
  id: number;
  roomId: number;
  title: string;
  status: number;
  /**
   * Free text for display, not a timestamp: it may be a weekly time, a date or a word for "not yet
   * fixed".
   */
  time: string;
  url: string;
  anchor: string;
  remark: string;
}> = [
  {
    id: 1,
    roomId: 100101,
    title: '网格事件上报规范讲解',
    // a record is live (2) only while its anchor's camera is up; the service sets and ends that
    status: 1,
    time: '每周五 14:30',
    url: '/profile/demo/live-1.svg',
    anchor: 'anchor_trainer1',
    remark: '本期讲解事件上报的标题、类型、位置与照片要求，以及现场化解事件的填写方法。',
  },
  {
    id: 2,
    roomId: 100102,
    title: '矛盾纠纷化解实务',
    status: 1,
    time: '2027-01-08 09:30',
    url: '/profile/demo/live-2.svg',
    anchor: 'anchor_trainer2',
    remark: '邀请资深人民调解员分享邻里纠纷、劳资纠纷的化解经验。',
  },
  {
    id: 3,
    roomId: 100103,
    title: '消防安全隐患识别',
    status: 0,
    time: '待定',
    url: '',
    anchor: 'anchor_trainer1',
    remark: '消防队员现场演示常见消防隐患的识别与处置。',
  },
  {
    id: 4,
    roomId: 100104,
    title: '网格员入职培训（回看）',
    status: 3,
    time: '2026-11-20 10:00',
    url: '/profile/demo/live-3.svg',
    anchor: 'anchor_trainer2',
    remark: '新入职网格员的岗位职责与工作流程介绍。',
  },
];

/**
 * The user ids in the marks and the like below are ids from WORKERS in accounts.ts.
 */
export async function seedContent(tx: Transaction<Tables>, now: number): Promise<void> {
  // Oldest first, so ids grow with time.
  await insertRows(
    tx,
    'notices',
    [...NOTICES].reverse().map((n) => ({
      notice_title: n.title,
      notice_content: n.html,
      recommend: n.recommend,
      remark: n.cover,
      attachment: n.attachment ?? '',
      view_count: n.views,
      create_time: now - n.daysAgo * DAY,
    })),
  );
  // Worker 1 has read the older half; the newest stay unread. Worker 6 has read them all.
  const ids = await noticeIds(tx);
  // Counts on noticeIds giving the oldest first. With six notices, worker 1 gets marks on the
  // first three and worker 6 on all six, nine rows together.
  await insertRows(tx, 'notice_reads', [
    ...ids.slice(0, 3).map((id) => ({ notice_id: id, user_id: 1 })),
    ...ids.map((id) => ({ notice_id: id, user_id: 6 })),
  ]);
  // The last id is the newest notice, so that one starts out with a like from worker 5.
  await insertRows(tx, 'notice_likes', [{ notice_id: ids[ids.length - 1], user_id: 5 }]);
  // sort falls as the list goes on: of four lives, the first gets 4 and the last gets 1.
  await insertRows(
    tx,
    'lives',
    LIVES.map((l, i) => ({
      id: l.id,
      room_id: l.roomId,
      title: l.title,
      status: l.status,
      live_time: l.time,
      live_url: l.url,
      back_url: l.anchor,
      remark: l.remark,
      sort: LIVES.length - i,
    })),
  );
  // The download address includes the /prod-api mount itself, unlike the picture paths above,
  // which start at /profile.
  await insertRows(tx, 'app_versions', [
    {
      edition_number: 151,
      edition_name: '1.5.1',
      edition_issue: 1,
      edition_url: '/prod-api/profile/demo/wardlight-1.5.1.apk',
      describe: '问题修复与体验优化',
      create_time: now,
    },
  ]);
}
