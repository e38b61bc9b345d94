/** The authenticator key in groups of four characters with single blanks between them. */
export function groupInFours(key: string | null | undefined): string {
  if (!key) return '';
  return key.replace(/(.{4})/g, '$1 ').trim();
}
