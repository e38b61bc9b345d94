import { t } from '../i18n/t.ts';
import { MedicalRecordRequestItem } from './MedicalRecordRequestItem.tsx';
import type { MedicalRecordRequest } from './recordTypes.ts';

export interface MedicalRecordRequestListProps {
  requests: MedicalRecordRequest[] | undefined;
  /** The first fetch of the current list is under way. */
  loading: boolean;
  /** Completes when it has finished with the files, whatever the outcome. */
  onAttachDocuments(id: MedicalRecordRequest['id'], documents: File[]): Promise<void>;
}

/** The requests in one column, one card each; or what stands in their place. */
export function MedicalRecordRequestList({ requests, loading, onAttachDocuments }: MedicalRecordRequestListProps) {
  if (loading) return <p className="p-6 text-brand-dark-5">{t('Loading...')}</p>;
  if (!requests || requests.length === 0) return <p className="p-6 text-brand-dark-5">{t('No requests found')}</p>;
  return (
    <ul className="flex flex-col gap-4">
      {requests.map((request) => (
        <li key={request.id}>
          <MedicalRecordRequestItem {...request} onAttachDocuments={(documents) => onAttachDocuments(request.id, documents)} />
        </li>
      ))}
    </ul>
  );
}
