import { t } from '../i18n/t.ts';

// Large bold text: red on its light red reaches only the contrast that large text needs.
const SHAPE = 'inline-block rounded-full px-3 py-0.5 text-xl leading-6 font-bold';

/** A request's status as a coloured label; any status but "pending" reads "Fulfilled". */
export function StatusBadge({ status }: { status?: string | null }) {
  if (status === 'pending') return <span className={`${SHAPE} bg-brand-light-red text-brand-red`}>{t('Pending')}</span>;
  const colours = status === 'fulfilled' ? ' bg-brand-light-teal text-brand-teal-dark' : '';
  return <span className={SHAPE + colours}>{t('Fulfilled')}</span>;
}
