export { App, Stack, Cloud, callError } from './app';
export { api, isServerError, errorCode, BUSY_TEXT, UNREACHABLE_TEXT, type ServerError, type ApiCallback } from './api';
export { authorization, type SignInCallback } from './auth';
export { config } from './config';
export { encodeForm, type FormParams, type FormValue } from './form-encoding';
export { Key } from './keys';
export { request, isRequestFailure, type RequestOptions, type RequestFailure, type FailureType } from './request';
export { store, pageStore, profile } from './store';
