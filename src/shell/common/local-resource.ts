// Addresses of local files on the app origin: /local-resource/ followed by the file's
// absolute path, one encoded URL segment per path part ("C:/x" on Windows, "/x" elsewhere).

export const LOCAL_RESOURCE_PREFIX = '/local-resource/';

/** The app-origin path that serves the local file at an absolute path. */
export function localResourcePath(absolutePath: string): string {
  const parts = absolutePath.replace(/\\/g, '/').split('/').filter(Boolean);
  return LOCAL_RESOURCE_PREFIX + parts.map(encodeURIComponent).join('/');
}
