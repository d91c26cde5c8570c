import { describe, expect, test } from 'vitest';
import { schoolMoment, schoolWeek } from './school-time';

/** An instant given as the school's own wall-clock time. */
const shanghai = (iso: string) => Date.parse(`${iso}+08:00`);

describe('schoolWeek', () => {
  test.each([
    // 2026-09-01 is a Tuesday.
    ['2026-09-01T08:00', '9月', ['8/31', '9/1', '9/2', '9/3', '9/4', '9/5', '9/6'], '9/1'],
    // Just after the school's midnight, while it is still the day before in UTC.
    ['2026-09-01T00:30', '9月', ['8/31', '9/1', '9/2', '9/3', '9/4', '9/5', '9/6'], '9/1'],
    // A Sunday belongs to the week that began the Monday before.
    ['2026-09-06T23:59', '9月', ['8/31', '9/1', '9/2', '9/3', '9/4', '9/5', '9/6'], '9/6'],
    ['2026-09-07T00:00', '9月', ['9/7', '9/8', '9/9', '9/10', '9/11', '9/12', '9/13'], '9/7'],
    ['2026-12-31T12:00', '12月', ['12/28', '12/29', '12/30', '12/31', '1/1', '1/2', '1/3'], '12/31'],
  ])('should lay out the week of %s', (time, month, dates, today) => {
    expect(schoolWeek(shanghai(time))).toEqual({ month, week_dates: dates, today });
  });

  test('should read weekday and minutes on the school clock, whatever the server runs in', () => {
    expect(schoolMoment(shanghai('2026-09-06T07:05'))).toEqual({
      year: 2026,
      month: 9,
      day: 6,
      week: 7,
      minutes: 7 * 60 + 5,
    });
  });
});
