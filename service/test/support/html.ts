/** Undoes the escapes the service writes into attribute values and text. */
export function decodeHtml(text: string): string {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** The attributes of one tag, by name, their values as written (still escaped). */
export function rawAttributesOf(tag: string): Record<string, string> {
  const attributes: Record<string, string> = {};
  for (const match of tag.matchAll(/([a-z:-]+)="([^"]*)"/g)) attributes[match[1]!] = match[2]!;
  return attributes;
}

/** The attributes of one tag, by name, their values unescaped. */
export function attributesOf(tag: string): Record<string, string> {
  return Object.fromEntries(
    Object.entries(rawAttributesOf(tag)).map(([name, value]) => [name, decodeHtml(value)]),
  );
}
