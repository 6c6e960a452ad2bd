declare const __API_URL__: string;
declare const __ALL_ENTRIES__: boolean;

/** Scheme and host of the platform's server, fixed when the app is built. */
export const API_URL: string = __API_URL__;

/** This release's number, sent by the status check. */
export const APP_VERSION = 1;

/** For people working on the app: show the entries this release hides. Never true in a build. */
export const SHOW_ALL_ENTRIES: boolean = __ALL_ENTRIES__;
