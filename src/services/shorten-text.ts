/** A text cut to at most `limit` characters (not code units), the cut marked by an ellipsis counted among them. */
export function shortenText(text: string | null | undefined, limit: number): string {
  const value = text ?? '';
  const characters = [...value];
  if (characters.length <= limit) return value;
  return characters.slice(0, Math.max(0, limit - 1)).join('') + '\u2026';
}
