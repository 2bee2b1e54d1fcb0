/** Tests build patterns around fixed texts (the API paths, say) that must match only as written. */

/** The text with every character a RegExp gives a meaning escaped. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}
