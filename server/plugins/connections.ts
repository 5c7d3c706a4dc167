import type { Socket } from 'node:net';
import fp from 'fastify-plugin';
import { clientKey, isTrustedProxy } from '../network';

/**
 * The server's own limits on connections, applied as they are accepted and before any request is
 * read: at most `maxConnections` in all, and `maxConnectionsPerClient` from one client, so that one
 * host holding many half-sent requests cannot use up the room of the others. A trusted proxy
 * carries every client's connections and is not capped here. The header and request time limits
 * are the HTTP server's own (see frameworkOptions).
 */
export default fp(
  async (app) => {
    const { limits, trustProxy } = app.settings;
    app.server.maxConnections = limits.maxConnections;
    const trusted = isTrustedProxy(trustProxy);
    const open = new Map<string, number>();
    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress;
      if (!address || trusted(address)) return;
      const key = clientKey(address);
      const count = (open.get(key) ?? 0) + 1;
      if (count > limits.maxConnectionsPerClient) {
        socket.destroy();
        return;
      }
      open.set(key, count);
      socket.once('close', () => {
        const left = (open.get(key) ?? 1) - 1;
        if (left > 0) open.set(key, left);
        else open.delete(key);
      });
    });
  },
  { name: 'connections' },
);
