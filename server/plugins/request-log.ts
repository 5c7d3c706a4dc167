import fp from 'fastify-plugin';
import { loggedPath } from '../log';
import { API_PREFIX } from '../settings';

/** One short line per request (method, path, status, time), instead of the framework's two. */
export default fp(
  async (app) => {
    const { logSink, logAll, logRequests } = app.settings;
    // Without request lines the log still has every failure: those are written where they happen.
    if (!logSink || !logRequests) return;
    app.addHook('onResponse', (request, reply, done) => {
      const path = loggedPath(request);
      // The web app's files are many and say little; they are logged only when asked for, or when they fail.
      const ownPage = path.startsWith('/reset-password') || path.startsWith('/restore-contact');
      if (logAll || reply.statusCode >= 400 || path.startsWith(`${API_PREFIX}/`) || ownPage) {
        request.log.info({ method: request.method, path, status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request');
      }
      done();
    });
  },
  { name: 'request-log' },
);
