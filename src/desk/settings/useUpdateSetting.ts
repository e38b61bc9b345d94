import { useMutation, type UseMutationResult } from '@tanstack/react-query';
import { writeSetting, type SettingKey } from './settingsStore.ts';

interface SettingUpdate {
  key: SettingKey;
  value: string;
}

/** Completes once the setting is written and flushed to disk; leaves the query cache as it is. */
export function useUpdateSetting(): UseMutationResult<void, Error, SettingUpdate> {
  return useMutation({ mutationFn: ({ key, value }: SettingUpdate) => writeSetting(key, value) });
}
