import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import path from 'node:path';

import { attachmentDisposition, isPlainFileName } from './file_names';
import { readPaging } from './paging';
import { Catalogue, type Counter } from './store';
import { tutorialRoutes } from './tutorial_page';
import { setWebBuildHeaders } from './web_build';

export interface ServerOptions {
  dataDir: string;
  webDir?: string;
  logger?: FastifyServerOptions['logger'];
}

/** The largest body a page request may carry; the app sends none. */
const maxIgnoredBody = 1024;

/** The content folder, the ad-settings script and, when given, the web build, on one server. */
export function createServer({ dataDir, webDir, logger = false }: ServerOptions): FastifyInstance {
  const catalogue = Catalogue.open(dataDir);
  const app = Fastify({
    logger,
    routerOptions: { maxParamLength: 1024 },
    // A URL that cannot be decoded names no file: answer as for any unknown path.
    frameworkErrors: (_error, _request, reply) => sendNotFound(reply),
  });
  app.addHook('onClose', async () => catalogue.close());
  app.setNotFoundHandler((_request, reply) => sendNotFound(reply));
  app.setErrorHandler(sendError);
  app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST'],
    exposedHeaders: ['Content-Disposition', 'Content-Length', 'Content-Range', 'ETag'],
  });
  app.register(async (scope) => contentRoutes(scope, catalogue), { prefix: '/content' });
  app.register(async (scope) => adSettingsRoute(scope, catalogue), { prefix: '/ads' });
  app.register(tutorialRoutes, { prefix: '/content' });
  if (webDir) {
    app.register(async (scope) => {
      await scope.register(fastifyStatic, {
        root: path.resolve(webDir),
        // A list: a precompressed index is only looked up from a list.
        index: ['index.html'],
        preCompressed: true,
        cacheControl: false,
        setHeaders: setWebBuildHeaders,
      });
    });
  }
  return app;
}

function sendNotFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ error: 'Not found' });
}

function sendError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode ?? 500;
  if (status >= 500) {
    request.log.error(error);
    return reply.code(500).send({ error: 'Internal server error' });
  }
  return reply.code(status).send({ error: error.message });
}

async function contentRoutes(scope: FastifyInstance, catalogue: Catalogue): Promise<void> {
  // Page requests come as POST with an empty body of any type; the body is never read.
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: maxIgnoredBody },
    (_request, _body, done) => done(null, undefined),
  );

  const page = async (request: FastifyRequest, reply: FastifyReply) => {
    const paging = readPaging(request.query as Record<string, unknown>);
    if (!paging.ok) return reply.code(400).send({ error: paging.error });
    return reply
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(catalogue.pageJson(paging.query));
  };
  scope.get('/subCategory.php', page);
  scope.post('/subCategory.php', page);

  scope.get('/seensCount.php', counterHandler(catalogue, 'seen'));
  scope.get('/downloadCount.php', counterHandler(catalogue, 'download_count'));

  await scope.register(async (images) => {
    await images.register(fastifyStatic, {
      root: catalogue.imagesDir,
      serve: false,
      dotfiles: 'deny',
      maxAge: '1d',
    });
    images.get('/images/:name', servePlainFile);
  });

  await scope.register(async (files) => {
    await files.register(fastifyStatic, {
      root: catalogue.filesDir,
      serve: false,
      dotfiles: 'deny',
      setHeaders: (response, filePath) =>
        response.setHeader('content-disposition', attachmentDisposition(path.basename(filePath))),
    });
    files.get('/file/:name', servePlainFile);
  });
}

function servePlainFile(request: FastifyRequest, reply: FastifyReply) {
  const { name } = request.params as { name: string };
  if (!isPlainFileName(name)) return sendNotFound(reply);
  return reply.sendFile(name);
}

function counterHandler(catalogue: Catalogue, counter: Counter) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const { id } = request.query as { id?: unknown };
    const value = typeof id === 'string' ? catalogue.increment(id, counter) : undefined;
    if (value === undefined) return sendNotFound(reply);
    return reply.header('cache-control', 'no-store').send({ id, [counter]: value });
  };
}

async function adSettingsRoute(scope: FastifyInstance, catalogue: Catalogue): Promise<void> {
  scope.get('/ad_settings.php', async (_request, reply) => {
    const settings = catalogue.adSettings();
    return reply.header('cache-control', 'no-store').send(settings ? [settings] : []);
  });
}
