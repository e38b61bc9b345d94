import { memo, useCallback, useRef, useState, useSyncExternalStore, type FormEvent } from 'react';
import { flushSync } from 'react-dom';
import { RECORDS_SERVICE_URL } from '../buildSettings.ts';
import { Button } from '../components/Button.tsx';
import { DetailField } from '../components/DetailField.tsx';
import { Chevron } from '../components/icons/Chevron.tsx';
import { StatusBadge } from '../components/StatusBadge.tsx';
import { t } from '../i18n/t.ts';
import { useLanguage } from '../i18n/useLanguage.ts';
import { CardStates, type CardId, type CardState } from './cardStates.ts';
import { formatShortDate, formatSinceDate, formatTimeOfDay, readRecordDate } from './recordDates.ts';
import type { DocumentLink, MedicalRecordRequest } from './recordTypes.ts';
import { usePatient } from './usePatient.ts';

interface MedicalRecordRequestItemProps extends MedicalRecordRequest {
  /** Takes the chosen files in the chooser's order; completes when the owner has finished with them. */
  onAttachDocuments(documents: File[]): Promise<void>;
  /** Where the card's state lives, so that it outlives the drawn card; the card keeps its own when absent. */
  cardStates?: CardStates;
}

/**
 * An unreadable date gives no text instead of an error, so a bad record costs its own field and
 * not the card.
 */
function shortDate(value: unknown): string | undefined {
  const date = readRecordDate(value);
  return date && formatShortDate(date);
}

function useCardState(states: CardStates, id: CardId): CardState {
  const subscribe = useCallback((listener: () => void) => states.subscribe(id, listener), [states, id]);
  return useSyncExternalStore(subscribe, () => states.get(id));
}

/** One request of the desk's list: who, its status and age, its details, and the sending of files. */
export const MedicalRecordRequestItem = memo(function MedicalRecordRequestItem({
  onAttachDocuments,
  cardStates,
  ...request
}: MedicalRecordRequestItemProps) {
  // Drawn again at a change of language even when the list hands it the same request.
  useLanguage();
  const { data: patient } = usePatient({ id: request.patientId });
  const [ownStates] = useState(() => new CardStates());
  const states = cardStates ?? ownStates;
  const { files, sending, detailsOpen } = useCardState(states, request.id);
  const hasFiles = files.length > 0;
  // Made at the first press of Upload: a long list draws many cards and opens few choosers.
  const [chooserMade, setChooserMade] = useState(false);
  const chooser = useRef<HTMLInputElement>(null);
  const createdAt = readRecordDate(request.createdAt);

  function openChooser() {
    if (!chooser.current) flushSync(() => setChooserMade(true));
    const input = chooser.current;
    if (!input) return;
    // A new choice of the same files must still count as a change.
    input.value = '';
    input.click();
  }

  function cancel(event: { preventDefault(): void }) {
    event.preventDefault();
    if (chooser.current) chooser.current.value = '';
    states.choose(request.id, []);
  }

  function send(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    void states.send(request.id, onAttachDocuments);
  }

  return (
    <article className="bg-white">
      <form onSubmit={send} className="grid grid-cols-3 items-center gap-4 p-6">
        {/* No patient, no heading: an empty one would name nothing. The empty cell keeps the columns. */}
        {patient?.fullName ? <h2 className="text-lg leading-7 font-semibold text-brand-dark-3">{patient.fullName}</h2> : <div />}
        <div className="flex items-center gap-4">
          <StatusBadge status={request.status} />
          {createdAt && (
            <span className="text-sm leading-5 text-brand-dark-5" title={t('at {time}', { time: formatTimeOfDay(createdAt) })}>
              {t('Since: {date}', { date: formatSinceDate(createdAt) })}
            </span>
          )}
        </div>
        <div className="flex items-center justify-end gap-4">
          {chooserMade && (
            <input
              ref={chooser}
              type="file"
              multiple
              accept="application/pdf"
              className="hidden"
              tabIndex={-1}
              onChange={(event) => states.choose(request.id, [...(event.target.files ?? [])])}
            />
          )}
          {hasFiles ? (
            <>
              <Button buttonStyle="primary" onClick={cancel}>
                {t('Cancel')}
              </Button>
              <Button buttonStyle="secondary" type="submit" loading={sending}>
                {t('Send')}
              </Button>
            </>
          ) : (
            <Button buttonStyle="primary" type="button" onClick={openChooser}>
              {t('Upload')}
            </Button>
          )}
          <button
            type="button"
            className="rounded-md p-2"
            aria-label={detailsOpen ? t('Hide details') : t('Show details')}
            aria-expanded={detailsOpen}
            onClick={() => states.toggleDetails(request.id)}
          >
            <Chevron />
          </button>
        </div>
      </form>
      {detailsOpen && <Details request={request} patient={patient} />}
    </article>
  );
});

/**
 * Without a patient, the fields taken from it get undefined, while the requested period and the
 * documents come from the request and still show. Missing `documents` count as an empty list.
 */
function Details({ request, patient }: { request: MedicalRecordRequest; patient: ReturnType<typeof usePatient>['data'] }) {
  return (
    <div className="flex flex-col gap-4 bg-brand-gray px-6 py-4">
      <div className="flex flex-wrap items-center gap-x-8 gap-y-2">
        <DetailField label={t('First Name')} value={patient?.firstName} />
        <DetailField label={t('Middle Name')} value={patient?.middleName} />
        <DetailField label={t('Last Name')} value={patient?.lastName} />
        <DetailField label={t('Suffix')} value={patient?.suffix} />
        <DetailField label={t('DOB')} value={patient && shortDate(patient.dateOfBirth)} />
        <div className="flex items-center gap-2">
          <DetailField label={t('Requested Period From')} value={shortDate(request.from)} />
          <DetailField label={t('To')} value={shortDate(request.to)} />
        </div>
      </div>
      <ul className="flex flex-wrap gap-2">
        {(request.documents ?? []).map((document) => (
          <li key={document.id}>
            <DocumentAnchor document={document} />
          </li>
        ))}
      </ul>
    </div>
  );
}

// A plain navigation in a further window: no token, and no way back to the desk's page. Large bold
// text: blue on its light blue reaches only the contrast that large text needs.
function DocumentAnchor({ document }: { document: DocumentLink }) {
  // `url` is a path without a leading slash, so "documents/1/k1/a.pdf" follows the service's
  // address after the slash added here.
  return (
    <a
      href={`${RECORDS_SERVICE_URL}/${document.url}`}
      target="_blank"
      rel="noopener noreferrer"
      className="inline-block rounded-md bg-brand-light-blue px-3 py-0.5 text-xl leading-6 font-bold text-brand-blue"
    >
      {document.filename}
    </a>
  );
}
