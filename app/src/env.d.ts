/// <reference types="vite/client" />

declare const __AUTH_HOST__: string;
declare const __UPDATE_HOST__: string;
declare const __APP_VERSION__: string;
/** True in the journeys' builds, which add the test pages. */
declare const __TEST_PAGES__: boolean;
