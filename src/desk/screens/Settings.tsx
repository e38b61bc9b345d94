import { t } from '../i18n/t.ts';
import { SettingCard } from '../settings/SettingCard.tsx';
import { SettingCardsContainer } from '../settings/SettingCardsContainer.tsx';
import { SETTING_DESCRIPTORS } from '../settings/settingDescriptors.ts';

/** The settings screen: one card for each signing setting, in the table's order. It keeps no state. */
export function Settings() {
  // The room below the last card lets it scroll clear of the notifications at the window's foot.
  return (
    <div className="mx-auto flex w-full max-w-3xl flex-col gap-2 px-4 pt-8 pb-48 text-text-primary">
      <h1 className="text-2xl font-bold">{t('App Setup')}</h1>
      <p className="mb-4 text-sm">
        {t("In order to fulfill the Medical Records Request you may receive, you'll need to set up the following requirements:")}
      </p>
      <SettingCardsContainer>
        {SETTING_DESCRIPTORS.map((descriptor) => (
          <SettingCard
            key={descriptor.value}
            settingKey={descriptor.value}
            settingLabel={t(descriptor.label)}
            settingDescription={t(descriptor.description)}
            settingType={descriptor.type}
            icon={descriptor.icon}
          />
        ))}
      </SettingCardsContainer>
    </div>
  );
}
