export { SMS_UNAVAILABLE_TEXT, smsAvailable } from './availability';
export { accountMobileProblem } from './mobile';
export { useCodeRequest } from './use-code-request';
