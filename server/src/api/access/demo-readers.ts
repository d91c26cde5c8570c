import { basicAuthorization } from '../../auth/clients';
import type { Clock } from '../../clock';
import type { Db } from '../../db/connection';
import { addDevice, listDevices, renewSecret } from '../../db/devices';
import type { DoorRow } from './repository';

/** The name the demo gives the reader it keeps at a door. */
export const demoReaderName = (door: DoorRow) => `演示读卡器·${door.name}`;

/**
 * The demo's door readers: a device of the school at each door, made the first time the demo
 * reader page is used there. Its secret lives in this process only and is drawn afresh in each run
 * (the database keeps only its digest), so no secret is built in. `header` answers the reader's
 * `Authorization`; `forget` drops it when it was refused (the device was removed meanwhile).
 */
export function demoReaders(db: Db, clock: Clock) {
  const held = new Map<number, string>();
  const header = (door: DoorRow): string => {
    const known = held.get(door.id);
    if (known) return known;
    const name = demoReaderName(door);
    const kept = listDevices(db, door.school_id).find(
      (device) => device.kind === 'door' && device.doorId === door.id && device.name === name,
    );
    const reader = kept
      ? { key: kept.key, secret: renewSecret(db, kept.id) }
      : (({ device, secret }) => ({ key: device.key, secret }))(
          addDevice(db, { schoolId: door.school_id, kind: 'door', name, doorId: door.id }, clock()),
        );
    const made = basicAuthorization(reader.key, reader.secret);
    held.set(door.id, made);
    return made;
  };
  return { header, forget: (door: DoorRow) => void held.delete(door.id) };
}
