// The capture rig's notifications: failed background tasks, every second one timed out, the third
// one read. Times count back from the moment of the call, one minute apart, the newest first.

import type { NotificationRecord } from '../../lib/page-records.ts';

const MINUTE_MS = 60_000;
const READ_AGO_MS = 30_000;
const READ_INDEX = 2;

/** Titles of the first three; from the fourth on a numbered background task. */
const LEADING_TITLES: readonly string[] = [
  '重构会话侧栏的状态标记并补齐深色主题下的对比度检查与截图',
  '把通知中心的失败任务按会话分组并显示最近一次错误原因',
  '同步代码',
];

export function notificationFixture(count: number, now: number): NotificationRecord[] {
  const records: NotificationRecord[] = [];
  for (let i = 0; i < count; i += 1) {
    records.push({
      id: `capture-notification-${i}`,
      kind: 'task.failed',
      sessionId: `capture-session-${i}`,
      turnId: `capture-turn-${i}`,
      sessionTitle: LEADING_TITLES[i] ?? `后台任务 ${i + 1}`,
      ...(i % 2 === 1 ? { errorCode: 'MODEL_REQUEST_TIMEOUT' } : {}),
      createdAt: new Date(now - (i + 1) * MINUTE_MS).toISOString(),
      readAt: i === READ_INDEX ? new Date(now - READ_AGO_MS).toISOString() : null,
    });
  }
  return records;
}
