import { relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const isBackEndPath = (path: string) => /^\/(oxa|maps)(\/|$)/.test(path);

/**
 * The built app at `/` (brotli/gzip siblings picked by Accept-Encoding),
 * the app's own routes falling back to index.html, and a JSON 404 for
 * everything else.
 */
export async function installWeb(
  app: FastifyInstance,
  staticDir: string | undefined,
): Promise<void> {
  if (staticDir) {
    const root = resolve(staticDir);
    await app.register(fastifyStatic, {
      root,
      preCompressed: true,
      cacheControl: false,
      // Hashed names change with their content, so assets are cached for good;
      // everything else (index.html, the service worker, the manifest) is revalidated.
      setHeaders(reply, path) {
        const file = relative(root, path)
          .split(sep)
          .join('/')
          .replace(/\.(br|gz)$/, '');
        reply.header(
          'cache-control',
          file.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?', 1)[0]!;
    const wantsPage =
      staticDir !== undefined &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isBackEndPath(path) &&
      /\btext\/html\b|\bapplication\/xhtml\+xml\b/.test(request.headers.accept ?? '');
    if (wantsPage) return reply.sendFile('index.html');
    return reply
      .code(404)
      .send({ message: `No such endpoint: ${request.method} ${path.slice(0, 200)}` });
  });
}
