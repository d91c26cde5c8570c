import type { Db } from '../db/connection';
import {
  DEVICE_KINDS,
  DEVICE_NAME_MAX,
  addDevice,
  findDevice,
  listDevices,
  removeDevice,
  type Device,
  type DeviceKind,
} from '../db/devices';
import { doorById, doorByLabel, doorsOf, type DoorRow } from '../api/access/repository';
import { AdminError, type AdminCommand } from './command';

/*
 * `device add gate|door|classroom <name>`, `device list`, `device remove <id>`: the school's gates,
 * door readers and classroom terminals, each a client of the school server with an id and a secret.
 * The secret is printed once, when the device is added; the server keeps only its digest.
 */

const KIND_NAMES: Record<DeviceKind, string> = { gate: '闸机', door: '门禁读卡器', classroom: '教室终端' };

const USAGE = [
  'device add gate|door|classroom <name> [--school <编号>]',
  'device list [--school <编号>]',
  'device remove <id>',
];

/** The options after the words: `--school 2`. */
function split(args: string[]): { words: string[]; school: string | undefined } {
  const words: string[] = [];
  let school: string | undefined;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--school') {
      school = args[++i];
      if (school === undefined) throw new AdminError('--school 后面要写学校的编号。');
    } else if (args[i].startsWith('--school=')) school = args[i].slice('--school='.length);
    else words.push(args[i]);
  }
  return { words, school };
}

/** The school the command is about: the one school of the database, or the one `--school` names. */
function schoolOf(db: Db, named: string | undefined): { id: number; name: string } {
  const schools = db.prepare('SELECT id, name FROM schools ORDER BY id').all() as { id: number; name: string }[];
  if (named !== undefined) {
    const found = /^[1-9][0-9]{0,15}$/.test(named) ? schools.find((school) => school.id === Number(named)) : undefined;
    if (!found) throw new AdminError(`没有编号为“${named}”的学校。`);
    return found;
  }
  if (schools.length === 0) throw new AdminError('数据库里还没有学校。');
  if (schools.length > 1) {
    const list = schools.map((school) => `${school.id} ${school.name}`).join('，');
    throw new AdminError(`数据库里有多所学校，请用 --school <编号> 指明：${list}。`);
  }
  return schools[0];
}

function nameOf(text: string | undefined): string {
  const name = (text ?? '').trim();
  if (name === '') throw new AdminError('请写上设备的名称，如“东门闸机”。');
  // Control characters would garble the list and the attendance lines the name shows in.
  if ([...name].length > DEVICE_NAME_MAX || /[\p{Cc}\p{Cf}]/u.test(name)) {
    throw new AdminError(`设备名称最多${DEVICE_NAME_MAX}个字，且不能含控制字符。`);
  }
  return name;
}

/** The door a reader stands at: its labels as printed in its code (`A101:1`), or its name when only one door has it. */
function doorNamed(db: Db, schoolId: number, name: string): DoorRow {
  const byLabel = doorByLabel(db, schoolId, name);
  if (byLabel) return byLabel;
  const named = doorsOf(db, schoolId).filter((door) => door.name === name);
  if (named.length === 1) return named[0];
  const hint = '写门禁控制器和门的编号（如“A101:1”，即开门二维码 access/ 后面的部分）或门的名称';
  if (named.length > 1) throw new AdminError(`有${named.length}扇门都叫“${name}”，请${hint}。`);
  throw new AdminError(`本校没有“${name}”这扇门，请${hint}。`);
}

const doorLabel = (door: DoorRow) => `${door.device_id}:${door.door_id}`;

function describe(db: Db, device: Device): string {
  const door = device.doorId === null ? null : doorById(db, device.doorId);
  const where = device.kind === 'door' ? `，门：${door ? doorLabel(door) : '（已不存在）'}` : '';
  return `${device.key}\t${KIND_NAMES[device.kind]}\t${device.name}${where}`;
}

export const deviceCommand: AdminCommand = {
  name: 'device',
  usage: USAGE,
  run(args, { openSchool, say }) {
    const [action, ...rest] = args;
    const { words, school } = split(rest);
    if (action === 'add') {
      const [kind, ...name] = words;
      if (!DEVICE_KINDS.includes(kind as DeviceKind)) {
        throw new AdminError(`设备类型要写 gate（闸机）、door（门禁读卡器）或 classroom（教室终端）。`);
      }
      const db = openSchool();
      const { id: schoolId, name: schoolName } = schoolOf(db, school);
      const given = nameOf(name.join(' '));
      const door = kind === 'door' ? doorNamed(db, schoolId, given) : null;
      const { device, secret } = addDevice(
        db,
        { schoolId, kind: kind as DeviceKind, name: door ? door.name : given, doorId: door?.id ?? null },
        Date.now(),
      );
      const at = door ? `（门 ${doorLabel(door)}）` : '';
      say(
        `已为${schoolName}添加${KIND_NAMES[device.kind]}“${device.name}”${at}。把下面两行填入设备，密钥只显示这一次：`,
      );
      say(`id: ${device.key}`);
      say(`secret: ${secret}`);
      return;
    }
    if (action === 'list') {
      const db = openSchool();
      const devices = listDevices(db, schoolOf(db, school).id);
      if (devices.length === 0) say('还没有设备。添加：npm run admin -- device add gate 东门闸机');
      for (const device of devices) say(describe(db, device));
      return;
    }
    if (action === 'remove') {
      const [key] = words;
      if (!key || words.length > 1) throw new AdminError('请写上要删除的设备编号，如 device remove gate-4f9a2c1d7e。');
      const db = openSchool();
      const device = findDevice(db, key);
      if (!device || !removeDevice(db, key, Date.now())) throw new AdminError(`没有编号为“${key}”的设备。`);
      say(`已删除设备 ${device.key}（${device.name}）：它不能再连接学校服务器，已上报的记录保留。`);
      return;
    }
    throw new AdminError(`用法：\n  ${USAGE.join('\n  ')}`);
  },
};
