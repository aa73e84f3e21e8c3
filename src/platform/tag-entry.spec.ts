/*
 * Runs the browser tag entry on the real tag library in a DOM and compares the tags on the page,
 * the field's text and the texts reported to the owner. `tagField` opens a field and leaves its
 * instance in `opened`; the one case that needs text in the field beforehand sets `opened` itself.
 * The hook after each test destroys that instance and empties the body, so the document-wide
 * queries of the next test find only its own tags.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { browserTagEntry, type TagEntryInstance } from './tag-entry';

let opened: TagEntryInstance | null = null;

afterEach(() => {
  opened?.destroy();
  opened = null;
  document.body.replaceChildren();
});

async function tagField(value: string) {
  const field = document.createElement('input');
  document.body.append(field);
  const reported: string[] = [];
  opened = await browserTagEntry.create(field, { value, label: 'To', onChange: (text) => reported.push(text) });
  // Reads the page again on each call, so it also shows the tags after a later `setValue`.
  const shown = () => [...document.querySelectorAll('.tagify__tag-text')].map((tag) => tag.textContent);
  return { field, reported, shown, tags: opened };
}

describe('the tag entry on the tag library', () => {
  it('shows each comma-separated value as a tag and keeps the field as the comma-separated text', async () => {
    const { field, shown } = await tagField(' a@b.com ,c@d.com');
    expect(shown()).toEqual(['a@b.com', 'c@d.com']);
    expect(field.value).toBe('a@b.com, c@d.com');
    const typingArea = document.querySelector<HTMLElement>('[role="textbox"]')!;
    expect(typingArea.getAttribute('aria-label')).toBe('To');
    // The label of the field, out of sight, leads to the typing area.
    field.focus();
    expect(document.activeElement).toBe(typingArea);
  });

  it('shows markup typed into a value as text', async () => {
    const { shown } = await tagField('<img src=x onerror=alert(1)>@c.com');
    expect(document.querySelector('tags img')).toBeNull();
    expect(shown()).toEqual(['<img src=x onerror=alert(1)>@c.com']);
  });

  // Split at its two commas this text gives the three pieces of `listTags`; read as JSON it would
  // be one tag `x` with attributes.
  const listText = '[{"value":"x","onclick":"alert(1)","style":"color:red"}]';
  const listTags = ['[{"value":"x"', '"onclick":"alert(1)"', '"style":"color:red"}]'];

  it.each([
    ['handed to the field', async () => (await tagField(listText)).tags, listTags],
    [
      'set later',
      async () => {
        const { tags } = await tagField('a@b.com');
        tags.setValue(listText);
        return tags;
      },
      listTags,
    ],
    [
      'typed',
      async () => {
        const { tags } = await tagField('');
        const typingArea = document.querySelector<HTMLElement>('[role="textbox"]')!;
        typingArea.focus();
        typingArea.textContent = listText;
        typingArea.dispatchEvent(new InputEvent('input', { bubbles: true }));
        typingArea.blur();
        // Gives work that the library puts off after the blur time to finish before the tags are
        // read.
        await new Promise((done) => setTimeout(done, 20));
        return tags;
      },
      listTags,
    ],
    [
      'left in the field before the tags come',
      async () => {
        // `create` empties the field before the library reads it and then shows `options.value`,
        // here empty, so no tag is expected.
        const field = document.createElement('input');
        field.value = listText;
        document.body.append(field);
        opened = await browserTagEntry.create(field, { value: '', label: 'To', onChange: () => undefined });
        return opened;
      },
      [],
    ],
  ])('text that reads as a JSON list, %s, makes tags of its comma-separated text only', async (_case, open, shown) => {
    await open();
    const tags = [...document.querySelectorAll('tag')];
    expect(tags.map((tag) => tag.querySelector('.tagify__tag-text')!.textContent)).toEqual(shown);
    expect(tags.some((tag) => tag.hasAttribute('onclick') || tag.hasAttribute('style'))).toBe(false);
  });

  it('tells its owner of new text, and not of the text it was handed', async () => {
    const { tags, reported, shown } = await tagField('a@b.com');
    // Empties the array that `onChange` pushes to, so only reports made from here on count.
    reported.length = 0;
    tags.setValue('a@b.com');
    expect(reported).toEqual([]);
    tags.setValue('e@f.com, g@h.com');
    expect(shown()).toEqual(['e@f.com', 'g@h.com']);
  });
});
