import { existsSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { artwork } from '../artwork';
import { refused } from '../context';
import { cacheControlFor } from '../static-caching';

const notBuiltPage = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Vantrel driver app</title></head>
<body style="font-family: sans-serif; max-width: 36rem; margin: 3rem auto; padding: 0 1rem">
<h1>The app is not built yet</h1>
<p>The server is running, but it found no built web app to serve. Run <code>npm start</code>, which builds the
app and starts this server, then reload this page.</p>
</body>
</html>
`;

// For the page that says the app is not built: no scripts, its own inline style.
const notBuiltPolicy =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; frame-ancestors 'none'";
// For a build older than the policy: the same rules, with the API on this origin.
const fallbackPolicy =
  "default-src 'self'; script-src 'self'; img-src 'self' https: data:; object-src 'none'; base-uri 'none'; frame-ancestors 'none'";
const policyMeta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/**
 * The built app's own policy, read from the <meta> the build wrote into its
 * index.html, so header and page cannot drift apart. The header adds what a
 * <meta> cannot say: that no other site may frame the app.
 */
export function pagePolicy(staticDir: string | undefined): string {
  const index = staticDir === undefined ? undefined : join(resolve(staticDir), 'index.html');
  if (index === undefined || !existsSync(index)) return notBuiltPolicy;
  const meta = policyMeta.exec(readFileSync(index, 'utf8'))?.[1];
  return meta === undefined ? fallbackPolicy : `${meta.replace(/&quot;/g, '"')}; frame-ancestors 'none'`;
}

/** The built web app at "/", the demo pictures under /uploads, and JSON 404s for the API. */
export async function webRoutes(app: FastifyInstance, staticDir: string | undefined): Promise<void> {
  const root = staticDir ? resolve(staticDir) : undefined;
  const built = root !== undefined && existsSync(join(root, 'index.html'));

  app.get<{ Params: { folder: string; file: string } }>('/uploads/:folder/:file', async (request, reply) => {
    const picture = artwork(`${request.params.folder}/${request.params.file}`);
    if (picture === undefined) return reply.code(404).send(refused('Image not found'));
    return reply
      .header('Content-Type', 'image/svg+xml')
      .header('Cache-Control', 'public, max-age=86400')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(picture);
  });

  if (built && root !== undefined) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'ignore',
      // The build writes a brotli and a gzip copy beside each text file; the one the browser accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, path) => {
        response.setHeader('Cache-Control', cacheControlFor(relative(root, path)));
      },
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(notBuiltPage));
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    // A page address reloaded in the browser gets the app, which finds its own way.
    if (built && isPage && !path.startsWith('/api/') && !path.startsWith('/uploads/')) {
      if ((request.headers.accept ?? '').includes('text/html')) return reply.sendFile('index.html');
    }
    return reply.code(404).send(refused('Not found'));
  });
}
