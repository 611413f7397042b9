import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { Settings } from '../config/settings';
import { publicOriginOf } from '../plugins/public-origin';
import type { Repository } from '../storage/repository';

/** How a stored category value reads to people ("Religous" is the stored spelling). */
const categoryNames: Readonly<Record<string, string>> = { Religous: 'Religious' };

const APP_NAME = 'Pexaro';

/** Text made safe for an HTML text node or a double- or single-quoted attribute. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export interface PagePreview {
  title: string;
  description: string;
  url: string;
}

/**
 * The app's page with the toilet's title in place of the app's and Open Graph tags for chat apps'
 * previews. Every value is escaped; nothing runnable is added, so the page's CSP holds as it is.
 */
export function withPreview(page: string, preview: PagePreview): string {
  const title = escapeHtml(preview.title);
  const tags = [
    ['og:type', 'website'],
    ['og:site_name', APP_NAME],
    ['og:title', preview.title],
    ['og:description', preview.description],
    ['og:url', preview.url],
  ]
    .map(([property, content]) => `<meta property="${property}" content="${escapeHtml(content ?? '')}" />`)
    .join('');
  const titled = /<title>[^<]*<\/title>/.test(page)
    ? page.replace(/<title>[^<]*<\/title>/, () => `<title>${title}</title>`)
    : page.replace('</head>', () => `<title>${title}</title></head>`);
  return titled.replace('</head>', () => `${tags}</head>`);
}

/** The preview of a stored toilet record's text: its name and category. */
export function toiletPreview(record: string, url: string): PagePreview {
  const parsed = JSON.parse(record) as { info?: { toiletName?: unknown; toiletCategory?: unknown } };
  const name = typeof parsed.info?.toiletName === 'string' ? parsed.info.toiletName.trim() : '';
  const stored = typeof parsed.info?.toiletCategory === 'string' ? parsed.info.toiletCategory : '';
  const category = categoryNames[stored] ?? stored;
  const what = category === '' ? 'Toilet' : `${category} toilet`;
  return {
    title: name === '' ? `${what} · ${APP_NAME}` : `${name} · ${what} · ${APP_NAME}`,
    description: `${what} on the ${APP_NAME} map of public toilets`,
    url,
  };
}

interface ToiletPageOptions {
  repo: Repository;
  settings: Settings;
}

/**
 * /toilets/{id}: the link to a toilet. The app's own page, which opens the toilet over the map,
 * titled for the toilet; a toilet that is gone (removed, hidden, never stored) gets the page as it
 * is, with 404, and the app says so.
 */
export const toiletPageRoutes: FastifyPluginAsync<ToiletPageOptions> = async (app, { repo, settings }) => {
  const indexFile = path.join(settings.appDist, 'index.html');
  const publicOrigin = publicOriginOf(settings);
  app.get('/toilets/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    let page: string;
    try {
      page = await fs.promises.readFile(indexFile, 'utf8');
    } catch {
      return reply.code(503).send({ message: 'The app is not built yet: run npm run build' });
    }
    void reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8');
    const record = /^[1-9]\d{0,14}$/.test(id) ? await repo.getLocation(Number(id)) : undefined;
    if (record === undefined) return reply.code(404).send(page);
    const url = `${publicOrigin(request)}/toilets/${id}`;
    return reply.send(withPreview(page, toiletPreview(record, url)));
  });
};
