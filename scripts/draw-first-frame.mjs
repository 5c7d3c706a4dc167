// The first frame of index.html, drawn from the app itself: after the bundler, the built app is opened
// in Chromium once for each screen it can open first and each of Ionic's looks, and the screen is
// copied as it is drawn there, with its shadow roots and the style rules it uses. index.html carries the
// copies and paints the one the app will open before any other script runs; src/app/shell-handover.ts
// hands over to the live screen. So a change of a first screen's template or styles reaches the frame
// with the next build, with no other edit.
//
// Needs Chromium, through scripts/ensure.mjs's ensureChromium() as the browser tests do. Run by
// scripts/first-frame.mjs, the build's step, in a process of its own: `node scripts/draw-first-frame.mjs www`.
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { chromium } from 'playwright-core';
import postcss from 'postcss';
import selectorParser from 'postcss-selector-parser';
import { ensureChromium } from './ensure.mjs';

/** Where the frames go in the built index.html. */
export const PLACEHOLDER = '<div id="first-frame"></div>';

/** The screens the app opens first, chosen as src/app/app.component.ts chooses its root. */
const SCREENS = [
  { screen: 'login', page: 'page-login', signedIn: false },
  { screen: 'unlock', page: 'page-partial', signedIn: true },
];

/** Ionic's two looks, each drawn for the kind of phone Ionic gives it to. */
const LOOKS = [
  {
    mode: 'md',
    userAgent:
      'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  },
  {
    mode: 'ios',
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  },
];

/**
 * The phone languages drawn. The app takes its language from the phone's, so a translation is drawn
 * by adding its locale here: the frame then carries the screen's own words and direction (`lang` and
 * `dir` of the page), and index.html picks it by `navigator.language`.
 */
const LANGUAGES = [{ locale: 'en-US' }, { locale: 'ar-AE' }];

/** The phone's appearances; the screen is drawn in the first, and the rules of all are kept. */
const COLOR_SCHEMES = ['light', 'dark'];

const PHONE = { width: 412, height: 823 };
/** Sizes tried beside the phone's, so that the rules a wider screen uses are kept too. */
const WIDER = [
  { width: 834, height: 1194 },
  { width: 1280, height: 800 },
];

const ORIGIN = 'http://localhost';
const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

// The copy keeps the names of custom elements (Ionic's, the app's root and screens) under a prefix:
// under their own names Ionic's would be upgraded, and drawn a second time, as soon as the app's code
// defines them, and the app would start inside the copy of its root. `html` and `body` become elements
// of the frame too, so that the page's rules for them apply to the copy alone.
const RENAMED = /^(html|body|[a-z][a-z0-9]*-[a-z0-9-]*)$/i;
const PREFIX = 'ff-';
/** The stand-in for `:root`: an attribute weighs what a pseudo-class does. */
const ROOT_ATTRIBUTE = 'data-ff-root';
/** Pseudo-classes and pseudo-elements whose arguments are names, not selectors. */
const NOT_SELECTORS = new Set(['::part', ':lang', ':dir', ':state', '::highlight']);

/** A selector for the copy: the renamed elements, and the frame's root in place of the page's. */
export function renameSelector(selector) {
  return selectorParser((selectors) => {
    selectors.walk((node) => {
      if (node.type === 'tag' && RENAMED.test(node.value) && !insideNames(node)) node.value = PREFIX + node.value.toLowerCase();
      else if (node.type === 'pseudo' && node.value.toLowerCase() === ':root') {
        node.replaceWith(selectorParser.attribute({ attribute: ROOT_ATTRIBUTE, raws: {} }));
      }
    });
  }).processSync(selector);
}

function insideNames(node) {
  for (let parent = node.parent; parent; parent = parent.parent) {
    if (parent.type === 'pseudo' && NOT_SELECTORS.has(parent.value.toLowerCase())) return true;
  }
  return false;
}

const GROUPS = new Set(['media', 'supports', 'container', 'layer', 'scope', 'document', 'starting-style']);
const KEYFRAMES = /^(-\w+-)?keyframes$/i;

/**
 * The rules of a style sheet that the screen used (the offsets of their starts, as Chromium reports
 * them), with the groups around them, the animations they name and the sheet's fonts and properties;
 * selectors renamed for the copy.
 */
export function usedRules(text, usedStarts) {
  const root = postcss.parse(text);
  const animations = new Set();
  const prune = (container) => {
    for (const node of [...(container.nodes ?? [])]) {
      if (node.type === 'comment') node.remove();
      else if (node.type === 'rule') {
        if (!usedStarts.has(node.source?.start?.offset ?? -1)) {
          node.remove();
          continue;
        }
        node.selector = renameSelector(node.selector);
        node.walkDecls(/^(-\w+-)?animation(-name)?$/i, (decl) => {
          for (const word of decl.value.split(/[\s,]+/)) animations.add(word);
        });
      } else if (node.type === 'atrule' && GROUPS.has(node.name.toLowerCase()) && node.nodes) {
        prune(node);
        if (node.nodes.length === 0) node.remove();
      }
    }
  };
  prune(root);
  root.walkAtRules(KEYFRAMES, (rule) => {
    if (!animations.has(rule.params.trim())) rule.remove();
  });
  return root.toString();
}

const escapeAttribute = (value) =>
  value.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('\u00a0', '&nbsp;');

/**
 * A rule that comes twice (Angular inlines the first screen's share of the global styles and then
 * loads them all) is kept where it comes last: there it wins over what stands between.
 */
export function withoutRepeats(css) {
  const root = postcss.parse(css);
  const last = new Map();
  root.each((node) => {
    last.set(node.toString(), node);
  });
  root.each((node) => {
    if (last.get(node.toString()) !== node) node.remove();
  });
  return root.toString();
}

/**
 * A drawn screen in index.html: a data block, which the page neither runs nor builds into elements
 * until it has picked the one to show (`setHTMLUnsafe`, which also makes its shadow roots).
 */
export function dataBlock(attributes, html) {
  if (/<\/script|<!--/i.test(html)) throw new Error('a drawn screen cannot hold </script or <!--: it would end its data block early');
  const open = Object.entries(attributes)
    .map(([name, value]) => ` ${name}="${escapeAttribute(value)}"`)
    .join('');
  return `<script type="text/html"${open}>${html}</script>`;
}

const ID_REFERENCES =
  /\s(id|for|form|list|aria-labelledby|aria-describedby|aria-controls|aria-owns|aria-activedescendant|aria-errormessage|aria-details|aria-flowto)="([^"]*)"/g;

/**
 * Markup for the copy, as Chromium's serialiser writes it: the renamed elements, and ids (and what
 * refers to them) under the prefix, so that they name nothing of the live screen beside it.
 */
export function renameMarkup(html) {
  return html
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<(\/?)([a-z][a-z0-9-]*)(?=[\s/>])/gi, (tag, slash, name) =>
      RENAMED.test(name) ? `<${slash}${PREFIX}${name.toLowerCase()}` : tag,
    )
    .replace(ID_REFERENCES, (_, name, value) => ` ${name}="${value.replace(/\S+/g, (id) => PREFIX + id)}"`);
}

/**
 * Puts the drawn screens into the built index.html, in place of the empty frame. They stand between
 * the head and the app's own scripts at the end of the page, which the browser would find only once
 * it had read past them: the head asks for those scripts first.
 */
export function insertFrames(html, screens) {
  const parts = html.split(PLACEHOLDER);
  if (parts.length !== 2) throw new Error(`index.html must hold ${PLACEHOLDER} once, for the first frame to go into`);
  const [before = '', after = ''] = parts;
  const preloaded = new Set([...before.matchAll(/<link rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]));
  const entries = [...after.matchAll(/<script src="([^"]+)" type="module"><\/script>/g)]
    .map((m) => m[1])
    .filter((src) => !preloaded.has(src));
  const hints = entries.map((src) => `<link rel="modulepreload" href="${src}">`).join('');
  if (hints && !before.includes('</head>')) throw new Error('index.html has no head to ask for its scripts from');
  return before.replace('</head>', `${hints}</head>`) + PLACEHOLDER.replace('></', `>${screens}</`) + after;
}

/** Answers the app's own files; anything else (the member service) stays unanswered, as on a slow line. */
async function serve(route, dir) {
  const url = new URL(route.request().url());
  if (url.origin !== ORIGIN) return;
  const path = resolve(dir, `.${decodeURIComponent(url.pathname === '/' ? '/index.html' : url.pathname)}`);
  if (!path.startsWith(dir + sep) || !existsSync(path) || !statSync(path).isFile()) return;
  await route.fulfill({ body: readFileSync(path), contentType: TYPES[extname(path)] ?? 'application/octet-stream' });
}

/** In the page: the screen is on show, every Ionic element in it has drawn, and the global styles apply. */
function screenShown(tag) {
  const page = document.querySelector(`ion-nav > ${tag}.ion-page`);
  if (!page || page.classList.contains('ion-page-invisible')) return false;
  const links = [...document.querySelectorAll('link[rel="stylesheet"]')];
  if (!links.every((link) => link.sheet !== null && link.media !== 'print')) return false;
  return [...page.querySelectorAll('*')].filter((el) => el.localName.startsWith('ion-')).every((el) => el.classList.contains('hydrated'));
}

/**
 * In the page: marks what the copy needs. Every shadow root from the document down to the screen
 * gets an empty style element numbered for its rules; every field's Ionic element is named after its
 * input (the live screen's counterpart is found by that name).
 */
function markUp(tag) {
  const page = document.querySelector(`ion-nav > ${tag}`);
  if (!page) throw new Error(`no ${tag} on show`);
  let count = 0;
  const mark = (root) => {
    const style = document.createElement('style');
    style.setAttribute('data-ff-css', String(count++));
    root.prepend(style);
  };
  for (let el = page.parentElement; el; el = el.parentElement) if (el.shadowRoot) mark(el.shadowRoot);
  const visit = (el) => {
    if (el.shadowRoot) {
      mark(el.shadowRoot);
      for (const child of el.shadowRoot.children) visit(child);
    }
    for (const child of el.children) visit(child);
  };
  visit(page);
  for (const input of page.querySelectorAll('input')) {
    if (!input.name) throw new Error(`a field of ${tag} has no name: the frame hands it over by name`);
    let host = input.parentElement;
    while (host && !host.localName.startsWith('ion-')) host = host.parentElement;
    host?.setAttribute('data-ff-field', input.name);
  }
  return count;
}

/** In the page: the screen and its ancestors, each ancestor without the rest of its children. */
function serialise(tag) {
  const page = document.querySelector(`ion-nav > ${tag}`);
  if (!page) throw new Error(`no ${tag} on show`);
  const shadowRoots = [];
  const collect = (el) => {
    if (el.shadowRoot) {
      shadowRoots.push(el.shadowRoot);
      for (const child of el.shadowRoot.children) collect(child);
    }
    for (const child of el.children) collect(child);
  };
  const chain = [];
  for (let el = page; el; el = el.parentElement) chain.unshift(el);
  for (const el of chain) collect(el);
  const attribute = (value) =>
    value.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('\u00a0', '&nbsp;');
  // The copy of the page's root is marked as the root the renamed `:root` rules name, so that they apply to the copy:
  // Ionic's look classes and the dark palette's variables sit on it.
  const open = (el) =>
    `<${el.localName}${[...el.attributes].map((a) => ` ${a.name}="${attribute(a.value)}"`).join('')}${el === document.documentElement ? ' data-ff-root=""' : ''}>`;
  const shadow = (el) => {
    const root = el.shadowRoot;
    if (!root) return '';
    const flags = (root.delegatesFocus ? ' shadowrootdelegatesfocus' : '') + (root.clonable ? ' shadowrootclonable' : '');
    return `<template shadowrootmode="${root.mode}"${flags}>${root.getHTML({ shadowRoots })}</template>`;
  };
  let html = '';
  for (const el of chain.slice(0, -1)) {
    // Whatever else the ancestor holds (the app's other layers) is no part of the screen.
    html += open(el) + shadow(el);
  }
  html += open(page) + shadow(page) + page.getHTML({ shadowRoots }) + `</${page.localName}>`;
  for (const el of chain.slice(0, -1).reverse()) html += `</${el.localName}>`;
  return html;
}

/** In the page: the class of each field's Ionic element, and the rest of its markup, for checking. */
function fieldLooks() {
  return Object.fromEntries(
    [...document.querySelectorAll('[data-ff-field]')].map((host) => [host.getAttribute('data-ff-field'), [host.className, host.innerHTML]]),
  );
}

function twoFrames() {
  return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
}

/**
 * Tries each field focused, filled, and both: the classes Ionic gives its element in each state, for
 * index.html to set on the copy as the member types there. Leaves every field as it was.
 */
async function tryFields(page) {
  const looks = async () => {
    await page.evaluate(twoFrames);
    return page.evaluate(fieldLooks);
  };
  const idle = await looks();
  const states = {};
  for (const name of Object.keys(idle)) {
    const field = page.locator(`[data-ff-field="${name}"] input[name="${name}"]`);
    const [idleClass, idleInside] = idle[name];
    const seen = {};
    const note = async (state) => {
      const [className, inside] = (await looks())[name];
      if (inside !== idleInside)
        throw new Error(`the field ${name} changes more than its classes when ${state}: the frame cannot follow it`);
      if (className !== idleClass) seen[state] = className;
    };
    await field.focus();
    await note('F');
    if (!(await field.evaluate((input) => input.readOnly))) {
      await page.keyboard.type('1');
      await note('FV');
      await field.blur();
      await note('V');
      await field.focus();
      await page.keyboard.press('End');
      await page.keyboard.press('Backspace');
    }
    await field.blur();
    states[name] = seen;
  }
  return states;
}

/** The CDP document, walked in document order, shadow roots included. */
function walk(node, visit, inShadow = false) {
  visit(node, inShadow);
  for (const root of node.shadowRoots ?? []) walk(root, visit, true);
  for (const child of node.children ?? []) walk(child, visit, inShadow);
}

async function drawFrame(browser, dir, variant) {
  const context = await browser.newContext({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    userAgent: variant.userAgent,
    locale: variant.locale,
    colorScheme: COLOR_SCHEMES[0],
    serviceWorkers: 'block',
  });
  try {
    await context.route('**/*', (route) => serve(route, dir));
    // Ionic moves a focused field about to keep it clear of a phone's keyboard; the copy has no part in that.
    await context.addInitScript(() => {
      const ionic = (window.Ionic ??= {});
      ionic.config = { ...ionic.config, scrollAssist: false };
    });
    if (variant.signedIn) await context.addInitScript(() => localStorage.setItem('CapacitorStorage.appLogin', 'true'));
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const cdp = await context.newCDPSession(page);
    const sheets = new Map();
    cdp.on('CSS.styleSheetAdded', ({ header }) => sheets.set(header.styleSheetId, header));
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    await page.goto(`${ORIGIN}/`);
    await page.waitForFunction(screenShown, variant.page, { timeout: 60_000 }).catch(() => {
      throw new Error(`the ${variant.screen} screen did not show (${variant.mode})${errors.length ? `: ${errors.join('; ')}` : ''}`);
    });
    await page.evaluate(() => document.fonts.ready);
    await page.evaluate(twoFrames);
    // The page's language picks the copy; its direction comes with the copy of the page's root.
    const { mode, lang } = await page.evaluate(() => ({
      mode: document.documentElement.getAttribute('mode'),
      lang: (document.documentElement.lang || 'en').split('-')[0].toLowerCase(),
    }));
    if (mode !== variant.mode) throw new Error(`Ionic drew the ${variant.screen} screen in its ${mode} look, not ${variant.mode}`);

    const shadowCount = await page.evaluate(markUp, variant.page);
    const markup = await page.evaluate(serialise, variant.page);

    // Which style sheets reach the screen: the document's own, in document order, and each shadow root's.
    const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
    const documentSheets = [];
    const order = new Map();
    const shadowSheets = new Array(shadowCount).fill(null).map(() => []);
    walk(root, (node, inShadow) => {
      // Only the document's own sheets apply to the page; those in shadow roots are the roots' own.
      if (!inShadow) order.set(node.backendNodeId, order.size);
      for (const shadowRoot of node.shadowRoots ?? []) {
        const first = shadowRoot.children?.[0];
        if (first?.nodeName === 'STYLE' && first.attributes?.includes('data-ff-css')) {
          shadowSheets[Number(first.attributes[first.attributes.indexOf('data-ff-css') + 1])] = shadowRoot.adoptedStyleSheets ?? [];
        }
      }
    });
    for (const header of sheets.values()) {
      if (header.origin !== 'regular' || header.isConstructed || !order.has(header.ownerNode)) continue;
      documentSheets.push(header);
    }
    documentSheets.sort((a, b) => (order.get(a.ownerNode) ?? 0) - (order.get(b.ownerNode) ?? 0));
    const documentIds = [...(root.adoptedStyleSheets ?? []), ...documentSheets.map((h) => h.styleSheetId)];

    // Every rule the screen uses, in each state of its fields and at each width, on a light phone and a dark one:
    // the copy carries the dark palette's rules in their media queries, so it comes dark on a dark phone by itself.
    await cdp.send('CSS.startRuleUsageTracking');
    let states;
    for (const colorScheme of COLOR_SCHEMES) {
      await page.emulateMedia({ colorScheme });
      await page.evaluate(twoFrames);
      const seen = await tryFields(page);
      states ??= seen;
      if (JSON.stringify(seen) !== JSON.stringify(states)) {
        throw new Error(`the fields of the ${variant.screen} screen (${variant.mode}) change otherwise when the phone is ${colorScheme}`);
      }
      for (const size of [...WIDER, PHONE]) {
        await page.setViewportSize(size);
        await page.evaluate(twoFrames);
      }
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.evaluate(twoFrames);
      await page.emulateMedia({ reducedMotion: 'no-preference' });
      await page.evaluate(twoFrames);
    }
    const { ruleUsage } = await cdp.send('CSS.stopRuleUsageTracking');
    if ((await page.evaluate(serialise, variant.page)) !== markup) {
      throw new Error(`the ${variant.screen} screen (${variant.mode}) did not come back to its first state after its fields were tried`);
    }
    if (errors.length) throw new Error(`the ${variant.screen} screen (${variant.mode}) failed: ${errors.join('; ')}`);

    const used = new Map();
    for (const rule of ruleUsage) {
      if (!rule.used) continue;
      if (!used.has(rule.styleSheetId)) used.set(rule.styleSheetId, new Set());
      used.get(rule.styleSheetId).add(rule.startOffset);
    }
    const sheetsOf = async (ids) => {
      const list = [];
      for (const id of ids) {
        const { text } = await cdp.send('CSS.getStyleSheetText', { styleSheetId: id });
        list.push({ text, used: used.get(id) ?? new Set() });
      }
      return list;
    };
    const roots = [];
    for (let index = 0; index < shadowCount; index++) roots.push(await sheetsOf(shadowSheets[index]));
    return {
      attributes: {
        'data-screen': variant.screen,
        'data-mode': variant.mode,
        'data-lang': lang,
        'data-states': JSON.stringify(states),
      },
      mode: variant.mode,
      html: renameMarkup(markup),
      documentSheets: await sheetsOf(documentIds),
      roots,
    };
  } finally {
    await context.close();
  }
}

/** A style sheet as one drawn screen met it: its text, and the offsets of the rules the screen used. */
function mergeSheets(lists) {
  // Every screen of a look reads the same sheets in about the same order: merged by text, each sheet
  // where it first came after the one before it, with the rules any of the screens used.
  const order = [];
  const usedByText = new Map();
  for (const list of lists) {
    let after = -1;
    for (const { text, used } of list) {
      let at = order.indexOf(text);
      if (at < 0) {
        order.splice(after + 1, 0, text);
        at = after + 1;
        usedByText.set(text, new Set());
      }
      for (const offset of used) usedByText.get(text).add(offset);
      after = Math.max(after, at);
    }
  }
  return order.map((text) => usedRules(text, usedByText.get(text)));
}

const VAR = /var\(\s*(--[\w-]+)/g;

/**
 * The rules of `css` without the custom properties nothing reads: Ionic's palette sets some
 * hundred of them on the root, of which a first screen reads a few. Read means named in a `var()` of
 * this sheet or of `readers` (the screens' own markup and shadow sheets), or of a property kept.
 */
export function withoutUnreadProperties(css, readers) {
  const root = postcss.parse(css);
  const declared = new Map();
  const read = new Set();
  const note = (text) => {
    for (const [, name] of text.matchAll(VAR)) read.add(name);
  };
  for (const text of readers) note(text);
  root.walkDecls((decl) => {
    if (decl.prop.startsWith('--')) {
      if (!declared.has(decl.prop)) declared.set(decl.prop, []);
      declared.get(decl.prop).push(decl);
    } else note(decl.value);
  });
  const queue = [...read];
  while (queue.length) {
    for (const decl of declared.get(queue.pop()) ?? []) {
      for (const [, name] of decl.value.matchAll(VAR)) {
        if (!read.has(name)) {
          read.add(name);
          queue.push(name);
        }
      }
    }
  }
  for (const [name, decls] of declared) if (!read.has(name)) for (const decl of decls) decl.remove();
  const empty = (node) =>
    (node.type === 'rule' || (node.type === 'atrule' && GROUPS.has(node.name.toLowerCase()))) && node.nodes?.length === 0;
  let removed = true;
  while (removed) {
    removed = false;
    root.walk((node) => {
      if (empty(node)) {
        node.remove();
        removed = true;
      }
    });
  }
  return root.toString();
}

/** A style sheet the drawn screens share, as a data block of its own. */
export function sheetBlock(index, css) {
  if (/<\/script|<!--/i.test(css)) throw new Error('a style sheet cannot hold </script or <!--: it would end its data block early');
  return `<script type="text/css" data-ff-sheet="${index}">${css}</script>`;
}

/** Where a drawn screen takes a shared sheet: index.html puts the sheet's text there before it builds the screen. */
const SHEET_SLOT = /<style data-ff-sheet="(\d+)"><\/style>/g;

/**
 * A drawn screen as index.html builds it: each slot filled with its sheet. `sheets` maps a
 * sheet's number to its text.
 */
export function withSheets(html, sheets) {
  return html.replace(SHEET_SLOT, (_, index) => `<style>${sheets.get(index) ?? ''}</style>`);
}

/** The numbered sheets of a built index.html. */
export function sheetsOf(indexHtml) {
  return new Map([...indexHtml.matchAll(/<script type="text\/css" data-ff-sheet="(\d+)">([\s\S]*?)<\/script>/g)].map((m) => [m[1], m[2]]));
}

/**
 * The drawn screens for index.html, each style sheet once: the page's rules one sheet per look,
 * shared by both screens and every language (they differ in their own markup and `dir` only), and
 * each shadow root's sheet once for all the roots and screens that use it. The screen picked is built
 * with its sheets filled in; the rest of the page's bytes are read only.
 */
export function withSharedSheets(frames) {
  const sheets = [];
  const number = (css) => {
    let index = sheets.indexOf(css);
    if (index < 0) index = sheets.push(css) - 1;
    return index;
  };
  const slot = (css) => (css ? `<style data-ff-sheet="${number(css)}"></style>` : '');
  // Shadow roots: one sheet for the same text wherever it is adopted, with the rules any screen used.
  const shadowTexts = new Map();
  for (const frame of frames) {
    for (const list of frame.roots) {
      for (const { text, used } of list) {
        if (!shadowTexts.has(text)) shadowTexts.set(text, new Set());
        for (const offset of used) shadowTexts.get(text).add(offset);
      }
    }
  }
  const shadowCss = new Map([...shadowTexts].map(([text, used]) => [text, usedRules(text, used)]));
  const bodies = frames.map((frame) => {
    let html = frame.html;
    frame.roots.forEach((list, index) => {
      const css = list.map(({ text }) => shadowCss.get(text)).join('');
      html = html.replace(`<style data-ff-css="${index}"></style>`, () => slot(css));
    });
    return html;
  });
  const pageSheets = new Map();
  for (const mode of new Set(frames.map((f) => f.mode))) {
    const ofMode = frames.map((frame, index) => ({ frame, index })).filter(({ frame }) => frame.mode === mode);
    const merged = withoutRepeats(mergeSheets(ofMode.map(({ frame }) => frame.documentSheets)).join(''));
    const readers = ofMode.map(({ index }) => bodies[index]).concat([...shadowCss.values()]);
    pageSheets.set(mode, slot(withoutUnreadProperties(merged, readers)));
  }
  const blocks = frames.map((frame, index) => dataBlock(frame.attributes, pageSheets.get(frame.mode) + bodies[index]));
  return sheets.map((css, index) => sheetBlock(index, css)).join('') + blocks.join('');
}

/** Draws every frame from the built app in `dir` and puts them into its index.html. */
export async function drawFirstFrames(dir) {
  const browser = await chromium.launch({ executablePath: ensureChromium() });
  try {
    const frames = [];
    for (const language of LANGUAGES) {
      for (const look of LOOKS) {
        for (const screen of SCREENS) frames.push(await drawFrame(browser, dir, { ...screen, ...look, ...language }));
      }
    }
    const count = frames.length;
    const screens = withSharedSheets(frames);
    const index = join(dir, 'index.html');
    writeFileSync(index, insertFrames(readFileSync(index, 'utf8'), screens));
    process.stdout.write(
      `First frame: ${count} copies of the first screens drawn into index.html (${Math.round(screens.length / 1000)} kB)\n`,
    );
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = resolve(process.argv[2] ?? 'www');
  drawFirstFrames(dir).catch((error) => {
    process.stderr.write(`The first frame could not be drawn: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  });
}
