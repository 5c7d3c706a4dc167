// Adds preload hints to the built index.html, so the browser fetches the first screen's code
// from the start instead of discovering it one round trip at a time: the initial chunks the
// build did not hint, and the chunk of the screen the app will open first with its static imports
// (none for the login screen, which comes with the app itself).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { addCompileHints } from './compile-hints.mjs';

const FIRST_SCREENS = {
  // Chosen as the app chooses its root: the unlock screen once a member has signed in on this device.
  partial: 'src/pages/partial/partial.module.ts',
  login: 'src/pages/login/login.module.ts',
};

function staticGraph(outputs, start) {
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file) || !outputs[file]) return;
    seen.add(file);
    for (const imported of outputs[file].imports) {
      if (imported.kind === 'import-statement' && imported.path.endsWith('.js')) visit(imported.path);
    }
  };
  visit(start);
  return seen;
}

/** The chunks the app starts from (main and its static imports), and each first screen's own beyond them. */
function firstScreenChunks(statsFile) {
  const { outputs } = JSON.parse(readFileSync(statsFile, 'utf8'));
  // Merged chunks no longer name their entry point: the chunk is the one that holds the source.
  const entry = (source) =>
    Object.keys(outputs).find((file) => file.endsWith('.js') && (outputs[file].entryPoint === source || source in outputs[file].inputs));
  const initial = new Set();
  const main = Object.keys(outputs).find((f) => outputs[f].entryPoint?.endsWith('src/main.ts'));
  if (main) for (const f of staticGraph(outputs, main)) initial.add(f);
  const screens = {};
  for (const [name, source] of Object.entries(FIRST_SCREENS)) {
    const file = entry(source);
    screens[name] = file ? [...staticGraph(outputs, file)].filter((f) => !initial.has(f)) : [];
  }
  return { initial, screens };
}

/** Every file of code that the first screen runs, whichever of them the app opens. */
export function firstScreenFiles(statsFile) {
  return allOf(firstScreenChunks(statsFile));
}

function allOf({ initial, screens }) {
  return [...new Set([...initial, ...Object.values(screens).flat()])];
}

/**
 * The build's steps for the first screen, after the bundler: preload hints in index.html and, unless
 * `compile` is false (a development build, whose source maps the mark would shift by a line), the
 * eager-compilation mark on its code.
 */
export function addFirstScreenHints(browserDir, statsFile, { compile = true } = {}) {
  const chunks = firstScreenChunks(statsFile);
  const hints = addPreloadHints(browserDir, chunks);
  if (compile) addCompileHints(browserDir, allOf(chunks));
  return hints;
}

function addPreloadHints(browserDir, { initial, screens }) {
  const indexFile = join(browserDir, 'index.html');
  let html = readFileSync(indexFile, 'utf8');
  const hinted = new Set([...html.matchAll(/(?:href|src)="([^"]+\.js)"/g)].map((m) => m[1]));
  const missing = [...initial].filter((f) => !hinted.has(f));
  const links = missing.map((f) => `<link rel="modulepreload" href="${f}">`).join('');
  const script =
    `<script>(function(){try{var s=${JSON.stringify(screens)};` +
    `var k=localStorage.getItem('CapacitorStorage.appLogin')==='true'?'partial':'login';` +
    `s[k].forEach(function(f){var l=document.createElement('link');l.rel='modulepreload';l.href=f;document.head.appendChild(l);});}catch(e){}})();</script>`;
  html = html.replace('</head>', `${links}${script}</head>`);
  writeFileSync(indexFile, html);
  return { initialHinted: missing.length, screens: Object.fromEntries(Object.entries(screens).map(([k, v]) => [k, v.length])) };
}
