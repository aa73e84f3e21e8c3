/** A referral e-mail to friends. */
export class ReferralEmailRequest {
  TargetEmails: string[] = [];
  Body: string | null = null;
  Subject: string | null = null;
}
