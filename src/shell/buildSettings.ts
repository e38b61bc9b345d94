/** Scheme and host of the records service, without a trailing slash. */
export const RECORDS_SERVICE_URL: string = __PLENWICK_RECORDS_SERVICE_URL__;
