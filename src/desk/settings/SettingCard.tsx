/*
 * Draws one setting as a form and saves it on submit, or for a file as soon as one is chosen. The
 * shown value comes from `useSetting` until the user types or picks something; from then on the
 * card's own state wins. Both ways of saving end in `save`, which reports the outcome as a toast.
 * When a protected setting cannot be read, the field and its button give way to a retry.
 */
import { useId, useState, type FormEvent } from 'react';
import { Button } from '../components/Button.tsx';
import { showToast } from '../components/showToast.tsx';
import { t } from '../i18n/t.ts';
import { localPathOf } from '../localPathOf.ts';
import { KeyringUnreachable } from './KeyringUnreachable.tsx';
import { notSavedMessage } from './notSavedMessage.ts';
import type { SettingType } from './settingDescriptors.ts';
import { FileSettingField, TextSettingField } from './SettingField.tsx';
import { SettingIcon } from './SettingIcon.tsx';
import { isProtectedSetting, type SettingKey } from './settingsStore.ts';
import { useSetting } from './useSetting.ts';
import { useUpdateSetting } from './useUpdateSetting.ts';

interface SettingCardProps {
  settingKey: SettingKey;
  /** Already passed through `t`. */
  settingLabel: string;
  /** Already passed through `t`. */
  settingDescription: string;
  settingType: SettingType;
  icon: string;
}

const SAVE_CLASS_NAMES = 'w-32 h-12 text-white border border-transparent';

/** One setting's card: its icon, label, description, field and Save button, in one form. */
export function SettingCard({ settingKey, settingLabel, settingDescription, settingType, icon }: SettingCardProps) {
  const setting = useSetting({ key: settingKey });
  const update = useUpdateSetting();
  // Undefined means untouched, which is different from an empty string typed to clear the setting.
  // The value stays here after a save, since `useUpdateSetting` does not refresh the cached one
  // and the field would otherwise fall back to the old text.
  const [typed, setTyped] = useState<string>();
  const [chosenPath, setChosenPath] = useState<string>();
  const labelId = useId();
  // A plain setting that fails to load keeps its field, shown empty; `onSubmit` then saves nothing
  // until something is typed.
  const keyringUnreachable = isProtectedSetting(settingKey) && setting.isError;

  // Catches its own failures, so callers may drop the promise with `void` without leaving an
  // unhandled rejection.
  async function save(value: string): Promise<void> {
    try {
      await update.mutateAsync({ key: settingKey, value });
      showToast({ message: t('The setting has been updated') });
    } catch (error) {
      showToast({ message: notSavedMessage(error), type: 'error' });
    }
  }

  function onSubmit(event: FormEvent<HTMLFormElement>): void {
    // Without this the browser would submit the form itself and load a page in place of the desk.
    event.preventDefault();
    if (settingType === 'file') {
      // Only a path picked in this card is written, never the stored one again. As choosing a file
      // already saves it, the button serves to repeat that save, for example after it failed.
      if (chosenPath !== undefined) void save(chosenPath);
      return;
    }
    // Untouched and not yet read: saving the empty field would wipe the stored value.
    const value = typed ?? setting.data;
    // With 'abc' stored, clearing the field makes `typed` '' and `??` keeps it, so '' is saved.
    // Untouched, `typed` is undefined and 'abc' is written again.
    if (value !== undefined) void save(value);
  }

  async function onFileChosen(file: File): Promise<void> {
    const path = await localPathOf(file);
    // Leaving here keeps the earlier path both on screen and in the store.
    if (path === undefined) {
      showToast({
        message: t(
          'This file cannot be used: it has no local path on this computer. Choose the certificate from a folder on this computer.',
        ),
        type: 'error',
      });
      return;
    }
    // Set before the save, so that the field shows the new path at once and the Save button can
    // try it again if the write is refused.
    setChosenPath(path);
    await save(path);
  }

  return (
    <div className="rounded-lg bg-white p-6 shadow-md">
      <form className="flex items-start gap-6" onSubmit={onSubmit}>
        <SettingIcon icon={icon} />
        <div className="flex min-w-0 flex-1 flex-col gap-1 text-text-primary">
          <h2 id={labelId} className="text-lg font-bold">
            {settingLabel}
          </h2>
          <p className="text-sm">{settingDescription}</p>
          {keyringUnreachable ? (
            <KeyringUnreachable error={setting.error} onRetry={() => void setting.refetch()} />
          ) : (
            <div className="mt-4 flex items-center gap-4">
              {settingType === 'file' ? (
                <FileSettingField
                  labelId={labelId}
                  path={chosenPath ?? setting.data ?? ''}
                  onFileChosen={(file) => void onFileChosen(file)}
                />
              ) : (
                <TextSettingField
                  name={settingKey}
                  masked={settingType === 'password'}
                  labelId={labelId}
                  value={typed ?? setting.data ?? ''}
                  onChange={setTyped}
                />
              )}
              <Button type="submit" name="submit" value="Save" className={SAVE_CLASS_NAMES} style={{ backgroundColor: '#4A68DC' }}>
                {t('Save')}
              </Button>
            </div>
          )}
        </div>
      </form>
    </div>
  );
}
