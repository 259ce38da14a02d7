import type { Db } from './types.js';

/**
 * Statements prepared once per connection and kept as long as it is: preparing is a noticeable share
 * of a short request, and a WeakMap lets a closed test database go.
 */
export function preparedOnce<T>(prepare: (db: Db) => T): (db: Db) => T {
  const prepared = new WeakMap<Db, T>();
  return (db) => {
    let statements = prepared.get(db);
    if (statements === undefined) {
      statements = prepare(db);
      prepared.set(db, statements);
    }
    return statements;
  };
}
