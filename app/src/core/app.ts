import { api } from './api';
import { getCode, getTeacherInfo, login, updatePasswd, verifyCode } from './auth';
import { testHost } from './host';
import { getUpgrade, getVersion } from './upgrade';

/** The application object: the shared services every screen reaches for. */
export const App = {
  api,
  testHost,
  getUpgrade,
  getVersion,
  login,
  getTeacherInfo,
  verifyCode,
  getCode,
  updatePasswd,
} as const;
