/**
 * Pictures of pickers and drivers that the main API serves only to the signed-in shopper. The credentials go in
 * the request's headers, never in an address a page could show or log; the picture comes back as a data address
 * for an image. Only the order page's screens use it, so it stays out of the shell's scripts.
 */
import { resolve, singleton } from 'aurelia';
import { settings } from '../env/settings';
import { HttpRequestError } from './http-error';
import { HttpService } from './http-service';

@singleton
export class StaffPictureService {
  private readonly httpService = resolve(HttpService);

  async Picture(path: string): Promise<string> {
    const response = await fetch((settings.get('url') ?? '') + path, {
      method: 'GET',
      headers: this.httpService.GetHeaders(),
    });
    if (!response.ok) {
      throw new HttpRequestError('GET', path, response.status, response.statusText, '', response.headers);
    }
    const type = response.headers.get('content-type') ?? 'application/octet-stream';
    const bytes = new Uint8Array(await response.arrayBuffer());
    let text = '';
    for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    return `data:${type};base64,${btoa(text)}`;
  }
}
