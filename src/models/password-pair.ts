/** The form record of the password reset and change screens. */
export class PasswordPair {
  Password: string | null = null;
  ConfirmPassword: string | null = null;
}
