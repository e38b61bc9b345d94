import { defaultRangeExtractor, useWindowVirtualizer, type Range } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, useState, type FocusEvent } from 'react';
import { t } from '../i18n/t.ts';
import { CardStates, type CardId } from './cardStates.ts';
import { MedicalRecordRequestItem } from './MedicalRecordRequestItem.tsx';
import type { MedicalRecordRequest } from './recordTypes.ts';

interface MedicalRecordRequestListProps {
  requests: MedicalRecordRequest[] | undefined;
  /** The first fetch of the current list is under way. */
  loading: boolean;
  /** Completes when it has finished with the files, whatever the outcome. */
  onAttachDocuments(id: MedicalRecordRequest['id'], documents: File[]): Promise<void>;
}

type Attach = (documents: File[]) => Promise<void>;

/** The requests in one column, one card each; or what stands in their place. */
export function MedicalRecordRequestList({ requests, loading, onAttachDocuments }: MedicalRecordRequestListProps) {
  // The cards' state outlives the drawn cards, for as long as their requests stay in the list shown.
  const [cardStates] = useState(() => new CardStates());
  const latestAttach = useRef(onAttachDocuments);
  latestAttach.current = onAttachDocuments;
  // One steady callback per card, so that a card is drawn again only when its request changes.
  const [attachers] = useState(() => new Map<CardId, Attach>());
  const shown = loading ? undefined : requests;

  useEffect(() => {
    const ids = (shown ?? []).map((request) => request.id);
    cardStates.keepOnly(ids);
    const kept = new Set(ids);
    for (const id of [...attachers.keys()]) if (!kept.has(id)) attachers.delete(id);
  }, [cardStates, attachers, shown]);

  function attacherFor(id: CardId): Attach {
    let attach = attachers.get(id);
    if (!attach) attachers.set(id, (attach = (documents) => latestAttach.current(id, documents)));
    return attach;
  }

  if (loading) return <p className="p-6 text-brand-dark-5">{t('Loading...')}</p>;
  if (!requests || requests.length === 0) return <p className="p-6 text-brand-dark-5">{t('No requests found')}</p>;
  return <DrawnCards requests={requests} cardStates={cardStates} attacherFor={attacherFor} />;
}

const GAP_PX = 16;
// A closed card; open ones are measured as they are drawn.
const ESTIMATED_CARD_PX = 96;
const OVERSCAN = 4;

interface DrawnCardsProps {
  requests: MedicalRecordRequest[];
  cardStates: CardStates;
  attacherFor(id: CardId): Attach;
}

// Only the cards in and near the window are drawn: an office's Fulfilled list holds every request
// ever answered. The page keeps scrolling as a whole; the list stands in it at its full height.
function DrawnCards({ requests, cardStates, attacherFor }: DrawnCardsProps) {
  const list = useRef<HTMLUListElement>(null);
  const [listTop, setListTop] = useState(0);
  // The card that holds the focus stays drawn, wherever the page is scrolled.
  const focused = useRef<CardId | null>(null);

  const virtualizer = useWindowVirtualizer({
    count: requests.length,
    estimateSize: () => ESTIMATED_CARD_PX,
    gap: GAP_PX,
    overscan: OVERSCAN,
    scrollMargin: listTop,
    getItemKey: (index) => requests[index]!.id,
    rangeExtractor: (range: Range) => withFocusedCard(defaultRangeExtractor(range), requests, focused.current),
  });

  useLayoutEffect(() => {
    const top = (list.current?.getBoundingClientRect().top ?? 0) + window.scrollY;
    if (top !== listTop) setListTop(top);
  });

  function onFocus(event: FocusEvent<HTMLUListElement>) {
    const item = (event.target as Element).closest<HTMLElement>('[data-index]');
    focused.current = item ? (requests[Number(item.dataset.index)]?.id ?? null) : null;
  }

  function onBlur(event: FocusEvent<HTMLUListElement>) {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) focused.current = null;
  }

  return (
    <ul ref={list} className="relative" style={{ height: virtualizer.getTotalSize() }} onFocus={onFocus} onBlur={onBlur}>
      {virtualizer.getVirtualItems().map((item) => {
        const request = requests[item.index]!;
        return (
          <li
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            aria-setsize={requests.length}
            aria-posinset={item.index + 1}
            className="absolute top-0 left-0 w-full"
            style={{ transform: `translateY(${item.start - listTop}px)` }}
          >
            <MedicalRecordRequestItem {...request} cardStates={cardStates} onAttachDocuments={attacherFor(request.id)} />
          </li>
        );
      })}
    </ul>
  );
}

function withFocusedCard(indexes: number[], requests: MedicalRecordRequest[], focused: CardId | null): number[] {
  if (focused === null) return indexes;
  const index = requests.findIndex((request) => request.id === focused);
  if (index < 0 || indexes.includes(index)) return indexes;
  return [...indexes, index].sort((a, b) => a - b);
}
