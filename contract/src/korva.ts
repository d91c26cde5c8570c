import { Type, type Static } from 'typebox';

/** A classroom device's id in the device system: letters, digits, '-' and '_'. */
export const KORVA_DEVICE_ID = '^[A-Za-z0-9_-]{1,64}$';

export const KorvaDevice = Type.Object({
  DevID: Type.String(),
  Dev_Name: Type.String(),
  IpAddress: Type.String(),
  /** 1 on; anything else off. */
  State_SysPower: Type.Integer(),
});
export type KorvaDevice = Static<typeof KorvaDevice>;

/** JSON null when the device system cannot be reached. */
export const KorvaDevicesReply = Type.Union([Type.Null(), Type.Object({ devices: Type.Array(KorvaDevice) })]);
export type KorvaDevicesReply = Static<typeof KorvaDevicesReply>;

export const KorvaDeviceParams = Type.Object({ dev_id: Type.String({ pattern: KORVA_DEVICE_ID }) });
export type KorvaDeviceParams = Static<typeof KorvaDeviceParams>;

/** 200 switched, 304 already in that state, 404 the device is offline. */
export const KorvaSwitchReply = Type.Object({ status: Type.Integer() });
export type KorvaSwitchReply = Static<typeof KorvaSwitchReply>;
