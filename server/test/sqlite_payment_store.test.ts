/*
 * Runs the shared payment store contract against the SQLite store, on an in-memory database and
 * with a clock that the contract moves by hand.
 */
import { afterEach } from 'vitest';
import type { Db } from '../src/db/open.js';
import { openPaymentsDatabase } from '../src/payments/index.js';
import { SqlitePaymentStore } from '../src/payments/sqlite_store.js';
import { describePaymentStore } from './payment_store_contract.js';

const open: Db[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so no database is closed twice.
  for (const db of open.splice(0)) db.close();
});

describePaymentStore('SQLite', async () => {
  let now = Date.now();
  const db = openPaymentsDatabase(':memory:');
  open.push(db);
  return {
    store: new SqlitePaymentStore(db, () => now),
    advance: (ms) => {
      now += ms;
    },
  };
});
