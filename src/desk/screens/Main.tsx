/*
 * Joins the search field, the status tabs and the request list, and sends chosen documents for
 * signing. The status and the search text together select the list to fetch. After a successful
 * attachment the list is fetched again, so the request can leave the tab it was in.
 */
import { useState } from 'react';
import { errorMessage } from '../../bridge/errorMessage.ts';
import { Search } from '../components/Search.tsx';
import { showToast } from '../components/showToast.tsx';
import { Tab } from '../components/Tab.tsx';
import { TabContainer } from '../components/TabContainer.tsx';
import { t } from '../i18n/t.ts';
import { MedicalRecordRequestList } from '../records/MedicalRecordRequestList.tsx';
import type { MedicalRecordRequest, MedicalRecordRequestStatus } from '../records/recordTypes.ts';
import { useAttachDocuments } from '../records/useAttachDocuments.ts';
import { useMedicalRecordRequests } from '../records/useMedicalRecordRequests.ts';

// Inside the root's one main landmark.
/** The request desk: search, the Pending and Fulfilled tabs, and the list of requests. */
export function Main() {
  const [state, setState] = useState<MedicalRecordRequestStatus>('fulfilled');
  const [search, setSearch] = useState('');
  // Changing the tab or the search text asks for a different list, while lists already fetched can
  // come back from the cache.
  const requests = useMedicalRecordRequests(state, search);
  const attach = useAttachDocuments();

  // Never fails: the card waits for it, so its spinner lasts until the outcome is shown.
  async function attachDocuments(id: MedicalRecordRequest['id'], documents: File[]): Promise<void> {
    try {
      await attach.mutateAsync({ medicalRecordRequestId: id, documents });
    } catch (error) {
      console.error('The documents could not be signed and sent:', error);
      showToast({ message: t('There was an error signing your documents: {error}', { error: errorMessage(error) }), type: 'error' });
      // Leaves before the refetch: nothing was attached, so the list on screen still stands.
      return;
    }
    showToast({ message: t('Documents attached'), type: 'success' });
    // The documents are already attached, so a failed refetch is swallowed here; letting it
    // through would break the promise made to the card.
    await requests.refetch().catch(() => undefined);
  }

  return (
    <div className="flex flex-col gap-4 p-6">
      <Search placeholder={t('Search')} onChange={setSearch} />
      <TabContainer initialActiveId={state}>
        <Tab id="pending" label={t('Pending')} icon="clock" onSelected={(_event, id) => setState(id as MedicalRecordRequestStatus)} />
        <Tab id="fulfilled" label={t('Fulfilled')} icon="check" onSelected={(_event, id) => setState(id as MedicalRecordRequestStatus)} />
      </TabContainer>
      <MedicalRecordRequestList requests={requests.data} loading={requests.isLoading} onAttachDocuments={attachDocuments} />
    </div>
  );
}
