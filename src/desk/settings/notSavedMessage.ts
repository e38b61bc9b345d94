import { errorMessage } from '../../bridge/errorMessage.ts';
import { t } from '../i18n/t.ts';
import { translateMessage } from '../i18n/translateMessage.ts';
import { SettingNotSavedError } from './settingsStore.ts';

/** The error notification of a save that failed, saying whether the write or the flush to disk did. */
export function notSavedMessage(error: unknown): string {
  const reason = translateMessage(errorMessage(error));
  if (error instanceof SettingNotSavedError && error.stage === 'flush') {
    return t('The setting was not saved to disk: {error}', { error: reason });
  }
  return t('The setting was not saved: {error}', { error: reason });
}
