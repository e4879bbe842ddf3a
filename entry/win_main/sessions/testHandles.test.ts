/*
 * Checks that a test handle reaches window only after the host answers yes, and that disposing
 * removes it or stops it from arriving. Each case sets the host's answer, installs a handle, lets
 * the asynchronous question finish and then looks at the window slot.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installTestHost } from '../frame/root/testHost.js';

/**
 * Installed before the dynamic import below; a static import would be evaluated ahead of this
 * line.
 */
const host = installTestHost();
const { installTestHandle, testHandlesAllowed } = await import('./testHandles.js');

const slots = window as { __connectorTest?: unknown; __requestTest?: unknown };
/**
 * A zero timeout runs after the queued promise callbacks, so an answer already on its way has been
 * handled.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  host.answers.clear();
  delete slots.__connectorTest;
  delete slots.__requestTest;
});

describe('the end-to-end tests\' handles', () => {
  it.each([
    { name: 'a normal start answers no', answer: () => false, carried: false },
    { name: 'a host that does not know the question', answer: undefined, carried: false },
    { name: 'a failed question', answer: () => Promise.reject(new Error('gone')), carried: false },
    { name: 'the development entry answers yes', answer: () => true, carried: true },
  ])('are on the page only when the host allows them: $name', async ({ answer, carried }) => {
    // Undefined registers no answer at all, which is the case of a host that does not know the
    // question.
    if (answer) host.answers.set('test_handles_allowed', answer);
    const hook = { connect: () => undefined };
    const dispose = installTestHandle('__connectorTest', hook);
    await settle();
    expect(slots.__connectorTest).toBe(carried ? hook : undefined);
    dispose();
    expect(slots.__connectorTest).toBeUndefined();
  });

  it('asks the host, and a page unmounted before the answer never gets the handle', async () => {
    host.answers.set('test_handles_allowed', () => true);
    expect(await testHandlesAllowed()).toBe(true);
    const dispose = installTestHandle('__requestTest', {});
    // Disposed synchronously, before the answer can arrive, so even a yes must leave the slot
    // empty.
    dispose();
    await settle();
    expect(slots.__requestTest).toBeUndefined();
  });
});
