/*
 * Checks how copies of an app's first screens are made and written into its index.html. The
 * earlier groups feed short strings to the single steps: renaming selectors and markup, dropping
 * rules and properties that the copy does not need, and placing the result in the page. The last
 * group runs the whole drawing on a temporary copy of a small app and reads the finished frames
 * back from the index.html it rewrote. Those tests start from `draw`, which records its folders in
 * a shared list for removal at the end.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  PLACEHOLDER,
  dataBlock,
  drawFirstFrames,
  insertFrames,
  renameMarkup,
  renameSelector,
  sheetsOf,
  usedRules,
  withSheets,
  withoutRepeats,
  withoutUnreadProperties,
} from '../draw-first-frame.mjs';

// The first frame is a copy of the live screen in the same document: nothing in it may carry a name
// that Ionic's code upgrades or the app's code looks for, and its rules must reach the copy alone,
// with the weight they had.
describe("the copy's selectors", () => {
  // The rows give a label for the test's name, a selector and its expected form. A type selector
  // gains the `ff-` prefix, which leaves its weight unchanged, while `:root` becomes an attribute
  // selector, since a pseudo-class and an attribute weigh the same.
  it.each([
    ['Ionic elements', 'ion-toolbar ion-title', 'ff-ion-toolbar ff-ion-title'],
    ['the app root and screens', 'app-root page-login > div', 'ff-app-root ff-page-login > div'],
    ['the page root, with the look on it', 'html.ios ion-button', 'ff-html.ios ff-ion-button'],
    ['the body', 'body.backdrop-no-scroll', 'ff-body.backdrop-no-scroll'],
    [':root, by an attribute of the same weight', ':root ion-input', '[data-ff-root] ff-ion-input'],
    [
      'elements inside selector arguments',
      ':host-context(ion-toolbar) ::slotted(ion-icon[slot="start"])',
      ':host-context(ff-ion-toolbar) ::slotted(ff-ion-icon[slot="start"])',
    ],
    ['every selector of a list', 'ion-header,ion-footer', 'ff-ion-header,ff-ion-footer'],
    ['negations', ':not(ion-item) > .x', ':not(ff-ion-item) > .x'],
  ])('rename %s', (_, selector, renamed) => {
    expect(renameSelector(selector)).toBe(renamed);
  });

  // Here the hyphenated or `ion-` text is a class, an attribute value, a part or a language, not
  // an element type, so a plain search and replace over the selector would fail these rows.
  it.each([
    ['classes named like elements', '.ion-page.ion-page-invisible'],
    ['attribute values', '[class*="ion-"] [slot="ion-x"]'],
    ['part names', ':host(.button-solid)::part(native)'],
    ['plain elements', 'div > label input'],
    ['language names', ':lang(en-us)'],
  ])('leave %s alone', (_, selector) => {
    expect(renameSelector(selector)).toBe(selector);
  });
});

describe('the rules kept for the copy', () => {
  const sheet = [
    '/* a note */',
    '.used{color:red}',
    '.unused{color:blue}',
    '@media (min-width:768px){ion-title.used{padding:0 8px}.wide-unused{margin:0}}',
    '@media print{.print-unused{display:none}}',
    '@supports (backdrop-filter:blur(0)){.blurred{-webkit-backdrop-filter:blur(20px)}}',
    '.spinning{animation:spin 1s linear infinite}',
    '@keyframes spin{to{transform:rotate(1turn)}}',
    '@keyframes unused-fade{to{opacity:0}}',
    '@font-face{font-family:Face;src:url(face.woff2)}',
  ].join('');
  // A rule is identified by the offset at which its selector starts in the sheet, counting
  // comments and enclosing groups: `.used{` starts at 12, just after the note. `indexOf` takes the
  // first match, so the brace in `.used{` tells it from other text, and the later
  // `ion-title.used{` needs its longer search string.
  const start = (text: string) => sheet.indexOf(text);
  const kept = usedRules(sheet, new Set([start('.used{'), start('ion-title.used'), start('.blurred'), start('.spinning')]));

  it('are the rules the screen used, in their groups, with the declarations as written', () => {
    // The print group goes because nothing inside it was used. `spin` stays because the kept
    // `.spinning` rule names it, while `unused-fade` has no such reader. The font face stays
    // without being in the set.
    expect(kept).toBe(
      '.used{color:red}@media (min-width:768px){ff-ion-title.used{padding:0 8px}}' +
        '@supports (backdrop-filter:blur(0)){.blurred{-webkit-backdrop-filter:blur(20px)}}' +
        '.spinning{animation:spin 1s linear infinite}@keyframes spin{to{transform:rotate(1turn)}}' +
        '@font-face{font-family:Face;src:url(face.woff2)}',
    );
  });

  it('are none for a sheet the screen did not use, but for its fonts', () => {
    expect(usedRules(sheet, new Set())).toBe('@font-face{font-family:Face;src:url(face.woff2)}');
  });
});

describe("the page's custom properties", () => {
  const sheet =
    '[data-ff-root]{--brand:navy;--brand-rgb:0,0,128;--unread:red;--text:var(--brand)}' +
    '@media (prefers-color-scheme:dark){[data-ff-root]{--unread:blue}}.title{color:var(--text)}';

  it('keep those read, through other properties too, and lose the rest with the rules they leave empty', () => {
    // `.title` reads `--text`, which reads `--brand`, so both stay. `--brand-rgb` merely begins
    // with the same letters and has no reader here, so it goes. Removing `--unread` empties the
    // dark rule, and its media group goes with it.
    expect(withoutUnreadProperties(sheet, [])).toBe('[data-ff-root]{--brand:navy;--text:var(--brand)}.title{color:var(--text)}');
  });

  it.each([
    ['a shadow sheet', ':host{background:rgb(var(--brand-rgb))}'],
    ['an inline style of the markup', '<div style="color: rgb(var( --brand-rgb ))">'],
  ])('count a read in %s', (_, reader) => {
    // The second argument lists further texts that may read a property. Without them `--brand-rgb`
    // is dropped, as the test above shows; the second row also has spaces inside `var( )`, which
    // must not hide the read.
    expect(withoutUnreadProperties(sheet, [reader])).toContain('--brand-rgb:0,0,128');
  });
});

describe('the rules of the page', () => {
  it('come once each, where they came last', () => {
    // Between rules of equal weight the later one wins, so the last copy of a repeated rule is the
    // one that has to stay. The `a` rule inside the print group is no repeat of the outer one, and
    // the two `b` rules differ in their declarations, so all of these remain.
    expect(withoutRepeats('a{color:red}b{color:blue}a{color:red}@media print{a{color:red}}b{color:green}')).toBe(
      'b{color:blue}a{color:red}@media print{a{color:red}}b{color:green}',
    );
  });
});

describe("the copy's markup", () => {
  it('renames custom elements, html and body, and keeps the rest as serialised', () => {
    const html =
      '<ion-input class="sc-ion-input-md-h" name="mobile"><!----><label class="input-wrapper ion-page">' +
      '<input name="mobile" type="tel"></label></ion-input><ion-button><template shadowrootmode="open">' +
      '<button class="button-native" part="native"><slot></slot></button></template>LOG IN &lt;ion-x&gt;</ion-button>';
    // Opening and closing tags both change, inside the shadow template as well. The class
    // `ion-page` and the escaped `&lt;ion-x&gt;` are not tags and stay; the empty comment is
    // dropped.
    expect(renameMarkup(html)).toBe(
      '<ff-ion-input class="sc-ion-input-md-h" name="mobile"><label class="input-wrapper ion-page">' +
        '<input name="mobile" type="tel"></label></ff-ion-input><ff-ion-button><template shadowrootmode="open">' +
        '<button class="button-native" part="native"><slot></slot></button></template>LOG IN &lt;ion-x&gt;</ff-ion-button>',
    );
    // These two have no hyphen but need new names as well: an HTML parser does not nest a second
    // html or body element inside a page, so the classes that the copy's rules match would be
    // lost.
    expect(renameMarkup('<html lang="en"><body class="x">')).toBe('<ff-html lang="en"><ff-body class="x">');
  });

  it('puts its ids, and everything that names them, apart from the live screen’s', () => {
    const html =
      '<label for="ion-input-0"><div id="ion-input-0-label">Password</div>' +
      '<input id="ion-input-0" aria-labelledby="ion-input-0-label other" aria-describedby="hint"></label>';
    // The aria attributes hold lists separated by spaces, so each name takes the prefix by itself.
    // `other` and `hint` change too, although no element in this snippet has those ids.
    expect(renameMarkup(html)).toBe(
      '<label for="ff-ion-input-0"><div id="ff-ion-input-0-label">Password</div>' +
        '<input id="ff-ion-input-0" aria-labelledby="ff-ion-input-0-label ff-other" aria-describedby="ff-hint"></label>',
    );
  });
});

describe('index.html', () => {
  it('takes the frames into its empty frame', () => {
    expect(insertFrames(`<body>${PLACEHOLDER}<script></script></body>`, '<script type="text/html">a</script>')).toBe(
      '<body><div id="first-frame"><script type="text/html">a</script></div><script></script></body>',
    );
  });

  it('asks for the app’s scripts from its head, which the drawn screens would otherwise hold back', () => {
    const page =
      '<head><link rel="modulepreload" href="chunk-A.js"></head><body>' +
      `${PLACEHOLDER}<script src="chunk-A.js" type="module"></script><script src="main-B.js" type="module"></script></body>`;
    // `chunk-A.js` already has its link in the head and gets no second one; `main-B.js` gets one
    // at the end of the head. The script tags stay where they were.
    expect(insertFrames(page, '')).toBe(
      '<head><link rel="modulepreload" href="chunk-A.js"><link rel="modulepreload" href="main-B.js"></head><body>' +
        '<div id="first-frame"></div><script src="chunk-A.js" type="module"></script><script src="main-B.js" type="module"></script></body>',
    );
  });

  it('holds each drawn screen as a data block, which neither runs nor is built before it is picked', () => {
    // Quotes in an attribute value are escaped, or the JSON would end the attribute at its first
    // quote. The markup goes in as it is, because a script element's content is raw text in which
    // entities are not decoded.
    expect(dataBlock({ 'data-screen': 'login', 'data-states': '{"a":"b c"}' }, '<p class="x">Login</p>')).toBe(
      '<script type="text/html" data-screen="login" data-states="{&quot;a&quot;:&quot;b c&quot;}"><p class="x">Login</p></script>',
    );
  });

  // Raw text cannot be escaped, so refusal is the way out. HTML matches the closing tag in either
  // case and with a space before the bracket, hence the second form.
  it.each(['</script>', '</SCRIPT >', '<!-- a note -->'])('refuses a drawn screen holding %s, which would end its block early', (text) => {
    expect(() => dataBlock({}, `<p>${text}</p>`)).toThrow(/data block/);
  });

  it.each([
    ['without', '<body><script></script></body>'],
    ['with two', `<body>${PLACEHOLDER}${PLACEHOLDER}</body>`],
  ])('%s empty frames is an error, not a page without a first frame', (_, html) => {
    expect(() => insertFrames(html, '<script type="text/html"></script>')).toThrow(/first-frame/);
  });
});

// A stand-in for a built app (fixtures/first-frame): its screens drawn in Chromium, as the build does.
describe('frames drawn from an app', () => {
  // A folder is listed before anything is drawn in it, so it is removed even when the drawing
  // throws.
  const dirs: string[] = [];
  afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  // Draws the sample app, after an optional edit of its index.html, and returns the frames by
  // screen and look, as in `login md`. It works on a copy because the drawing rewrites index.html
  // in place.
  async function draw(change?: (html: string) => string): Promise<Map<string, string>> {
    const dir = mkdtempSync(join(tmpdir(), 'first-frame-'));
    dirs.push(dir);
    cpSync(new URL('fixtures/first-frame', import.meta.url), dir, { recursive: true });
    if (change) writeFileSync(join(dir, 'index.html'), change(readFileSync(join(dir, 'index.html'), 'utf8')));
    await drawFirstFrames(dir);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    // Each screen as the page builds it: with the style sheets it shares with the others filled in.
    const sheets = sheetsOf(html);
    const frames = new Map<string, string>();
    // The pattern relies on `data-screen` coming directly before `data-mode`, and it ends a block
    // at the first closing script tag, which holds because `dataBlock` refuses markup containing
    // one.
    for (const [block, screen, mode] of html.matchAll(
      /<script type="text\/html" data-screen="(\w+)" data-mode="(\w+)"[\s\S]*?<\/script>/g,
    )) {
      frames.set(`${screen} ${mode}`, withSheets(block, sheets));
    }
    return frames;
  }

  it('copy each first screen in each look, and follow a change of the screen with no other edit', async () => {
    const before = await draw();
    // Two screens in two looks make four frames. Comparing the full list of keys also catches a
    // block that the pattern in `draw` failed to match.
    expect([...before.keys()].sort()).toEqual(['login ios', 'login md', 'unlock ios', 'unlock md']);
    expect(before.get('login md')).toContain('Sign in here');
    expect(before.get('unlock ios')).toContain('Welcome back');
    const after = await draw((html) => html.replace('Sign in here', 'Sign in now'));
    for (const mode of ['md', 'ios']) {
      expect(after.get(`login ${mode}`)).toContain('Sign in now');
      expect(after.get(`login ${mode}`)).not.toContain('Sign in here');
    }
  }, 120_000);

  // A missing frame falls back to an empty string, so it fails at the first `toContain`. The long
  // limit leaves time for Chromium to draw the screens.
  it('carry the rules each look used and no others, and the classes a field takes as it is used', async () => {
    const frames = await draw();
    const md = frames.get('login md') ?? '';
    const ios = frames.get('login ios') ?? '';
    expect(md).toContain('ff-html.md .title');
    expect(md).not.toContain('ff-html.ios .title');
    expect(ios).toContain('ff-html.ios .title');
    expect(md).toContain('ff-ion-input.has-focus label');
    // The shadow root's own sheet, reduced to what was drawn.
    expect(md).toMatch(/<template shadowrootmode="open"><style>:host\{display:block;background:navy\}\.inner\{padding:8px\}<\/style>/);
    // These hold for all four frames: no trace of the sample's unused rules, no tag still under
    // its `ion-` or `page-` name, and no id without its prefix.
    for (const frame of frames.values()) {
      expect(frame).not.toMatch(/never-shown|never-run|unused-colour/);
      expect(frame).not.toMatch(/<\/?(ion|page)-/);
      expect(frame).not.toMatch(/id="field-/);
    }
    // Undoes the quote escaping of the attribute before parsing. If the attribute is missing, the
    // empty object has no `mobile` entry and the comparison below fails.
    const states = JSON.parse((/data-states="([^"]*)"/.exec(md)?.[1] ?? '{}').replaceAll('&quot;', '"')) as Record<
      string,
      Record<string, string>
    >;
    // The lookaheads test each class by itself, so the order of classes in the string does not
    // matter: focus alone, both together, then value alone.
    expect(states['mobile']).toEqual({
      F: expect.stringMatching(/^(?=.*has-focus)(?!.*has-value)/),
      FV: expect.stringMatching(/^(?=.*has-focus)(?=.*has-value)/),
      V: expect.stringMatching(/^(?!.*has-focus)(?=.*has-value)/),
    });
  }, 120_000);
});
