import { settle } from '../testing/testbed';
import { yieldToInput } from './ahead';

describe('yieldToInput', () => {
  it('goes on in a later task, not in the current one', async () => {
    let resumed = false;
    const yielded = yieldToInput().then(() => (resumed = true));
    // Every promise turn of the current task: still waiting.
    await settle();
    expect(resumed).toBe(false);
    await yielded;
    expect(resumed).toBe(true);
  });
});
