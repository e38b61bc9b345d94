/*
 * Draws the card that lists the recovery codes once two-step sign-in is on, and lets the user keep
 * them as a text file. The list and the file are both built from the same codes prop, so they hold
 * the same codes in the same order. Saving the file only reports its outcome in a toast; leaving
 * the screen goes through the parent's onDone, whether or not a file was saved.
 */
import { Button } from '../components/Button.tsx';
import { showToast } from '../components/showToast.tsx';
import { t } from '../i18n/t.ts';
import { translateMessage } from '../i18n/translateMessage.ts';
import { RECOVERY_CODES_FILE_NAME, recoveryCodesFile } from './recoveryCodesFile.ts';
import { saveTextFile } from './saveTextFile.ts';
import { PRIMARY_ACTION_BACKGROUND, PRIMARY_ACTION_CLASS_NAMES, ScreenCard } from './ScreenCard.tsx';

interface RecoveryCodesProps {
  codes: readonly string[];
  onDone: () => void;
}

export function RecoveryCodes({ codes, onDone }: RecoveryCodesProps) {
  const file = recoveryCodesFile(codes);
  async function download(): Promise<void> {
    // The click handler drops this promise with void, so a failure has to be caught here or it
    // would go unhandled.
    try {
      // The toast names what saveTextFile answers, not the name asked for here.
      const saved = await saveTextFile(RECOVERY_CODES_FILE_NAME, file);
      showToast({ message: t('The recovery codes were saved to {file}', { file: saved }) });
    } catch (error) {
      showToast({ message: translateMessage((error as Error).message), type: 'error' });
    }
  }
  return (
    <ScreenCard>
      <h2 className="text-2xl font-semibold">{t('Two-step sign-in is on')}</h2>
      <p>
        {t('Save these recovery codes somewhere safe, like a password manager. If you lose your phone, each code lets you sign in once.')}{' '}
        <strong>{t("They won't be shown again.")}</strong>
      </p>
      <ul className="grid grid-cols-2 gap-2 font-mono text-lg" aria-label={t('Plenwick recovery codes')}>
        {codes.map((code, index) => (
          <li key={index}>{code}</li>
        ))}
      </ul>
      <button
        type="button"
        onClick={() => void download()}
        className="w-full cursor-pointer rounded-lg border border-brand-teal px-6 py-2 text-brand-teal"
      >
        {t('Download codes')}
      </button>
      <Button onClick={() => onDone()} className={PRIMARY_ACTION_CLASS_NAMES} style={{ backgroundColor: PRIMARY_ACTION_BACKGROUND }}>
        {t("I've saved them, continue")}
      </Button>
    </ScreenCard>
  );
}
