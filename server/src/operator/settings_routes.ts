import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/open.js';
import { preparedOnce } from '../db/prepared.js';
import { CANCEL_BEFORE_KEY, CANCEL_FEE_KEY, type CancelRule } from './cancel_rule.js';
import { ok } from './envelope.js';
import { RELEASE_SETTING_KEY } from './unpaid_release.js';

const settingsQuery = preparedOnce((db) =>
  db.prepare('SELECT key, value FROM site_settings ORDER BY position'),
);

/** The operator's site settings, in their stored order; read per request so edits show at once. */
export function siteSettings(db: Db): Record<string, string> {
  const rows = settingsQuery(db).all() as {
    key: string;
    value: string;
  }[];
  return Object.fromEntries(rows.map((row) => [row.key, row.value]));
}

// The release rule goes as an extra key after the stored ones: the app states the payment deadline from
// it, and an operator that sends none keeps the deadline at departure. So does the cancellation rule,
// which the app states before a passenger cancels.
export function settingsRoutes(
  app: FastifyInstance,
  db: Db,
  unpaidReleaseMinutes: number,
  cancelRule: CancelRule,
): void {
  app.get('/website/seetings', async () =>
    ok({
      ...siteSettings(db),
      [RELEASE_SETTING_KEY]: String(unpaidReleaseMinutes),
      [CANCEL_BEFORE_KEY]: String(cancelRule.beforeMinutes),
      [CANCEL_FEE_KEY]: String(cancelRule.feePercent),
    }),
  );
}
