/** Its list, under the frame's header. */
export const DEVICE_LIST = 'device-sub';
