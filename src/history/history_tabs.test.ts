/*
 * Checks the query each history tab builds, without running it: historyQuery is applied to a bare
 * QueryBuilder, whose filters and order are then read back.
 */
import { describe, expect, it } from 'vitest';
import { QueryBuilder } from '../platform/documents/query';
import { collectionRef, documentRef } from '../shared/documents/reference';
import { HISTORY_TABS, historyQuery } from './history_tabs';

describe('the history queries', () => {
  const user = documentRef('users/u1');
  it.each([
    ['Color Analysis', 'is_color_result', true],
    ['Outfit Rater', 'is_color_result', false],
    ['Try-ons', 'is_tryon', true],
  ])(
    '"%s" asks for the finished results of its user and kind, newest first',
    (label, field, value) => {
      const tab = HISTORY_TABS.find((t) => t.label === label)!;
      const query = historyQuery(tab, user)(new QueryBuilder(collectionRef('results')));
      // The comparison covers the order and the number of the filters too, so an extra condition
      // on any tab fails here.
      expect(query.filters.map((f) => [f.field, f.value])).toEqual([
        ['is_completed', true],
        ['user', user],
        [field, value],
      ]);
      expect(query.orderByDescending).toBe('created_time');
    },
  );
});
