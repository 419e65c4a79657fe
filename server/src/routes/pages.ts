/*
 * Serves the about and terms pages from the pages table, without sign-in. Each route's key is
 * fixed when it is registered, so a request cannot choose another page; a missing row gives 404.
 */
import type { FastifyInstance } from 'fastify';
import { ok, type Context } from '../context';
import { HttpError } from '../errors';

interface PageRow {
  about_id: number;
  title: string;
  description: string;
}

export function pageRoutes(app: FastifyInstance, ctx: Context): void {
  const page = (key: 'about' | 'terms') => async () => {
    const row = ctx.db
      .prepare('SELECT about_id, title, description FROM pages WHERE page_key = ?')
      .get(key) as PageRow | undefined;
    if (!row) throw new HttpError(404, 'Page not found');
    return ok(row.title, { data: row });
  };
  app.get('/api/appaboutus', page('about'));
  app.get('/api/appterms', page('terms'));
}
