export { call, holdWaiting, reportFailure, type CallOptions, type CallRun } from './call';
export { useCall, type Caller, type UseCallOptions } from './use-call';
