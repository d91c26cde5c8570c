/** The device management frame, as the home grid opens it. */
export const DEVICE_FRAME = 'app-device';
/** Its list, under the frame's header. */
export const DEVICE_LIST = 'device-sub';
