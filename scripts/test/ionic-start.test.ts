import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';

// src/app/ionic-providers.ts imports Ionic's start-up step from the module that defines it.
// After an update of Ionic that module may have another name: this says so before a build does.
const components = join(dirname(createRequire(import.meta.url).resolve('@ionic/core/package.json')), 'components');
const providers = readFileSync(new URL('../../src/app/ionic-providers.ts', import.meta.url), 'utf8');

describe("Ionic's start-up step", () => {
  it('is imported from the module the package index takes it from, under the same local name', () => {
    const index = readFileSync(join(components, 'index.js'), 'utf8');
    const reexport = /export\{([^}]*)\}from"\.\/(p-[\w-]+\.js)"/g;
    const source = [...index.matchAll(reexport)]
      .map(([, names, file]) => ({ file, local: /(\w+) as initialize\b/.exec(names ?? '')?.[1] }))
      .find((entry) => entry.local !== undefined);
    expect(source).toBeDefined();
    expect(providers).toContain(`import { ${source?.local} as initialize } from '@ionic/core/components/${source?.file}';`);
    const declaration = readFileSync(new URL('../../src/app/ionic-core-start.d.ts', import.meta.url), 'utf8');
    expect(declaration).toContain(`declare module '@ionic/core/components/${source?.file}'`);
  });
});
