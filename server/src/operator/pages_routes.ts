// The operator's company pages and its question list. Paths keep the protocol's leading slash, which
// with the prefix gives the double slash before "pages". Every field is sent as text (ids included),
// because the app reads each of these keys as a string or null.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/open.js';
import { type CancelRule, withCancelRule } from './cancel_rule.js';
import { ok, refuse } from './envelope.js';
import { withReleaseRule } from './unpaid_release.js';

interface PageRow {
  id: number;
  title: string;
  sub_title: string;
  description: string;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

interface QuestionRow {
  id: number;
  question: string;
  description: string;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

const PAGE_SLUGS = ['aboutpage', 'privacypage', 'termspage', 'faqpage'] as const;

export function pageRecord(row: PageRow) {
  return {
    id: String(row.id),
    title: row.title,
    sub_title: row.sub_title,
    description: row.description,
    created_at: row.created_at,
    updated_at: row.updated_at,
    deleted_at: row.deleted_at,
  };
}

export function questionRecord(row: QuestionRow) {
  return {
    id: String(row.id),
    question: row.question,
    description: row.description,
    created_at: row.created_at,
    updated_at: row.updated_at,
    deleted_at: row.deleted_at,
  };
}

export function pagesRoutes(
  app: FastifyInstance,
  db: Db,
  unpaidReleaseMinutes: number,
  cancelRule: CancelRule,
): void {
  const pageBySlug = db.prepare(
    `SELECT id, title, sub_title, description, created_at, updated_at, deleted_at
       FROM pages WHERE slug = ? AND deleted_at IS NULL`,
  );
  const questions = db.prepare(
    `SELECT id, question, description, created_at, updated_at, deleted_at
       FROM questions WHERE deleted_at IS NULL ORDER BY position`,
  );

  for (const slug of PAGE_SLUGS) {
    app.get(`//pages/${slug}`, async (_request, reply) => {
      const row = pageBySlug.get(slug) as PageRow | undefined;
      if (row === undefined) return refuse(reply, 404, 'This page has not been published');
      const description = withCancelRule(withReleaseRule(row.description, unpaidReleaseMinutes), cancelRule);
      return ok(pageRecord({ ...row, description }));
    });
  }

  app.get('//pages/question', async () => ok((questions.all() as QuestionRow[]).map(questionRecord)));
}
