import { t } from '../i18n/t.ts';

export const RECOVERY_CODES_FILE_NAME = 'plenwick-recovery-codes.txt';

/** The file's contents in the current language: heading, note, then one code a line, each line ended by a line feed. */
export function recoveryCodesFile(codes: readonly string[]): string {
  return `${t('Plenwick recovery codes')}\n\n${t("Each code works once, if you can't use your authenticator app.")}\n\n${codes.join('\n')}\n`;
}
