declare const __ORVANE_TEST_SERVER_ORIGIN__: string;

/** The test server's origin, fixed when the app is built. */
export const testServerOrigin: string = __ORVANE_TEST_SERVER_ORIGIN__;
