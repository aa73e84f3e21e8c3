/** A referral e-mail to friends. */
export class ReferralEmailRequest {
  TargetEmails: string[] = [];
  Body: string | null = null;
  Subject: string | null = null;
}

/** The addresses of the "To" field, as comma-separated text: each piece between commas, trimmed, in order. */
export function targetEmails(entered: string | null | undefined): string[] {
  return (entered ?? '').split(',').map((address) => address.trim());
}
