import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { readSetting, type SettingKey } from './settingsStore.ts';

function settingQueryKey(key: SettingKey) {
  return ['settings', key] as const;
}

/** The cached ["settings", key]: without a value while it is read, then the setting's string. */
export function useSetting({ key }: { key: SettingKey }): UseQueryResult<string> {
  return useQuery({
    queryKey: settingQueryKey(key),
    queryFn: () => readSetting(key),
    // A card drawn anew shows only what it has read itself, never a value from before the last save.
    gcTime: 0,
    retry: false,
  });
}
