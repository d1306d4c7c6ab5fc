/** True only in browser-test builds. */
declare const __LUMARO_E2E__: boolean;
