/*
 * Runs one picture request through a stubbed fetch and checks both ends of it: the address and
 * headers going out, and the data address coming back. The base address comes from the settings
 * and the token from the object registered as HttpService, so both are set up before Picture is
 * called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { settings } from '../env/settings';
import { createTestHostPage } from '../platform/host-page';
import { HttpService } from './http-service';
import { StaffPictureService } from './staff-picture-service';

afterEach(() => vi.unstubAllGlobals());

describe('staff pictures', () => {
  it('go with the token in the headers, never in the address, and come back as a data address', async () => {
    settings.reset(createTestHostPage());
    settings.set('url', '/api');
    const requests: Array<{ url: string; init: RequestInit }> = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      requests.push({ url, init });
      return new Response('PNG', { status: 200, headers: { 'content-type': 'image/png' } });
    });
    const container = DI.createContainer();
    container.register(Registration.instance(HttpService, { GetHeaders: () => ({ AUTH_TOKEN: 'tok-picture' }) }));
    const data = await container.get(StaffPictureService).Picture('/order/5002/staff/picker/picture');
    expect(requests[0].url).toBe('/api/order/5002/staff/picker/picture');
    expect(requests[0].init.headers).toEqual({ AUTH_TOKEN: 'tok-picture' });
    // The body's three bytes P, N, G encode to UE5H, giving data:image/png;base64,UE5H.
    expect(data).toBe(`data:image/png;base64,${btoa('PNG')}`);
  });
});
