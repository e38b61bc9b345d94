import { errorMessage } from '../../bridge/errorMessage.ts';
import { Button } from '../components/Button.tsx';
import { t } from '../i18n/t.ts';
import { translateMessage } from '../i18n/translateMessage.ts';

/** In place of the passphrase's field while the keyring cannot be reached, with a way to try again. */
export function KeyringUnreachable({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <div role="alert" className="mt-4 flex flex-col items-start gap-2">
      <p className="text-base">
        {t('The system keyring, where the passphrase is kept, cannot be reached, so the passphrase cannot be shown or saved.')}
      </p>
      <p className="kept-breaks text-sm">{translateMessage(errorMessage(error))}</p>
      <Button type="button" onClick={onRetry}>
        {t('Try again')}
      </Button>
    </div>
  );
}
