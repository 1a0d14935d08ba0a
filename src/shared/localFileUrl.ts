// The address of a local file served to the windows: the application origin, the
// "/zelvon-local/" path, then the file's path with each segment percent-encoded.
// Host and windows both build it here, so both make the same address for one file.

/** The path under the application origin at which local files are served. */
export const LOCAL_FILE_PREFIX = '/zelvon-local/';

const DRIVE = /^[A-Za-z]:$/;

/** A POSIX path keeps its leading slash ("…/zelvon-local//tmp/x"), a Windows drive stays unencoded ("…/zelvon-local/C:/x"). */
export function localFileUrl(appOrigin: string, filePath: string): string {
  const parts = filePath.replace(/\\/g, '/').split('/');
  const encoded = parts.map((part, i) => (i === 0 && DRIVE.test(part) ? part : encodeURIComponent(part)));
  return `${appOrigin}${LOCAL_FILE_PREFIX}${encoded.join('/')}`;
}
