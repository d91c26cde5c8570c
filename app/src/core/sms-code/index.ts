export { SMS_UNAVAILABLE_TEXT, smsAvailable } from './availability';
export { accountMobileProblem } from './mobile';
export {
  CODE_INTERVAL,
  GET_CODE_LABEL,
  useCodeRequest,
  type CodeRequest,
  type CodeRequestOptions,
} from './use-code-request';
