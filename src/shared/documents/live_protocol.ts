// The messages of the live socket `/api/live`, shared by the local document service and the app's
// client: a snapshot when a subscription starts (or has to start over), then only the changes.
import type { WireData, WireValue } from './wire';

export interface WireQuery {
  collection: string;
  filters: { field: string; value: WireValue }[];
  orderByDescending: string | null;
}

export type ClientMessage =
  | { type: 'auth'; idToken: string }
  | { type: 'subscribeDoc'; id: string; path: string }
  | { type: 'subscribeQuery'; id: string; query: WireQuery }
  | { type: 'unsubscribe'; id: string };

/**
 * One change to a query's result, applied in order: `oldIndex` counts in the list before the
 * change, `newIndex` in the list after it (a modified document may move).
 */
export type QueryChange =
  | { type: 'added'; path: string; data: WireData; newIndex: number }
  | { type: 'modified'; path: string; data: WireData; oldIndex: number; newIndex: number }
  | { type: 'removed'; path: string; oldIndex: number };

export type ServerMessage =
  | { type: 'authOk' }
  | { type: 'authError'; code: string; message: string }
  | { type: 'doc'; id: string; path: string; exists: boolean; data: WireData | null }
  | { type: 'query'; id: string; docs: { path: string; data: WireData }[] }
  | { type: 'changes'; id: string; changes: QueryChange[] }
  | { type: 'error'; id: string | null; code: string; message: string };

/** The socket is closed with this code when its ID token has expired or its session has ended. */
export const CLOSE_UNAUTHENTICATED = 4401;
/** How many subscriptions one socket may hold; more are refused with "resource-exhausted". */
export const MAX_SUBSCRIPTIONS_PER_SOCKET = 100;
