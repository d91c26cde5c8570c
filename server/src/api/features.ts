/*
 * The school API server's features, one line each. Every folder under api/ with an index.ts
 * belongs here (a test holds the two together); the server, the code table and the demo take
 * them from this list.
 */
export { feature as access } from './access';
export { feature as account } from './account';
export { feature as alive } from './alive';
export { feature as attendance } from './attendance';
export { feature as avatar } from './avatar';
export { feature as banners } from './banners';
export { feature as courses } from './courses';
export { feature as devices } from './devices';
export { feature as dormitory } from './dormitory';
export { feature as files } from './files';
export { feature as groups } from './groups';
export { feature as homeSchool } from './home-school';
export { feature as homeworks } from './homeworks';
export { feature as korva } from './korva';
export { feature as messages } from './messages';
export { feature as notifications } from './notifications';
export { feature as pc } from './pc';
export { feature as receipts } from './receipts';
export { feature as records } from './records';
export { feature as roles } from './roles';
export { feature as rollcall } from './rollcall';
export { feature as school } from './school';
export { feature as students } from './students';
export { feature as teachers } from './teachers';
