// Writes the Content-Security-Policy of a production build into its index.html, before anything it governs.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const sha256 = (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** A source expression for an address the app talks to: relative ones (the defaults) are the app's own origin. */
export function sourceOf(address, { originOnly = false } = {}) {
  if (address === undefined) return "'self'";
  const self = 'https://app.invalid/';
  const url = new URL(address, self);
  if (url.origin === new URL(self).origin) return "'self'";
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`not a web address: ${address}`);
  const source = originOnly ? url.origin : url.origin + url.pathname;
  // Anything that could end the expression or the directive would widen the policy.
  if (/[\s;,']/.test(source)) throw new Error(`cannot be put in a security policy: ${address}`);
  return source;
}

/** The policy for this page: its inline scripts and inline event handlers are allowed by their hashes only. */
export function policyFor(html, { memberServiceUrl, pictureServerUrl } = {}) {
  // Data blocks (the first frame's drawn screens, `type="text/html"`, and their sheets, `"text/css"`) never run: no hash for them.
  const runs = (attributes) => !/\stype="(?!module"|text\/javascript")[^"]*"/.test(attributes);
  const inlineScripts = [...html.matchAll(/<script(?![^>]*\ssrc=)([^>]*)>([\s\S]*?)<\/script>/g)]
    .filter((m) => runs(m[1] ?? ''))
    .map((m) => m[2] ?? '');
  // Hashed as the browser reads the attribute, entities decoded.
  const decode = (value) => value.replaceAll('&quot;', '"').replaceAll('&#39;', "'").replaceAll('&amp;', '&');
  const handlers = [...html.matchAll(/\son[a-z]+="([^"]*)"/g)].map((m) => decode(m[1] ?? ''));
  const scriptSources = ["'self'", ...new Set(inlineScripts.map(sha256))];
  // The stylesheet loads without blocking the first paint by switching its media on load: that handler alone.
  if (handlers.length > 0) scriptSources.push("'unsafe-hashes'", ...new Set(handlers.map(sha256)));
  const service = sourceOf(memberServiceUrl);
  const pictures = sourceOf(pictureServerUrl);
  const unique = (...sources) => [...new Set(sources)].join(' ');
  return [
    "default-src 'self'",
    `script-src ${scriptSources.join(' ')}`,
    // Angular and the Ionic components add their styles at run time.
    "style-src 'self' 'unsafe-inline'",
    // The blank card faces are full addresses the service hands out; the reference service serves them beside itself.
    `img-src ${unique("'self'", 'data:', 'blob:', pictures, sourceOf(memberServiceUrl, { originOnly: true }))}`,
    // The app's own origin stays: the icons are fetched from it. A picked picture is read from its object address.
    `connect-src ${unique("'self'", 'blob:', service, pictures)}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

export function addContentSecurityPolicy(browserDir, settings) {
  const indexFile = join(browserDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policyFor(html, settings)}">`;
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
  if (!charset) throw new Error('index.html has no charset declaration to put the policy after');
  const at = charset.index + charset[0].length;
  writeFileSync(indexFile, html.slice(0, at) + meta + html.slice(at));
}
