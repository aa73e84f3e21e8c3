/**
 * The keeper of the shoppers' feedback. The platform takes it at POST "/feedback" and answers 201 with the
 * feedback's id, which no caller reads.
 */
import { resolve, singleton } from 'aurelia';
import type { FeedbackRequest } from '../models/feedback-request';
import { HttpService } from './http-service';

@singleton
export class FeedbackService {
  private readonly httpService = resolve(HttpService);

  /** Succeeds once the platform has accepted the feedback; fails with the request's failure otherwise. */
  async Create(request: FeedbackRequest): Promise<void> {
    await this.httpService.post<unknown>(0, '/feedback', request);
  }
}
