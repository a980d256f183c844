// Where the shared test fixtures are (see test/fixtures/README.md).

import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const fixturesDir = resolve(fileURLToPath(new URL('../fixtures', import.meta.url)));

/** An SDK package root: KVR70C3PS0_1_2_0 with the minrtos middleware and hotfix 1 installed. */
export const sdkRoot = join(fixturesDir, 'sdk-root');
/** An MCAL package root: KVR70C3RJ0_1_0_0 with the Port and Dio modules. */
export const mcalRoot = join(fixturesDir, 'mcal-root');
/** MCAL module definitions and values beside the package: see test/fixtures/README.md. */
export const mcalXdmDir = join(fixturesDir, 'mcal-xdm');
/** An ECU configuration of five modules and their definitions: see test/fixtures/README.md. */
export const mcalEcuDir = join(fixturesDir, 'mcal-ecu');
/** The chip descriptions the stand-in server answers (a subset of the application's desc/). */
export const serverDescDir = join(fixturesDir, 'desc');
/** Documents, boards, release notes and readmes of the stand-in server. */
export const serverDataDir = join(fixturesDir, 'server');

export const SDK_FAMILY = 'KVR70C3PS0';
export const SDK_VERSION = '1_2_0';
export const MCAL_FAMILY = 'KVR70C3RJ0';
export const MCAL_VERSION = '1_0_0';

export const sdkFolder = join(sdkRoot, `${SDK_FAMILY}_${SDK_VERSION}`);
export const mcalFolder = join(mcalRoot, `${MCAL_FAMILY}_${MCAL_VERSION}`);

/** The patch tool's files: iar/arm with the maker's five folders, and jlink. */
export const patchDir = join(fixturesDir, 'patch');

/** The API browser's header: a small driver header and its tag listing (`board_drv.tags`). */
export const apiFixtureDir = join(fixturesDir, 'api');
