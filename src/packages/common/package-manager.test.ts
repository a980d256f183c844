/*
 * Runs the table rules over object names and an in-memory list of installed files, with no server
 * or disk involved. In the first half sdkRows sends the names through the taggers and the row
 * builders, familyTable nests the rows under their base versions, and brief cuts the result down
 * to what is compared. The second half skips the parsing: it builds one row of each kind by hand
 * and checks what installing, reading the notes and removing it ask for on each line.
 */
import { describe, expect, it } from 'vitest';
import { tagRemoteMiddleware, tagRemotePackages } from './package-layout.ts';
import {
  PACKAGE_LINES,
  addonRows,
  baseAndHotfixRows,
  familyTable,
  installRequest,
  newestHotfix,
  releaseNotesLink,
  removeTarget,
  type PackageRow,
} from './package-manager.ts';

/**
 * Must hold no underscore, because the taggers split an object name at its first one.
 */
const F = 'KVR70C3PS0';
const sdk = PACKAGE_LINES.sdk;
const mcal = PACKAGE_LINES.mcal;
const object = (name: string) => ({ name, size: 10, lastModified: '2026-06-01' });

/** packageFileExists over a set of "<family>_<version>/<file>" entries. */
const disk =
  (...files: string[]) =>
  async (file: string, family: string, version: string) =>
    files.includes(`${family}_${version}/${file}`);

/**
 * The add-on rows are appended after the base and hotfix rows, yet familyTable regroups them, so
 * listing order only matters within a group.
 */
async function sdkRows(names: string[], addons: string[], installed: string[]): Promise<PackageRow[]> {
  const exists = disk(...installed);
  const objects = tagRemotePackages(names.map((n) => object(`${F}/sdk/${n}`)));
  const rows = await baseAndHotfixRows(sdk, F, objects, exists);
  // "minrtos/minrtos_(1_2_0)1_0_0.zip" becomes name minrtos, sdkVer 1_2_0 and ver 1_0_0. An .md
  // object is tagged as well but gives no row.
  const addonObjects = tagRemoteMiddleware(addons.map((n) => object(`${F}/middleware/${n}`)));
  return [...rows, ...(await addonRows(sdk, F, addonObjects, exists))];
}

/**
 * Size and date are left out, so a mismatch shows only order, type and installed state.
 */
const brief = (rows: PackageRow[]) =>
  rows.map((r) => ({
    row: `${r.name} ${r.ver} ${r.type}${r.valid ? ' installed' : ''}`,
    children: r.children?.map((c) => `${c.name} ${c.ver}${c.valid ? ' installed' : ''}`),
  }));

describe('a family table', () => {
  it('orders the versions by number, newest first, with hotfixes by number before the add-ons', async () => {
    const rows = await sdkRows(
      [
        `${F}_1_2_0.zip`,
        `${F}_1_2_0.md`,
        `${F}_1_10_0.zip`,
        `${F}_1_9_0.zip`,
        `${F}_1_2_0_HF10.hf`,
        `${F}_1_2_0_HF9.hf`,
        `${F}_1_3_0_HF1.hf`,
      ],
      ['minrtos/minrtos_(1_2_0)1_0_0.zip', 'minrtos/minrtos_(1_2_0)1_1_0.zip', 'minrtos/minrtos_1_0_0.md'],
      [
        `${F}_1_2_0/sdk.json`,
        `${F}_1_2_0/sdk_hf9.patch`,
        `${F}_1_2_0/minrtos.json`,
        `${F}_1_3_0/sdk_hf1.patch`,
      ],
    );
    // Text order would put 1_9_0 above 1_10_0 and HF10 before HF9. Both minrtos versions count as
    // installed because the check looks for minrtos.json in the base folder, and that file name
    // carries no add-on version.
    expect(brief(familyTable(sdk, rows))).toEqual([
      { row: `${F} 1_10_0 SDK`, children: [] },
      { row: `${F} 1_9_0 SDK`, children: [] },
      {
        row: `${F} 1_2_0 SDK installed`,
        // The hotfix of 1_3_0, a version the server does not list, is shown nowhere.
        children: [
          `${F}_1_2_0_HOTFIX 9 installed`,
          `${F}_1_2_0_HOTFIX 10`,
          'minrtos 1_0_0 installed',
          'minrtos 1_1_0 installed',
        ],
      },
    ]);
  });

  it.each([
    {
      case: 'an installed add-on comes before one that is not',
      names: [`${F}_1_2_0.zip`],
      addons: ['lwip/lwip_(1_2_0)2_0_0.zip', 'minrtos/minrtos_(1_2_0)1_0_0.zip'],
      installed: [`${F}_1_2_0/minrtos.json`],
      children: ['minrtos 1_0_0 installed', 'lwip 2_0_0'],
    },
    {
      case: 'a hotfix marker without the base descriptor does not count',
      names: [`${F}_1_2_0.zip`, `${F}_1_2_0_HF1.hf`],
      addons: [],
      installed: [`${F}_1_2_0/sdk_hf1.patch`],
      children: [`${F}_1_2_0_HOTFIX 1`],
    },
  ])('$case', async ({ names, addons, installed, children }) => {
    const rows = await sdkRows(names, addons, installed);
    expect(brief(familyTable(sdk, rows))[0]?.children).toEqual(children);
  });

  // The listing has dev last, so only the sort can bring it to the top.
  it('places a version that is not numeric above the numeric ones', async () => {
    const rows = await sdkRows([`${F}_1_10_0.zip`, `${F}_dev.zip`], [], []);
    expect(familyTable(sdk, rows).map((r) => r.ver)).toEqual(['dev', '1_10_0']);
  });

  // The refused names parse to ".." and "a b". addonRows drops them before it asks whether their
  // descriptor exists.
  it('offers no add-on whose name could climb out of its folder', async () => {
    const rows = await sdkRows(
      [`${F}_1_2_0.zip`],
      ['minrtos/minrtos_(1_2_0)1_0_0.zip', 'x/.._(1_2_0)1_0_0.zip', 'y/a b_(1_2_0)1_0_0.zip'],
      [],
    );
    expect(brief(familyTable(sdk, rows))[0]?.children).toEqual(['minrtos 1_0_0']);
  });

  it('offers the hotfix with the highest number, not the last in text order', async () => {
    const rows = await sdkRows([`${F}_1_2_0.zip`, `${F}_1_2_0_HF10.hf`, `${F}_1_2_0_HF9.hf`], [], []);
    expect(newestHotfix(sdk, familyTable(sdk, rows)[0]!)?.ver).toBe('10');
  });
});

/**
 * rowKind goes by the type alone, so taking the type from the line is what makes these rows base,
 * hotfix or add-on.
 */
const base = (line = sdk): PackageRow => ({
  valid: false,
  ver: '1_2_0',
  size: 1,
  name: F,
  type: line.baseType,
  lastModified: '',
});
/**
 * Here ver is the hotfix number and sdkVer the base version it belongs to.
 */
const hotfix = (line = sdk): PackageRow => ({
  ...base(line),
  ver: '2',
  sdkVer: '1_2_0',
  name: `${F}_1_2_0_HOTFIX`,
  type: line.hotfixType,
});
const addon = (line = sdk, name = 'minrtos'): PackageRow => ({
  ...base(line),
  ver: '1_0_0',
  sdkVer: '1_2_0',
  name,
  type: line.addonType,
});

describe("what a row's buttons ask of the host", () => {
  // After the title, line and row, each case lists the install request as kind, version, name and
  // label, then the release notes as kind, keyword and group title, then the removal as folder and
  // descriptor.
  it.each([
    [
      'SDK base',
      sdk,
      base(),
      ['sdk', '1_2_0', F, `${F}_1_2_0`],
      ['sdk', '1_2_0', F],
      [`${F}_1_2_0`, 'sdk.json'],
    ],
    [
      'SDK hotfix',
      sdk,
      hotfix(),
      ['sdk', '1_2_0_HF2', F, `${F}_1_2_0_HF2`],
      ['sdk', '1_2_0_HF2', F],
      [`${F}_1_2_0`, 'sdk.json'],
    ],
    [
      'middleware',
      sdk,
      addon(),
      ['middleware', '(1_2_0)1_0_0', 'minrtos', 'minrtos_1_0_0'],
      ['middleware', '1_0_0', 'MINRTOS'],
      [`${F}_1_2_0`, 'minrtos.json'],
    ],
    [
      'MCAL base',
      mcal,
      base(mcal),
      ['mcal', '1_2_0', F, `${F}_1_2_0`],
      ['mcal', '1_2_0', F],
      [`${F}_1_2_0`, 'mcal.json'],
    ],
    [
      'MCAL hotfix',
      mcal,
      hotfix(mcal),
      ['mcal', '1_2_0_HF2', F, `${F}_1_2_0_HF2`],
      ['mcal', '1_2_0_HF2', F],
      [`${F}_1_2_0`, 'mcal.json'],
    ],
    [
      'MCAL extension',
      mcal,
      addon(mcal, 'crypto'),
      ['mcal_ext', '(1_2_0)1_0_0', 'crypto', 'crypto_1_0_0'],
      ['mcal', '1_0_0', `${F}_CRYPTO`],
      [`${F}_1_2_0`, 'crypto.json'],
    ],
  ])('%s', (_case, line, row, install, notes, remove) => {
    // For the hotfix row, ver 2 on base 1_2_0 is requested as 1_2_0_HF2. An add-on's request puts
    // the base version in brackets, while its label leaves it out.
    const request = installRequest(line, row, F, '1_2_0');
    expect([request.kind, request.ver, request.name, request.label]).toEqual(install);
    expect(request.family).toBe(F);
    expect(releaseNotesLink(line, row, F, '1_2_0')).toEqual(notes);
    // A hotfix row yields the same target as its base row, the base descriptor and not the hotfix
    // marker.
    expect(removeTarget(line, row, F, '1_2_0')).toEqual(remove);
  });
});
