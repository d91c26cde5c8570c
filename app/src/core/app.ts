import { api, callError } from './api';
import { getCode, getTeacherInfo, login, refresh, saveInfo, updatePasswd, verifyCode } from './auth';
import { Cloud } from './cloud';
import { config } from './config';
import { ping, testHost, testNetwork } from './host';
import { request } from './request';
import { profile, Stack } from './store';
import { getUpgrade, getVersion } from './upgrade';

/** The application object: the shared services every screen reaches for. */
export const App = {
  config,
  request,
  api,
  ping,
  testHost,
  testNetwork,
  getUpgrade,
  getVersion,
  login,
  refresh,
  saveInfo,
  getTeacherInfo,
  verifyCode,
  getCode,
  updatePasswd,
  profile,
} as const;

export { Stack, Cloud, callError };
