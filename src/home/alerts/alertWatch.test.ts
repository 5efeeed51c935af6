/*
 * Checks the pure functions behind the badge and the notifications with tables of alert lists and
 * stored marks, where null stands for no mark yet. The seen mark and the notified mark are
 * separate: for unread counting null makes every alert count, while for notifying it makes none
 * show.
 */
import type { PotAlert } from '../../api/PotAlerts';
import { alertSpanText, alertsToNotify, unreadCount } from './alertWatch';

const alert = (id: number, change: Partial<PotAlert> = {}): PotAlert => ({
  id,
  potId: 'pot-a',
  potName: '',
  kind: 'water_empty',
  title: '水箱见底',
  valueText: '8.0%',
  startedAt: new Date(2025, 5, 1, 14, 5).getTime(),
  endedAt: null,
  sent: true,
  ...change,
});

describe('the alerts the home counts and shows', () => {
  // Columns: name, alerts, seen mark, expected count. With mark 3, ids 5 and 4 count and 3 does
  // not, giving 2.
  test.each<[string, PotAlert[], number | null, number]>([
    ['nothing seen yet: all unread', [alert(3), alert(2)], null, 2],
    ['the newer ones only', [alert(5), alert(4), alert(3)], 3, 2],
    ['all seen', [alert(3)], 3, 0],
    ['none', [], null, 0],
  ])('unread: %s', (_name, alerts, seen, count) => {
    expect(unreadCount(alerts, seen)).toBe(count);
  });

  // The last two columns are the ids shown and the new mark. The mark rises to 7 even where only 5
  // is shown, so skipped alerts are passed over for good.
  test.each<[string, PotAlert[], number | null, number[], number]>([
    ['the first look shows none, and marks the newest', [alert(4), alert(2)], null, [], 4],
    ['the first look at an empty list marks nothing shown', [], null, [], 0],
    ['a new alert under way, oldest first', [alert(6), alert(5), alert(4)], 4, [5, 6], 6],
    [
      'not an ended one, nor one the backend held back',
      [alert(7, { endedAt: 1 }), alert(6, { sent: false }), alert(5)],
      4,
      [5],
      7,
    ],
    ['never one shown before', [alert(4)], 4, [], 4],
    ['a list shorter than what was shown keeps the mark', [alert(2)], 9, [], 9],
  ])('notify: %s', (_name, alerts, notified, shown, mark) => {
    const result = alertsToNotify(alerts, notified);
    expect(result.show.map((a) => a.id)).toEqual(shown);
    expect(result.notifiedId).toBe(mark);
  });

  it('says when an alert began and ended', () => {
    expect(alertSpanText(alert(1))).toBe('开始于 06-01 14:05，仍在持续');
    expect(alertSpanText(alert(1, { endedAt: new Date(2025, 5, 2, 8, 0).getTime() }))).toBe(
      '开始于 06-01 14:05，结束于 06-02 08:00',
    );
  });
});
