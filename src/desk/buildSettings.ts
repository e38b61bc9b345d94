/** Scheme and host of the records service, without a trailing slash. */
export const RECORDS_SERVICE_URL: string = __PLENWICK_RECORDS_SERVICE_URL__;
export const SUPPORT_EMAIL: string = __PLENWICK_SUPPORT_EMAIL__;
export const CONTACT_EMAIL: string = __PLENWICK_CONTACT_EMAIL__;
