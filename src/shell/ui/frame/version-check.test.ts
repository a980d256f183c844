/*
 * Runs versionNotice over small server listings and compares the whole notice, or its absence,
 * with the expected one. The helpers build listed objects and the project's version info, and each
 * table row pairs a listing with a project. Between them the rows cover the base version check,
 * which comes first, and the hotfix check reached when it gives no notice. A last test fixes the
 * prefix for listing a project's objects.
 */
import { describe, expect, it } from 'vitest';
import { versionNotice, versionPrefix, type VersionInfo } from './version-check.ts';

const zip = (ver: string) => ({ name: `F/sdk/F_${ver}.zip`, ver, ext: '.zip' });
const md = (ver: string) => ({ name: `F/sdk/F_${ver}.md`, ver, ext: '.md' });
/**
 * sdkVer is the base version the hotfix belongs to, and versionNotice groups by it; ver is the
 * hotfix's own number.
 */
const hf = (sdkVer: string, ver: string) => ({
  name: `F/sdk/F_${sdkVer}_HF${ver}.hf`,
  ver,
  sdkVer,
  ext: '.hf',
});
/**
 * An empty hfVersion is compared as '0', so hotfix 1 already counts as newer.
 */
const info = (sdkVersion: string, hfVersion = ''): VersionInfo => ({
  family: 'F',
  type: 'sdk',
  sdkVersion,
  hfVersion,
});

describe('versionNotice', () => {
  // In the first row 1_10_0 beats 1_9_0 only by number, since as text it sorts lower, and 1_11_0
  // is passed over because only .zip objects count as base versions.
  it.each([
    {
      case: 'a newer base version by number',
      objects: [zip('1_9_0'), zip('1_10_0'), md('1_11_0')],
      project: info('1_9_0'),
      want: {
        title: 'New Version',
        message: 'F/sdk 1_10_0 is available, please update to the latest version',
      },
    },
    {
      case: 'the project is on the newest version, no hotfix',
      objects: [zip('1_9_0'), zip('1_10_0')],
      project: info('1_10_0'),
      want: undefined,
    },
    {
      case: 'a project newer than anything on the server',
      objects: [zip('1_2_0')],
      project: info('1_3_0'),
      want: undefined,
    },
    {
      case: 'a hotfix of the project version',
      objects: [zip('1_2_0'), hf('1_2_0', '1'), hf('1_2_0', '10'), hf('1_2_0', '9')],
      project: info('1_2_0'),
      want: {
        title: 'New Hotfix Version',
        message: 'F/sdk 1_2_0 has a hotfix version 10, you can update to the newest hotfix version',
      },
    },
    {
      case: 'the newest hotfix is installed',
      objects: [zip('1_2_0'), hf('1_2_0', '2')],
      project: info('1_2_0', '2'),
      want: undefined,
    },
    {
      case: 'dev: no version notice, the hotfix list of the newest version',
      objects: [zip('1_2_0'), hf('1_2_0', '3')],
      project: info('dev'),
      want: {
        title: 'New Hotfix Version',
        message: 'F/sdk dev has a hotfix version 3, you can update to the newest hotfix version',
      },
    },
    { case: 'an empty listing', objects: [], project: info('1_2_0'), want: undefined },
    {
      case: 'a version the server does not list takes no hotfix of another',
      objects: [zip('1_2_0'), hf('1_2_0', '1')],
      project: info('9_9_9'),
      want: undefined,
    },
    {
      case: 'hotfix numbers compare by number, the installed 10 above 9',
      objects: [zip('1_2_0'), hf('1_2_0', '9'), hf('1_2_0', '10')],
      project: info('1_2_0', '10'),
      want: undefined,
    },
    {
      case: 'hotfixes of another version only',
      objects: [zip('1_2_0'), hf('1_1_0', '1')],
      project: info('1_2_0'),
      want: undefined,
    },
  ])('$case', ({ objects, project, want }) => {
    expect(versionNotice(objects, project)).toEqual(want);
  });

  // The prefix ends in a slash and takes no part of the versions, so one listing holds packages
  // and hotfixes alike.
  it('lists under family and type', () => {
    expect(versionPrefix({ family: 'KVR70C3PS0', type: 'mcal', sdkVersion: '', hfVersion: '' })).toBe(
      'KVR70C3PS0/mcal/',
    );
  });
});
