// Who may read and write which documents: the same rules as firebase/firestore.rules.
// A user reads and writes only users/{own uid}; creates and changes a result only with
// `user` = their own document; reads and queries only results whose `user` is their own.
import type { WireData, WireValue } from '../../src/shared/documents/wire';
import type { WireQuery } from '../../src/shared/documents/live_protocol';
import { REPORT_KEYS, REPORT_NOTE_MAX, isReportReason } from '../../src/shared/report';

export type { WireQuery };

function refPath(value: WireValue | undefined): string | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && value.t === 'ref'
    ? value.p
    : null;
}

function split(path: string): string[] {
  return path.split('/');
}

const own = (uid: string) => `users/${uid}`;

export function canRead(uid: string, path: string, stored: WireData | null): boolean {
  const [collection, id, ...rest] = split(path);
  if (rest.length > 0) return false;
  if (collection === 'users') return id === uid;
  if (collection === 'results') return stored !== null && refPath(stored.user) === own(uid);
  return false;
}

export function canWrite(
  uid: string,
  path: string,
  next: WireData,
  stored: WireData | null,
): boolean {
  const [collection, id, ...rest] = split(path);
  if (rest.length > 0) return false;
  if (collection === 'users') return id === uid;
  if (collection === 'reports') return canCreateReport(uid, next, stored);
  if (collection === 'results') {
    return (
      refPath(next.user) === own(uid) && (stored === null || refPath(stored.user) === own(uid))
    );
  }
  return false;
}

/** A query may run only over the caller's own results. */
export function canQuery(uid: string, query: WireQuery): boolean {
  return (
    query.collection === 'results' &&
    query.filters.some((f) => f.field === 'user' && refPath(f.value) === own(uid))
  );
}

// Reports: a signed-in user creates one about a result, as themselves, with a reason from the
// list; nobody changes, deletes or reads one through the app (the operator lists them on the
// server). canRead and canQuery above refuse the collection for everyone.
function canCreateReport(uid: string, next: WireData, stored: WireData | null): boolean {
  if (stored !== null) return false;
  const keys = Object.keys(next);
  if (keys.length !== REPORT_KEYS.length || !REPORT_KEYS.every((key) => keys.includes(key))) {
    return false;
  }
  const result = refPath(next.result);
  const createdTime = next.created_time;
  return (
    refPath(next.user) === own(uid) &&
    result !== null &&
    /^results\/[^/]+$/.test(result) &&
    isReportReason(next.reason) &&
    typeof next.note === 'string' &&
    [...next.note].length <= REPORT_NOTE_MAX &&
    createdTime !== null &&
    typeof createdTime === 'object' &&
    !Array.isArray(createdTime) &&
    createdTime.t === 'ts'
  );
}

// Deleting (firebase/firestore.rules has the same in its own blocks): a user deletes their own
// user document and the results whose `user` is their own, and nothing of anybody else's.
export function canDelete(uid: string, path: string, stored: WireData | null): boolean {
  const [collection, id, ...rest] = split(path);
  if (rest.length > 0) return false;
  if (collection === 'users') return id === uid;
  if (collection === 'results') return stored !== null && refPath(stored.user) === own(uid);
  return false;
}
