/** Reads a flag by its key on the harness page, so end-to-end tests can see what the flag client serves. */
import { FeatureFlagClient } from '../flags/feature-flag-client';

export class HarnessFlagReader {
  isEnabled(key: string): boolean {
    return FeatureFlagClient.isEnabled({ name: key, defaultValue: null });
  }
}
