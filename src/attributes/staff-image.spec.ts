/*
 * Checks how a staff record turns into a picture or initials, first through the two pure functions
 * and then through the attribute rendered in a fixture. The rendered cases register a stub for
 * StaffPictureService, so the promise its Picture returns decides whether an image takes the place
 * of the initials. The attribute draws the initials at once and swaps in an API picture later, so
 * those cases wait before they assert.
 */
import { describe, expect, it, vi } from 'vitest';
import { Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { createFixture } from '@aurelia/testing';
import type { OrderStaff } from '../models/past-order';
import { StaffPictureService } from '../services/staff-picture-service';
import { StaffImageCustomAttribute, staffInitials, staffPictureSource } from './staff-image';

describe('a staff picture', () => {
  // A single leading slash makes a path; '//evil.example/x.png' fails that pattern because of its
  // second slash, and the web address check must then refuse it as well.
  it.each([
    [
      'a path of the main API is fetched with credentials',
      '/account/staff/31/picture',
      { kind: 'api', path: '/account/staff/31/picture' },
    ],
    [
      'a web address is shown as it is',
      'https://pictures.example/31.jpg',
      { kind: 'web', address: 'https://pictures.example/31.jpg' },
    ],
    ['a protocol-relative address is not loaded', '//evil.example/x.png', { kind: 'none' }],
    ['a script address is not loaded', 'javascript:alert(1)', { kind: 'none' }],
    ['no picture', null, { kind: 'none' }],
  ])('%s', (_label, address, source) => {
    expect(staffPictureSource({ FullName: 'Dana Reyes', ImageURL: address })).toEqual(source);
  });

  it('falls back to the initials', () => {
    // Splitting on runs of whitespace gives Dana, Reyes and Lopez, and the first two parts supply
    // D and R.
    expect(staffInitials({ FullName: 'Dana  Reyes Lopez' })).toBe('DR');
  });

  it('shows an API picture from the answer of a request, never with a token in the image address', async () => {
    const picture = vi.fn(async (_path: string) => 'data:image/png;base64,iVBORw0KGgo=');
    const staff: OrderStaff = { FullName: 'Dana Reyes', ImageURL: '/account/staff/31/picture' };
    const fixture = createFixture('<span staff-image.bind="staff"></span>', { staff }, [
      StaffImageCustomAttribute,
      Registration.instance(StaffPictureService, { Picture: picture }),
    ]);
    await fixture.startPromise;
    // Fixture start does not wait for the picture request, so the image has to be polled for.
    await vi.waitFor(() => expect(fixture.appHost.querySelector('img')).not.toBeNull());
    await tasksSettled();
    expect(picture).toHaveBeenCalledWith('/account/staff/31/picture');
    const image = fixture.appHost.querySelector('img')!;
    expect(image.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=');
    expect(image.alt).toBe('Dana Reyes');
  });

  it('keeps the initials when the picture cannot be had', async () => {
    const fixture = createFixture(
      '<span staff-image.bind="staff"></span>',
      { staff: { FullName: 'Dana Reyes', ImageURL: '/account/staff/31/picture' } },
      [
        StaffImageCustomAttribute,
        Registration.instance(StaffPictureService, { Picture: async () => Promise.reject(new Error('401')) }),
      ],
    );
    await fixture.startPromise;
    await tasksSettled();
    expect(fixture.appHost.querySelector('img')).toBeNull();
    // The rejection handler does nothing, so the span drawn before the request is still the whole
    // content.
    expect(fixture.appHost.textContent).toBe('DR');
  });
});
