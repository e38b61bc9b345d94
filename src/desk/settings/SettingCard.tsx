import { useId, useRef, useState, type ChangeEvent, type FormEvent } from 'react';
import { errorMessage } from '../../bridge/errorMessage.ts';
import { Button } from '../components/Button.tsx';
import { showToast } from '../components/showToast.tsx';
import { t } from '../i18n/t.ts';
import { translateMessage } from '../i18n/translateMessage.ts';
import { localPathOf } from '../localPathOf.ts';
import type { SettingType } from './settingDescriptors.ts';
import { SettingIcon } from './SettingIcon.tsx';
import { isProtectedSetting, SettingNotSavedError, type SettingKey } from './settingsStore.ts';
import { useSetting } from './useSetting.ts';
import { useUpdateSetting } from './useUpdateSetting.ts';

export interface SettingCardProps {
  settingKey: SettingKey;
  /** Already passed through `t`. */
  settingLabel: string;
  /** Already passed through `t`. */
  settingDescription: string;
  settingType: SettingType;
  icon: string;
}

const FIELD_LOOK = 'min-w-0 flex-1 rounded-lg border border-brand-dark-8 bg-white px-4 py-3 text-base text-text-primary';
const SAVE_LOOK = 'w-32 h-12 text-white border border-transparent';

function notSavedMessage(error: unknown): string {
  const reason = translateMessage(errorMessage(error));
  if (error instanceof SettingNotSavedError && error.stage === 'flush') {
    return t('The setting was not saved to disk: {error}', { error: reason });
  }
  return t('The setting was not saved: {error}', { error: reason });
}

/** One setting's card: its icon, label, description, field and Save button, in one form. */
export function SettingCard({ settingKey, settingLabel, settingDescription, settingType, icon }: SettingCardProps) {
  const setting = useSetting({ key: settingKey });
  const update = useUpdateSetting();
  const [typed, setTyped] = useState<string>();
  const [chosenPath, setChosenPath] = useState<string>();
  const chooser = useRef<HTMLInputElement>(null);
  const labelId = useId();
  const keyringUnreachable = isProtectedSetting(settingKey) && setting.isError;

  async function save(value: string): Promise<void> {
    try {
      await update.mutateAsync({ key: settingKey, value });
      showToast({ message: t('The setting has been updated') });
    } catch (error) {
      showToast({ message: notSavedMessage(error), type: 'error' });
    }
  }

  function onSubmit(event: FormEvent<HTMLFormElement>): void {
    event.preventDefault();
    if (settingType === 'file') {
      if (chosenPath !== undefined) void save(chosenPath);
      return;
    }
    // Untouched and not yet read: saving the empty field would wipe the stored value.
    const value = typed ?? setting.data;
    if (value !== undefined) void save(value);
  }

  async function onFileChosen(event: ChangeEvent<HTMLInputElement>): Promise<void> {
    const input = event.currentTarget;
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    const path = await localPathOf(file);
    if (path === undefined) {
      showToast({
        message: t(
          'This file cannot be used: it has no local path on this computer. Choose the certificate from a folder on this computer.',
        ),
        type: 'error',
      });
      return;
    }
    setChosenPath(path);
    await save(path);
  }

  function field() {
    if (settingType === 'file') {
      return (
        <>
          <input
            type="text"
            name="filePath"
            readOnly
            aria-labelledby={labelId}
            className={`${FIELD_LOOK} cursor-pointer`}
            value={chosenPath ?? setting.data ?? ''}
            onClick={() => chooser.current?.click()}
          />
          <input ref={chooser} type="file" hidden tabIndex={-1} onChange={(event) => void onFileChosen(event)} />
        </>
      );
    }
    return (
      <input
        type={settingType === 'password' ? 'password' : 'text'}
        name={settingKey}
        // Nothing of the field is kept by the browser: no suggestions, no restored form state.
        autoComplete="off"
        aria-labelledby={labelId}
        className={FIELD_LOOK}
        value={typed ?? setting.data ?? ''}
        onChange={(event) => setTyped(event.currentTarget.value)}
      />
    );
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
            <div role="alert" className="mt-4 flex flex-col items-start gap-2">
              <p className="text-base">
                {t('The system keyring, where the passphrase is kept, cannot be reached, so the passphrase cannot be shown or saved.')}
              </p>
              <p className="kept-breaks text-sm">{translateMessage(errorMessage(setting.error))}</p>
              <Button type="button" onClick={() => void setting.refetch()}>
                {t('Try again')}
              </Button>
            </div>
          ) : (
            <div className="mt-4 flex items-center gap-4">
              {field()}
              <Button type="submit" name="submit" value="Save" className={SAVE_LOOK} style={{ backgroundColor: '#4A68DC' }}>
                {t('Save')}
              </Button>
            </div>
          )}
        </div>
      </form>
    </div>
  );
}
