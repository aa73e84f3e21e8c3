/** One flag of the flag service. `defaultValue` is always null: a flag that cannot be evaluated is an error, never "off". */
export interface FeatureFlag {
  readonly name: string;
  readonly defaultValue: null;
}
