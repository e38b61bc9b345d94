// The settings screen's table: one card per row, in this order.
import { phrase } from '../i18n/t.ts';
import type { SettingKey } from './settingsStore.ts';

/**
 * Chooses the field in `SettingCard`: 'file' shows a path and saves on choice, 'password' masks
 * the text. It does not decide where a value is stored; that follows from the key, through
 * `isProtectedSetting`.
 */
export type SettingType = 'file' | 'password' | 'text';

/**
 * `value` is the key the setting is read and written under. `icon` is a plain string, so a name
 * that `SettingIcon` does not know still compiles and draws nothing.
 */
interface SettingDescriptor {
  label: string;
  value: SettingKey;
  description: string;
  type: SettingType;
  icon: string;
}

/**
 * `SettingCard` expects its label and description already passed through `t`, so whoever draws a
 * row has to do that first.
 */
export const SETTING_DESCRIPTORS: readonly SettingDescriptor[] = [
  {
    label: phrase('Certificate Location'),
    value: 'certificateLocation',
    description: phrase(
      'This certificate will be used to digitally sign and authenticate Medical Records documents provided to Patient Users.',
    ),
    type: 'file',
    icon: 'CertificateRound',
  },
  {
    label: phrase('Certificate Passphrase'),
    value: 'certificatePassphrase',
    description: phrase('This passphrase will be used in the signing process.'),
    type: 'password',
    icon: 'LockRound',
  },
  {
    label: phrase('Signing Reason'),
    value: 'signingReason',
    description: phrase('The reason for signing.'),
    type: 'text',
    icon: 'CertificateRound',
  },
  {
    label: phrase('Signing Contact Info'),
    value: 'signingContactInfo',
    description: phrase('The contact information for the signed document.'),
    type: 'text',
    icon: 'PeopleRound',
  },
  {
    label: phrase('Signing Name'),
    value: 'signingName',
    description: phrase('The name of the signer.'),
    type: 'text',
    icon: 'PeopleRound',
  },
  {
    label: phrase('Signing Location'),
    value: 'signingLocation',
    description: phrase('The location where the document was signed.'),
    type: 'text',
    icon: 'MapRound',
  },
];
