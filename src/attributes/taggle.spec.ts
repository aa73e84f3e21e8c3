/*
 * Exercises the tag field attribute with a recording tag entry in place of the library. Most cases
 * use a helper that renders an input inside an if.bind, so that switching a flag detaches and
 * reattaches the attribute. Text is followed in both directions between the page and the tags, and
 * the last two cases replace the entry again, to delay its creation or make it fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tasksSettled } from '@aurelia/runtime';
import { createFixture } from '@aurelia/testing';
import { TestTagEntry, useTagEntry, type TagEntry } from '../platform/tag-entry';
import { TagmakerCustomAttribute } from './taggle';

let tags: TestTagEntry;
let previous: TagEntry;

beforeEach(() => {
  tags = new TestTagEntry();
  previous = useTagEntry(tags);
});
afterEach(() => {
  useTagEntry(previous);
  vi.restoreAllMocks();
});

async function field(text: string | null = 'a@b.com') {
  const fixture = createFixture(
    `<div if.bind="shown"><input aria-label="To" value.bind="text" tagmaker.two-way="text"></div>`,
    class {
      text = text;
      shown = true;
    },
    [TagmakerCustomAttribute],
  );
  await fixture.startPromise;
  // The tags are created through a promise that the fixture's start does not wait for.
  await vi.waitFor(() => expect(tags.fields).toHaveLength(1));
  await tasksSettled();
  return { fixture, page: fixture.component, input: fixture.appHost.querySelector('input')! };
}

describe('tagmaker', () => {
  it('turns the field into tags of its text, named as the field is', async () => {
    const { input } = await field('a@b.com, c@d.com');
    expect(tags.active.field).toBe(input);
    expect(tags.active.options).toMatchObject({ value: 'a@b.com, c@d.com', label: 'To' });
    expect(tags.active.value).toBe('a@b.com, c@d.com');
  });

  it('keeps the bound text as the tags, both ways', async () => {
    const { page } = await field();
    // Tag edits go out through onChange and the two-way binding; the assignment to page.text below
    // comes back in through valueChanged and setValue.
    tags.type('a@b.com', 'c@d.com');
    expect(page.text).toBe('a@b.com, c@d.com');
    page.text = 'e@f.com';
    await tasksSettled();
    expect(tags.active.value).toBe('e@f.com');
  });

  it('puts the plain field back when the field goes', async () => {
    const { page } = await field();
    page.shown = false;
    await tasksSettled();
    expect(tags.fields[0].destroyed).toBe(true);
  });

  it('keeps only the tags of the last attachment when the field goes and comes back while the library loads', async () => {
    const held: Array<() => void> = [];
    useTagEntry({
      // Each creation is held until its release is called, so all the attachments can come and go
      // before any tags exist.
      create: (input, options) => new Promise((done) => held.push(() => done(tags.create(input, options)))),
    });
    const fixture = createFixture(
      `<div if.bind="shown"><input value.bind="text" tagmaker.two-way="text"></div>`,
      class {
        text = 'a@b.com';
        shown = true;
      },
      [TagmakerCustomAttribute],
    );
    await fixture.startPromise;
    // The initial attachment is run 1, and these four switches raise the counter to 5, with
    // attachments at runs 1, 3 and 5.
    for (const shown of [false, true, false, true]) {
      fixture.component.shown = shown;
      await tasksSettled();
    }
    expect(held).toHaveLength(3);
    held.forEach((release) => release());
    await vi.waitFor(() => expect(tags.fields).toHaveLength(3));
    await tasksSettled();
    // Runs 1 and 3 no longer match the counter when their tags arrive, so those are destroyed on
    // arrival; run 5 matches and keeps its tags.
    expect(tags.fields.map((entry) => entry.destroyed)).toEqual([true, true, false]);
  });

  it('leaves the plain field working when the tag library cannot be had', async () => {
    useTagEntry({ create: () => Promise.reject(new Error('offline')) });
    // The attribute catches the failed creation and logs it, so this spy both silences the message
    // and signals that the failure has been handled.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fixture = createFixture(
      `<input value.bind="text" tagmaker.two-way="text">`,
      class {
        text: string | null = null;
      },
      [TagmakerCustomAttribute],
    );
    await fixture.startPromise;
    await vi.waitFor(() => expect(logged).toHaveBeenCalled());
    const input = fixture.appHost.querySelector('input')!;
    input.value = 'a@b.com, c@d.com';
    // Setting the value from script raises no event, so the input event is dispatched by hand for
    // the plain value binding to pick up the text.
    input.dispatchEvent(new Event('input'));
    expect(fixture.component.text).toBe('a@b.com, c@d.com');
  });
});
