/** The signed-in shopper's referral bonuses. */
import { resolve, singleton } from 'aurelia';
import type { ReferralEntry } from '../models/referral';
import { HttpService } from './http-service';

@singleton
export class ReferralService {
  private readonly httpService = resolve(HttpService);

  /** The bonuses, newest first, as the server orders them; a failed request rejects. */
  async GetAll(): Promise<ReferralEntry[]> {
    const entries = await this.httpService.get<ReferralEntry[] | null>(0, '/account/referrals');
    return Array.isArray(entries) ? entries : [];
  }
}
