// Which archive entry names may be written, and where: never outside the folder they unpack into.

/**
 * The relative parts of an archive entry name, or undefined when the entry must not be written:
 * absolute names, drive letters, ".." parts and folder entries.
 */
export function safeEntryParts(name: string): string[] | undefined {
  const normal = name.replace(/\\/g, '/');
  if (normal.endsWith('/') || normal.startsWith('/') || /^[A-Za-z]:/.test(normal) || normal.includes('\0')) {
    return undefined;
  }
  const parts = normal.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.length === 0 || parts.some((p) => p === '..' || /^[A-Za-z]:/.test(p))) return undefined;
  return parts;
}
