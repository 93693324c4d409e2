/*
 * An immutable query value: each call returns a new builder with the earlier filters carried over,
 * so one base query can be extended in several ways without the results affecting each other.
 */
import type { CollectionReference } from '../../shared/documents/reference';
import type { DocumentValue, EqualityFilter, Query } from './types';

/** Builds a query: equality filters in order, at most one descending order. */
export class QueryBuilder implements Query {
  constructor(
    readonly collection: CollectionReference,
    readonly filters: readonly EqualityFilter[] = [],
    readonly orderByDescending: string | null = null,
  ) {}

  where(field: string, condition: { isEqualTo: DocumentValue }): QueryBuilder {
    return new QueryBuilder(
      this.collection,
      [...this.filters, { field, value: condition.isEqualTo }],
      this.orderByDescending,
    );
  }

  /**
   * A second call replaces the first call's field, which keeps the order to one.
   */
  orderBy(field: string, options: { descending: true }): QueryBuilder {
    if (!options.descending) throw new Error('Only descending orders are supported');
    return new QueryBuilder(this.collection, this.filters, field);
  }
}
