// Where the application's own files are.

import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The application folder (the repository root when run from source). */
export const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

/** The built UI page. */
export const uiRoot = join(appRoot, 'dist', 'ui');
