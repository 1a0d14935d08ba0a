/** The photos window's page is loaded with the hash "photos"; any other hash is the main window. */
export function isPhotosHash(hash: string): boolean {
  return hash.startsWith('#photos');
}
