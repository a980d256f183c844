// What the browser lets pages of the app origin do.
// The UI page runs only its own scripts (Handlebars compiles templates with Function, hence
// 'unsafe-eval'; markup put into the page still runs nothing), takes the kit's inline styles,
// talks to its own origin and WebSocket, and frames only the plug-in sandboxes. Files of the
// /local-resource/ route are shown as what they are, but a file opened as a page lands in an
// opaque origin with no scripts, forms or popups: it is never the app.

/** The UI page's policy; `frameSources` are the sandbox origins plug-in frames come from. */
export function appPagePolicy(origin: string, frameSources: readonly string[]): string {
  const socket = origin.replace(/^http/, 'ws');
  return [
    "default-src 'self'",
    "script-src 'self' 'unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    `connect-src 'self' ${socket}`,
    `frame-src ${frameSources.length ? frameSources.join(' ') : "'none'"}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Package and project files: images, styles and media show; as a page, nothing of it runs. */
export const LOCAL_FILE_POLICY = [
  'sandbox',
  "default-src 'none'",
  "img-src 'self' data:",
  "style-src 'self' 'unsafe-inline'",
  "media-src 'self'",
  "font-src 'self' data:",
].join('; ');
