// What the e2e tests set up on disk before the host starts: a copy of the fixture SDK or MCAL
// package whose plug-ins carry the accepted sign, plug-ins of the test's own added to it, and a
// project file made from the demo project for that package.

import { cpSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  fixturesDir,
  MCAL_FAMILY,
  MCAL_VERSION,
  mcalRoot,
  mcalXdmDir,
  SDK_FAMILY,
  SDK_VERSION,
  sdkRoot,
} from './fixtures.ts';

/** The fixture plug-ins carry no signature of the application's key: the tests accept this one. */
export const ACCEPTED_SIGN = 'e2e-accepted-sign';

export type PackageKind = 'sdk' | 'mcal';

const packages = {
  sdk: { root: sdkRoot, family: SDK_FAMILY, version: SDK_VERSION },
  mcal: { root: mcalRoot, family: MCAL_FAMILY, version: MCAL_VERSION },
};

export interface PackageCopy {
  /** The package root to name in the settings (`sdkPath` / `mcalPath`). */
  root: string;
  /** The package's own folder below the root. */
  pkg: string;
}

/** Rewrites a JSON file through `edit`. */
export function editJson(file: string, edit: (value: Record<string, unknown>) => void): void {
  const value = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  edit(value);
  writeFileSync(file, JSON.stringify(value, null, 2));
}

/**
 * Copies the fixture package to `<dir>/sdk` or `<dir>/mcal`; the plug-ins in `signed` (folders
 * below the package, e.g. `plugins/Port`) get the accepted sign.
 */
export function copyPackage(dir: string, kind: PackageKind, signed: string[] = []): PackageCopy {
  const { root: source, family, version } = packages[kind];
  const root = join(dir, kind);
  cpSync(source, root, { recursive: true });
  const pkg = join(root, `${family}_${version}`);
  for (const plugin of signed) editJson(join(pkg, plugin, 'plugin.json'), (d) => (d.sign = ACCEPTED_SIGN));
  return { root, pkg };
}

/**
 * Adds a plug-in of the test's own to a copied package: its `plugin.json` (with the accepted
 * sign unless the description names one) and its entry in the package description.
 */
export function addPlugin(pkg: string, path: string, description: Record<string, unknown>): string {
  const folder = join(pkg, path);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'plugin.json'), JSON.stringify({ sign: ACCEPTED_SIGN, ...description }));
  const listing = ['sdk.json', 'mcal.json'].map((name) => join(pkg, name)).find((file) => existsSync(file))!;
  editJson(listing, (d) => (d.component as unknown[]).push({ type: 'driver', path }));
  return folder;
}

/** Adds the Rules module (parameters with references) of the XDM fixtures to a copied MCAL package. */
export function addRulesModule(pkg: string): void {
  const rules = addPlugin(pkg, 'plugins/Rules', {
    name: 'Rules',
    label: 'Rules',
    asPath: '/KVR70/Rules',
    type: 'driver',
    mode: 'raw',
    version: '1_0_0',
    config: 'config/Rules.xdm',
    generate: [],
  });
  mkdirSync(join(rules, 'config'));
  cpSync(join(mcalXdmDir, 'Rules.xdm'), join(rules, 'config', 'Rules.xdm'));
}

/** A module's entry in a project's data. */
export const moduleEntry = (data: unknown, version = '1_0_0', lock = false) => ({
  data,
  enable: {},
  version,
  updateTime: 1,
  lock,
});

const demoProject = () =>
  (
    JSON.parse(readFileSync(join(fixturesDir, 'projects/demo/demo.kpw'), 'utf8')) as {
      project: Record<string, unknown>;
    }
  ).project;

/** The demo project's record made over into project `name` on the fixture package's chip. */
export function projectRecord(
  kind: PackageKind,
  name: string,
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  const { family, version } = packages[kind];
  return {
    ...demoProject(),
    name,
    kpwFileName: `${name}.kpw`,
    family,
    partNumber: `${family}-LQFP64`,
    sdkVersion: version,
    type: kind,
    ...fields,
  };
}

/** Writes the project file `<folder>/<kpwFileName>` (the folder made if need be); returns its path. */
export function writeProject(folder: string, project: Record<string, unknown>, data: unknown): string {
  mkdirSync(folder, { recursive: true });
  const file = join(folder, String(project.kpwFileName));
  writeFileSync(file, JSON.stringify({ project, data }, null, 2));
  return file;
}
