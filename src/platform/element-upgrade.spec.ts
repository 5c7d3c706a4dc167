/*
 * Checks in which order, and in how many tasks, `defineInTasks` registers custom elements. A
 * shared log records each definer as it runs, and `settle` separates what happens within the
 * current task from what comes later.
 */
import { settle } from '../testing/testbed';
import { ionicDrawn } from './ahead';
import { defineInTasks } from './element-upgrade';

/**
 * Logs before defining, so the log shows the order of calls. A name can be registered only once
 * and never removed, which is why each test uses names of its own.
 */
function definer(name: string, log: string[]): () => void {
  return () => {
    log.push(name);
    customElements.define(name, class extends HTMLElement {});
  };
}

describe('defineInTasks', () => {
  it('defines the kinds in the order given, each in a task of its own', async () => {
    const log: string[] = [];
    const done = defineInTasks({ 'zuv-outer': definer('zuv-outer', log), 'zuv-inner': definer('zuv-inner', log) });
    // Every promise turn of the current task: only the first kind.
    await settle();
    expect(log).toEqual(['zuv-outer']);
    await done;
    expect(log).toEqual(['zuv-outer', 'zuv-inner']);
  });

  it('leaves a kind already defined as it is, with no wait', async () => {
    customElements.define('zuv-defined', class extends HTMLElement {});
    const log: string[] = [];
    // The fresh kind must be logged before `settle` returns, so the skipped one may not cost a
    // task. Calling its definer would also throw, the name being taken.
    const done = defineInTasks({ 'zuv-defined': definer('zuv-defined', log), 'zuv-fresh': definer('zuv-fresh', log) });
    await settle();
    expect(log).toEqual(['zuv-fresh']);
    await done;
  });
});

describe('ionicDrawn', () => {
  it('waits for an Ionic element that its screen has not defined yet, until it is defined and drawn', async () => {
    const root = document.createElement('div');
    root.innerHTML = '<ion-later-test></ion-later-test>';
    let drawn = false;
    const waiting = ionicDrawn(root).then(() => (drawn = true));
    await settle();
    expect(drawn).toBe(false);
    customElements.define(
      'ion-later-test',
      class extends HTMLElement {
        componentOnReady(): Promise<this> {
          return Promise.resolve(this);
        }
      },
    );
    await waiting;
    expect(drawn).toBe(true);
  });
});
