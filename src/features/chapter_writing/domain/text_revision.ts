/**
 * The revision of a chapter's stored text: a 53-bit hash of its title and body. The writing page
 * keeps the revision of the text it opened and sends it with its save; the host refuses a save whose
 * revision no longer matches the stored text, so a page never overwrites a newer save unseen.
 */
export function textRevisionOf(name: string | null, content: string | null): string {
  const text = `${name ?? ''}\u0000${content ?? ''}`;
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}
