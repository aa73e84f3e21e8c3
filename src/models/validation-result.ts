/** The outcome of a payment or EBT check. */
export class ValidationResult {
  IsError: boolean;
  Message: string;

  constructor(isError: boolean, message = '') {
    this.IsError = isError;
    this.Message = message;
  }

  getMessage(): string {
    return this.Message ? this.Message : '';
  }
}
