/*
 * Checks which client the service counts a login against, with and without --trust-proxy. Each
 * case starts a service on a fresh data folder and sends 25 logins from one loopback address under
 * a changing x-forwarded-for header, which must share one client's limit. A last request from a
 * different client must still get 200, which shows that the limit is not shared by everybody.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../settings';
import { postJson } from './net';
import { start, tempDir } from './process';

// 25 different numbers, so that only the limit per client can stop them.
const number = (i: number) => `9715000001${String(i).padStart(2, '0')}`;
const login = (mobile: string) => ({ mobile, password: 'pw', confirm_password: 'pw' });
const allowed = DEFAULT_LIMITS.codeRequestsPerClientPerMinute;

describe('--trust-proxy', () => {
  it.each<[string, string[], string, (i: number) => string, string, string]>([
    ['without it, a client naming its own address', [], '127.0.0.2', (i) => `203.0.113.${i}`, '127.0.0.6', '198.51.100.1'],
    [
      'behind the proxy it names, a client writing made-up addresses before its own',
      ['--trust-proxy', '127.0.0.1'],
      '127.0.0.1',
      (i) => `203.0.113.${i}, 127.0.0.3`,
      '127.0.0.1',
      '127.0.0.6',
    ],
    [
      'behind two proxies it names, the same',
      ['--trust-proxy', '127.0.0.1,10.0.0.0/8'],
      '127.0.0.1',
      (i) => `203.0.113.${i}, 127.0.0.4, 10.1.2.3`,
      '127.0.0.1',
      '127.0.0.6, 10.1.2.3',
    ],
    [
      'with the proxy named, a client reaching the service directly',
      ['--trust-proxy', '127.0.0.1'],
      '127.0.0.2',
      (i) => `203.0.113.${i}`,
      '127.0.0.1',
      '127.0.0.6',
    ],
  ])('%s is counted as one client', async (_case, args, from, forwarded, otherFrom, otherForwarded) => {
    const service = await start(['--data-dir', tempDir(), '--quiet', ...args]);

    const statuses: number[] = [];
    for (let i = 0; i < 25; i++) {
      const res = await postJson(service.url, 'auth/login', login(number(i)), { from, headers: { 'x-forwarded-for': forwarded(i) } });
      statuses.push(res.status);
    }
    expect(statuses).toEqual([...Array(allowed).fill(200), ...Array(25 - allowed).fill(429)]);

    // Another real client, through the same proxy where there is one, is still served.
    const other = await postJson(service.url, 'auth/login', login(number(99)), {
      from: otherFrom,
      headers: { 'x-forwarded-for': otherForwarded },
    });
    expect(other.status).toBe(200);
  });
});
