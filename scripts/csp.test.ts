/*
 * Checks the policy built for a small sample page under several address settings, and that
 * unusable addresses throw. Each policy string is split back into a map from directive name to
 * sources, so that a test compares one directive at a time, source order included.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { policyFor, sourceOf } from './csp.mjs';

/**
 * Only the onload handler and the inline script yield hashes: the main.js tag is skipped for its
 * src, the drawn screen for its text/html type. Their text is repeated in the expected hashes
 * below, so both must change together.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8">
<link rel="stylesheet" href="styles.css" media="print" onload="this.media='all'">
<script>window.first = 1;</script><script src="main.js" type="module"></script></head>
<body><script type="text/html" data-screen="login"><p>drawn</p></script></body></html>`;

const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((directive) => {
      // Directives are joined with "; ", so without the trim every name after the first would come
      // out empty.
      const [name = '', ...sources] = directive.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('the security policy of a build', () => {
  // In the last case "/pictures/" resolves to the app's own origin and merges into the one 'self'.
  // Images get the service's bare origin, connections its full path.
  it.each([
    ['the relative defaults', {}, ["'self'", 'blob:'], ["'self'", 'data:', 'blob:']],
    [
      'a phone build with full addresses',
      { memberServiceUrl: 'https://members.zuv.example/t/api/v1/', pictureServerUrl: 'https://pictures.zuv.example/pictures/' },
      ["'self'", 'blob:', 'https://members.zuv.example/t/api/v1/', 'https://pictures.zuv.example/pictures/'],
      ["'self'", 'data:', 'blob:', 'https://pictures.zuv.example/pictures/', 'https://members.zuv.example'],
    ],
    [
      'pictures served beside the service',
      { memberServiceUrl: 'https://zuv.example/t/api/v1/', pictureServerUrl: '/pictures/' },
      ["'self'", 'blob:', 'https://zuv.example/t/api/v1/'],
      ["'self'", 'data:', 'blob:', 'https://zuv.example'],
    ],
  ])('with %s lets the app reach only its service and picture server, and show pictures from them', (_, settings, connect, images) => {
    const policy = directives(policyFor(PAGE, settings));
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('connect-src')).toEqual(connect);
    expect(policy.get('img-src')).toEqual(images);
    expect(policy.get('object-src')).toEqual(["'none'"]);
  });

  it('allows the page’s own inline script and load handler by their hashes, and no other inline or evaluated code', () => {
    const scripts = directives(policyFor(PAGE)).get('script-src') ?? [];
    expect(scripts).toEqual(["'self'", hash('window.first = 1;'), "'unsafe-hashes'", hash("this.media='all'")]);
    expect(scripts).not.toContain("'unsafe-inline'");
    expect(scripts).not.toContain("'unsafe-eval'");
  });

  // The first and last fail on their protocol, the middle two on the semicolon, quotes or comma
  // left in the parsed path.
  it.each(['javascript:alert(1)', "https://x.example/a;script-src 'unsafe-inline'", 'https://x.example/a,b', 'data:text/plain,x'])(
    'refuses to build with the address %s',
    (address) => {
      expect(() => sourceOf(address)).toThrow();
    },
  );
});
