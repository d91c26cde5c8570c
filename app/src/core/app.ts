/*
 * Gathers the functions and objects of the neighbouring modules into one object, `App`, so a
 * screen can reach them through a single import. It adds no behaviour of its own, and `as const`
 * makes the members read-only for the type checker only, not at run time.
 */
import { waiting } from '@/runtime/dialogs';
import { api, callError } from './api';
import { getCode, getTeacherInfo, login, refresh, saveInfo, updatePasswd, verifyCode } from './auth';
import { Cloud } from './cloud';
import { config } from './config';
import { date, dateStr, formatDate } from './dates';
import { classLocale, grade2Show, gradeLocale } from './grades';
import { ping, testHost, testNetwork } from './host';
import { checkMenuPermission } from './permissions';
import { request } from './request';
import { profile, Stack } from './store';
import { getUpgrade, getVersion } from './upgrade';
import { Valid } from './valid';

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
  waiting,
  checkMenuPermission,
  gradeLocale,
  classLocale,
  grade2Show,
  Valid,
  date,
  dateStr,
  formatDate,
} as const;

/**
 * `Stack`, `Cloud` and `callError` can be had only by name; the others are members of `App` as
 * well.
 */
export { Stack, Cloud, Valid, callError, date, dateStr, formatDate };
