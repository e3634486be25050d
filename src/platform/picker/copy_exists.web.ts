/**
 * A browser hands over the picked file itself, not a copy at a path: whether it can still be
 * read is found from its bytes (`webFile`), so a path alone is taken to be there.
 */
export async function pickedCopyExists(_path: string): Promise<boolean> {
  return true;
}
