/*
 * Checks how a flat list of rooms becomes sorted floors, and how labels and markers are derived
 * from single values. The cases mix numbers with numeric texts, since either may arrive in a
 * reply.
 */
import { describe, expect, test } from 'vitest';
import { floorLabel, floorsOf, hasRecords, roomLabel, type FloorRoom } from './floors';

const room = (id: number, floor_id: number | string, floor_number: number | string): FloorRoom => ({
  id,
  name: String(id),
  floor_id,
  floor_number,
  record: 0,
});

describe('floorsOf', () => {
  test('should group 12, 3, 12 into two floors, the floor with id 3 first, keeping the rooms of 12 in reply order', () => {
    const floors = floorsOf([room(1, 12, 2), room(2, 3, 1), room(3, 12, 2)]);
    expect(floors.map((f) => [f.floor_id, f.rooms.map((r) => r.id)])).toEqual([
      [3, [2]],
      [12, [1, 3]],
    ]);
  });

  // Numbers are compared as numbers: as texts, "10" would come before "9". An unreadable "x"
  // counts as infinity and goes last, and equal numbers fall back to the id, so floor 5 comes
  // before floor 8.
  test.each([
    ['ids against the numbers', [room(1, 9, 1), room(2, 4, 3), room(3, 7, 2)], ['1F', '2F', '3F']],
    ['numbers as texts, 10 after 9', [room(1, 1, '10'), room(2, 2, '9')], ['9F', '10F']],
    ['one number on two floors, by id', [room(1, 8, 1), room(2, 5, 1)], ['1F', '1F']],
    ['an unreadable number last', [room(1, 1, 'x'), room(2, 2, 2)], ['2F', 'xF']],
  ])('should order the floors by number with %s', (_case, rooms, labels) => {
    expect(floorsOf(rooms).map(floorLabel)).toEqual(labels);
  });

  test('should take a floor number from its first room', () => {
    expect(floorsOf([room(1, 4, 3), room(2, 4, 'wrong')])[0].floor_number).toBe(3);
  });

  test('should give no floor for no rooms', () => {
    expect(floorsOf([])).toEqual([]);
  });
});

describe('room labels and markers', () => {
  test('should read a room as its name, a blank and 宿舍', () => {
    expect(roomLabel({ name: '305' })).toBe('305 宿舍');
  });

  // `undefined` turns into NaN, which is not greater than 0, so a missing count gives no marker.
  test.each([
    [0, false],
    ['0', false],
    [1, true],
    ['2', true],
    [undefined, false],
  ])('should mark a room with %j records: %s', (count, marked) => {
    expect(hasRecords(count)).toBe(marked);
  });
});
