export { call, holdWaiting, reportFailure } from './call';
export { useCall } from './use-call';
