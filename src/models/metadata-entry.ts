/** One key and value of the user's or chain's metadata. */
export class MetadataEntry {
  Key: string;
  Value: unknown;

  constructor(key: string, value: unknown) {
    this.Key = key;
    this.Value = value;
  }
}
