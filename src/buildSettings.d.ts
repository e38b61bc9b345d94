// Replaced at build time from the PLENWICK_* environment variables (see buildSettings.ts).
declare const __PLENWICK_RECORDS_SERVICE_URL__: string;
declare const __PLENWICK_SUPPORT_EMAIL__: string;
declare const __PLENWICK_CONTACT_EMAIL__: string;
