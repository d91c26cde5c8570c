// The constants Vite writes into the bundle at build time, for the DOM test project.
const constants = globalThis as Record<string, unknown>;
constants.__AUTH_HOST__ ??= 'http://127.0.0.1:8081/';
constants.__UPDATE_HOST__ ??= 'http://127.0.0.1:8082/';
constants.__APP_VERSION__ ??= '1.0.0';
