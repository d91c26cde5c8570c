/** A room as the floors are built from it; numbers may arrive as numeric texts. */
export interface FloorRoom {
  id: number | string;
  name: string;
  floor_id: number | string;
  floor_number: number | string;
  record: number | string;
}

export interface Floor<R extends FloorRoom = FloorRoom> {
  floor_id: number | string;
  floor_number: number | string;
  /** In reply order. */
  rooms: R[];
}

const numberOf = (value: number | string): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : Number.POSITIVE_INFINITY;
};

/**
 * The floors of a building, built from its rooms: grouped by `floor_id`, each with the number of its
 * first room and its rooms in reply order. Floors go by their number (3F after 2F), whatever order
 * their ids were given in; floors of one number, or without a readable one, by id.
 */
export function floorsOf<R extends FloorRoom>(rooms: readonly R[]): Floor<R>[] {
  const floors = new Map<string, Floor<R>>();
  for (const room of rooms) {
    const key = String(room.floor_id);
    const floor = floors.get(key);
    if (floor) floor.rooms.push(room);
    else floors.set(key, { floor_id: room.floor_id, floor_number: room.floor_number, rooms: [room] });
  }
  return [...floors.values()].sort(
    (a, b) => numberOf(a.floor_number) - numberOf(b.floor_number) || numberOf(a.floor_id) - numberOf(b.floor_id) || 0,
  );
}

/** A floor's tab: its number and "F". */
export const floorLabel = (floor: Pick<Floor, 'floor_number'>): string => `${floor.floor_number}F`;

/** A room's row, and the title of its screen: its name, a blank and "宿舍". */
export const roomLabel = (room: Pick<FloorRoom, 'name'>): string => `${room.name} 宿舍`;

/** Whether the room carries the camera marker: it has records (of today). */
export const hasRecords = (count: number | string | undefined): boolean => Number(count) > 0;
