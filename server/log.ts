import type { FastifyRequest } from 'fastify';

export interface LogSink {
  write(line: string): void;
}

const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };

/** The path only: a query string is never written to the log. */
export function loggedPath(request: FastifyRequest): string {
  return request.url.split('?')[0] ?? request.url;
}

function clock(ms: unknown): string {
  return new Date(typeof ms === 'number' ? ms : Date.now()).toISOString().slice(11, 19);
}

/**
 * Turns the framework's JSON log records into short lines. The records only ever carry
 * what the service puts in them: method, path, status and time, never headers or bodies.
 */
export function compactLog(sink: LogSink): LogSink {
  return {
    write(json: string) {
      let record: Record<string, unknown>;
      try {
        record = JSON.parse(json) as Record<string, unknown>;
      } catch {
        sink.write(json);
        return;
      }
      const time = clock(record['time']);
      if (typeof record['method'] === 'string' && typeof record['status'] === 'number') {
        sink.write(`${time} ${record['method']} ${String(record['path'])} ${record['status']} ${String(record['ms'])}ms\n`);
        return;
      }
      const level = LEVELS[record['level'] as number] ?? 'info';
      const err = record['err'] as { stack?: string; message?: string } | undefined;
      const detail = err ? `\n${err.stack ?? err.message ?? ''}` : '';
      sink.write(
        `${time} ${level === 'info' ? '' : level.toUpperCase() + ' '}${typeof record['msg'] === 'string' ? record['msg'] : ''}${detail}\n`,
      );
    },
  };
}
