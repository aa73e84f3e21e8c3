/** One flag of the flag service. `defaultValue` is always null: a flag that cannot be evaluated is an error, never "off". */
export interface FeatureFlag {
  readonly name: string;
  readonly defaultValue: null;
}

/** A flag by its key at the flag service. */
export const flag = (name: string): FeatureFlag => Object.freeze({ name, defaultValue: null });
