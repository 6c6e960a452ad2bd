declare const __API_URL__: string;

/** Scheme and host of the platform's server, fixed when the app is built. */
export const API_URL: string = __API_URL__;

/** This release's number, sent by the status check. */
export const APP_VERSION = 1;
