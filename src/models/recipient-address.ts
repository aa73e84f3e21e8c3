/** A saved or gift-recipient address; the body of address creation and updates. */
export class RecipientAddress {
  RecipientName: string | null;
  Company: string | null = null;
  Street: string | null = null;
  Street2: string | null = null;
  City: string | null = null;
  State: string | null = null;
  ZipCode: string | null = null;
  IsGiftRecipient = false;
  IsDefault = false;
  Description: string | null = null;
  PhoneNumber: string | null;
  Email: string | null = null;
  /** Set by `buildRecipientAddress`. */
  fullRecipientAddress: string | null = null;

  constructor(recipientName: string | null = null, phoneNumber: string | null = null) {
    this.RecipientName = recipientName;
    this.PhoneNumber = phoneNumber;
  }

  /** `Street`, then a blank and `Street2` when that is set. */
  buildStreetLine(): string {
    return (this.Street ?? '') + (this.Street2 ? ' ' + this.Street2 : '');
  }

  /**
   * "name, street line, city, state zip" (a missing part leaves an empty text between its separators), or null
   * when the address has no street, city or state. Stores the result in `fullRecipientAddress` and returns it.
   */
  buildRecipientAddress(): string | null {
    const street = this.buildStreetLine();
    this.fullRecipientAddress =
      street || this.City || this.State
        ? [this.RecipientName, street, this.City, this.State].map((part) => part ?? '').join(', ') +
          ' ' +
          (this.ZipCode ?? '')
        : null;
    return this.fullRecipientAddress;
  }
}
