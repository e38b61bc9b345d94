// A records office's long list for the stand-in: many fulfilled requests spread over a few dozen
// patients, beside a short Pending list. Used by the long-list tests and the long-list benchmark.
import type { PatientRecord, RecordsData } from '../../standin/recordsData.ts';
import type { RecordsService } from '../../standin/recordsService.ts';

const FIRST = ['Ana', 'John', 'Lucía', 'Robert', 'Mei', 'Omar', 'Grace', 'Tomás', 'Ines'];
const LAST = ['Gómez', 'Carter', 'Fernández', 'Owens', 'Chen', 'Haddad'];

export interface LongList {
  patients: PatientRecord[];
  /** The fulfilled requests' ids, in the list's order. */
  fulfilledIds: number[];
  pendingIds: number[];
}

// Ids of their own, far above the stand-in's counter, and given: picking a free id looks at every record.
/** `fulfilled` fulfilled requests over `patients` patients (each with a name of its own), and `pending` pending ones. */
export function seedLongList(
  data: RecordsData,
  { fulfilled, patients, pending }: { fulfilled: number; patients: number; pending: number },
): LongList {
  const made = Array.from({ length: patients }, (_, index) =>
    data.addPatient({
      id: 100_000 + index,
      firstName: FIRST[index % FIRST.length]!,
      lastName: `${LAST[Math.floor(index / FIRST.length) % LAST.length]!} ${index + 1}`,
      dateOfBirth: `19${50 + (index % 50)}-0${1 + (index % 9)}-1${index % 10}`,
    }),
  );
  const day = (index: number) => new Date(Date.UTC(2024, 0, 1) + index * 3_600_000).toISOString();
  const fulfilledIds = Array.from(
    { length: fulfilled },
    (_, index) =>
      data.addRequest({ id: 200_000 + index, patientId: made[index % patients]!.id, status: 'fulfilled', createdAt: day(index) }).id,
  );
  const pendingIds = Array.from(
    { length: pending },
    (_, index) => data.addRequest({ id: 300_000 + index, patientId: made[index % patients]!.id, createdAt: day(index) }).id,
  );
  return { patients: made, fulfilledIds, pendingIds };
}

/**
 * Waits until the stand-in has had no new call for `quietMs`: the calls that reach the service are what
 * the long-list checks count. The page's network idle, as puppeteer tracks it, once never came on a
 * heavily loaded machine (the cause is not known).
 */
export async function serviceQuiet(service: RecordsService, quietMs = 300): Promise<void> {
  for (let seen = -1; seen !== service.calls.length;) {
    seen = service.calls.length;
    await new Promise((resolve) => setTimeout(resolve, quietMs));
  }
}
