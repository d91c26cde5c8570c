// Pictures for the app's tests, drawn by the same helper as the server's tests.
export * from '../../../server/src/testing/pictures';
