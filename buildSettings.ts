// Build-time settings: read from the environment when the project is built, baked into both sides.

export const BUILD_SETTING_DEFAULTS = {
  PLENWICK_RECORDS_SERVICE_URL: 'http://127.0.0.1:4010',
  PLENWICK_SUPPORT_EMAIL: 'support@plenwick.com',
  PLENWICK_CONTACT_EMAIL: 'contact@plenwick.com',
} as const;

export interface BuildSettings {
  recordsServiceUrl: string;
  supportEmail: string;
  contactEmail: string;
}

/**
 * A variable that is unset, empty or just spaces falls back to its default, because the trimmed
 * value is tested for truth.
 */
export function readBuildSettings(env: Record<string, string | undefined> = process.env): BuildSettings {
  const pick = (name: keyof typeof BUILD_SETTING_DEFAULTS) => {
    const value = env[name]?.trim();
    return value ? value : BUILD_SETTING_DEFAULTS[name];
  };
  const url = pick('PLENWICK_RECORDS_SERVICE_URL').replace(/\/+$/, '');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`PLENWICK_RECORDS_SERVICE_URL is not a URL: ${url}`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new Error(`PLENWICK_RECORDS_SERVICE_URL must be an http or https address: ${url}`);
  }
  if (parsed.pathname !== '/' || parsed.search || parsed.hash) {
    throw new Error(`PLENWICK_RECORDS_SERVICE_URL must be a scheme and host only: ${url}`);
  }
  return {
    recordsServiceUrl: url,
    supportEmail: pick('PLENWICK_SUPPORT_EMAIL'),
    contactEmail: pick('PLENWICK_CONTACT_EMAIL'),
  };
}

/** Constants replaced in the sources of both sides at build (and test) time. */
export function buildDefines(settings: BuildSettings = readBuildSettings()): Record<string, string> {
  // A define is put into the source as an expression, so JSON.stringify supplies the quotes that
  // make each value a string literal.
  return {
    __PLENWICK_RECORDS_SERVICE_URL__: JSON.stringify(settings.recordsServiceUrl),
    __PLENWICK_SUPPORT_EMAIL__: JSON.stringify(settings.supportEmail),
    __PLENWICK_CONTACT_EMAIL__: JSON.stringify(settings.contactEmail),
  };
}
