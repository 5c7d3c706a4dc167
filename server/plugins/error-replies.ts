import fp from 'fastify-plugin';
import type { TObject } from 'typebox';
import { errorHandler, sendError } from '../errors';
import { loggedPath } from '../log';
import { sendWebAppIndex, wantsWebApp } from '../routes/files';
import { refusalFor } from '../schemas';
import { API_PREFIX } from '../settings';

/**
 * Every failure as `{ message }` with the standard reason phrase: thrown errors, bodies that fail
 * their schema, unknown addresses (404) and wrong methods (405 with Allow).
 */
export default fp(
  async (app) => {
    // Known paths and their methods, so that a wrong method gets 405 rather than 404.
    const methodsByPath = new Map<string, Set<string>>();
    app.addHook('onRoute', (route) => {
      const body = route.schema?.body as TObject | undefined;
      if (body && !route.schemaErrorFormatter) route.schemaErrorFormatter = refusalFor(body);
      if (route.url.includes('*') || route.url.includes(':')) return;
      const methods = methodsByPath.get(route.url) ?? new Set<string>();
      for (const m of [route.method].flat()) methods.add(m);
      methodsByPath.set(route.url, methods);
    });

    app.setErrorHandler(errorHandler);
    // Sends without handing the reply back: a returned reply is awaited once more by every
    // layer it passes (a file route falls through to here), each wait adding close listeners.
    app.setNotFoundHandler((request, reply): void => {
      const { wwwDir } = app.settings;
      if (wantsWebApp(wwwDir, request)) {
        sendWebAppIndex(wwwDir, reply);
        return;
      }
      const path = loggedPath(request);
      const allowed = methodsByPath.get(path);
      if (allowed && !allowed.has(request.method)) {
        const list = [...allowed].filter((m) => m !== 'HEAD').join(', ');
        sendError(reply.header('allow', [...allowed].join(', ')), 405, `Use ${list} for this address`);
        return;
      }
      sendError(reply, 404, path.startsWith(`${API_PREFIX}/`) ? 'No such endpoint' : 'Not found');
    });
  },
  { name: 'error-replies' },
);
