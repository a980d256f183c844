// The example projects of the installed packages: the tree of every package root's examples,
// and cloning one example into an empty folder.

import { existsSync, readdirSync, statSync } from 'node:fs';
import { cp, mkdir, readdir, readFile } from 'node:fs/promises';
import { basename, isAbsolute, join } from 'node:path';
import type { ExampleNode } from '../common/examples.ts';
import type { PathArg } from '../common/types.ts';
import { joinPathArg } from '../../shell/host/files/path-arg.ts';

/**
 * The members are unknown because the parsed JSON is only cast to this type; strings are read
 * through text().
 */
interface Descriptor {
  version?: unknown;
  component?: unknown;
  name?: unknown;
  sdkVer?: unknown;
  mcalVer?: unknown;
  example?: unknown;
}

/**
 * Anything but a string becomes "", which the callers treat like a missing member: a version of 1
 * counts as no version text.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * A missing path makes statSync throw, which counts as no folder. A link to a folder counts as
 * one.
 */
const isDirectory = (path: string) => {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
};

/**
 * Sorted, so the tree does not depend on the order the file system reports. A missing folder gives
 * []. Links to folders are left out, since a directory entry describes the link itself.
 */
const subFolders = (folder: string): string[] =>
  isDirectory(folder)
    ? readdirSync(folder, { withFileTypes: true })
        .filter((entry) => entry.isDirectory())
        .map((entry) => entry.name)
        .sort()
    : [];

/** A configuration file of a version folder: a .json that is no npm, TypeScript or settings file. */
const isDescriptorFile = (name: string) =>
  name.endsWith('.json') &&
  !name.startsWith('package') &&
  !name.startsWith('tsconfig') &&
  !name.endsWith('config.json') &&
  !name.endsWith('settings.json');

async function readmeFields(folder: string): Promise<Partial<ExampleNode>> {
  const fields: Partial<ExampleNode> = {};
  // A read-me is optional, so a failed read, whatever its cause, means that there is none.
  const read = (name: string) => readFile(join(folder, name), 'utf8').catch(() => undefined);
  const [en, zh] = await Promise.all([read('ReadMe.md'), read('ReadMe_zh.md')]);
  // Compared with undefined so that an empty read-me is kept. When there is none, both keys stay
  // absent and spreading the result adds nothing.
  if (en !== undefined) Object.assign(fields, { readme: en, readmePath: folder });
  if (zh !== undefined) Object.assign(fields, { readmeZH: zh, readmeZHPath: folder });
  return fields;
}

/** The example projects of a KPW folder: each sub-folder holding "<its name>.kpw". */
async function projectNodes(kpwFolder: string): Promise<ExampleNode[]> {
  const nodes: ExampleNode[] = [];
  for (const name of subFolders(kpwFolder)) {
    const folder = join(kpwFolder, name);
    // "blink" needs blink/blink.kpw; a folder "loose" holding only other.kpw is passed over.
    if (!existsSync(join(folder, `${name}.kpw`))) continue;
    nodes.push({
      label: name,
      level: 2,
      children: [],
      ver: '',
      name: '',
      path: folder,
      ...(await readmeFields(folder)),
    });
  }
  return nodes;
}

async function packageChildren(examples: string): Promise<ExampleNode[]> {
  const groups = subFolders(examples);
  // A single group adds no level: its projects go directly under the package, and the group's name
  // and read-mes are not used. With no groups the result is [].
  if (groups.length === 1) return projectNodes(join(examples, groups[0]!, 'KPW'));
  const nodes: ExampleNode[] = [];
  for (const group of groups) {
    const kpw = join(examples, group, 'KPW');
    // A group without a KPW folder still gets a node, with no children.
    const children = isDirectory(kpw) ? await projectNodes(kpw) : [];
    const readmes = isDirectory(kpw) ? await readmeFields(kpw) : {};
    nodes.push({ label: group, level: 3, children, ver: '', name: '', ...readmes });
  }
  return nodes;
}

function packageName(descriptor: Descriptor, addOn: boolean, defaultName: string): string {
  const name = text(descriptor.name);
  return name !== '' ? name : addOn ? 'UNKNOWN_PACKAGE' : defaultName;
}

/**
 * The label of the version node a package is listed under. An add-on goes under the version it
 * extends: version "3_1_0" with sdkVer "1_0_0" gives "1_0_0". An add-on of version "dev" gets a
 * node of its own instead, and sdkVer wins over mcalVer when both are set.
 */
function versionLabel(descriptor: Descriptor, addOn: boolean): string {
  const version = text(descriptor.version);
  if (!addOn) return version !== '' ? version : 'unknown version';
  if (version === 'dev') return 'dev';
  return text(descriptor.sdkVer) || text(descriptor.mcalVer) || 'unknown version';
}

/**
 * Builds a new children array on each call; sharing one would mix the nodes, as the arrays are
 * filled later.
 */
const branch = (label: string, level: 0 | 1 | 2): ExampleNode => ({
  label,
  level,
  children: [],
  ver: '',
  name: '',
});

/**
 * The family nodes of every package installed under the root, with their versions, packages
 * and example projects. A missing root gives []; a descriptor that is no JSON rejects.
 */
export async function listExample(rootArg: PathArg, defaultName: string): Promise<ExampleNode[]> {
  const root = joinPathArg(rootArg);
  if (!isDirectory(root)) return [];
  const tree: ExampleNode[] = [];
  // The two maps find the very node objects that hang in the tree, so a package pushed through a
  // map shows up there. Folders of one family and version thus merge into one branch.
  const families = new Map<string, ExampleNode>();
  const versions = new Map<string, ExampleNode>();
  for (const folderName of subFolders(root)) {
    const folder = join(root, folderName);
    const files = (await readdir(folder)).filter(isDescriptorFile).sort();
    for (const file of files) {
      let descriptor: Descriptor;
      try {
        descriptor = JSON.parse(await readFile(join(folder, file), 'utf8')) as Descriptor;
      } catch (error) {
        throw new Error(`${join(folder, file)}: ${(error as Error).message}`);
      }
      // Also passes over a file whose whole content is null.
      if (!descriptor || descriptor.version === undefined || descriptor.component === undefined) continue;
      // "FAM_1_0_0" gives "FAM"; a name without an underscore is taken whole.
      const family = folderName.split('_')[0]!;
      const addOn = descriptor.sdkVer !== undefined || descriptor.mcalVer !== undefined;
      const name = packageName(descriptor, addOn, defaultName).toUpperCase();
      const version = versionLabel(descriptor, addOn).toUpperCase();
      const exampleFolder = text(descriptor.example) || 'Examples';
      // Uses the family as spelled in the folder name; upper case is for labels only and could
      // miss the folder on a case-sensitive disk.
      const examples = join(folder, exampleFolder, family);
      // Must come before the nodes are made, or a package without examples would leave empty
      // family and version branches.
      if (!isDirectory(examples)) continue;

      const familyLabel = family.toUpperCase();
      let familyNode = families.get(familyLabel);
      if (!familyNode) {
        familyNode = branch(familyLabel, 0);
        families.set(familyLabel, familyNode);
        tree.push(familyNode);
      }
      // A folder name cannot contain the null character, so two different pairs never give the
      // same key.
      const versionKey = `${familyLabel}\0${version}`;
      let versionNode = versions.get(versionKey);
      if (!versionNode) {
        versionNode = branch(version, 1);
        versions.set(versionKey, versionNode);
        familyNode.children.push(versionNode);
      }
      // The first package of a name within a version wins, in folder and then file order; the
      // examples of a later one are not even read.
      if (versionNode.children.some((node) => node.label === name)) continue;
      const packageNode = branch(name, 2);
      // The version node shows what an add-on extends, so the add-on's own version is kept here.
      // For a base package ver stays empty.
      if (addOn) packageNode.ver = text(descriptor.version);
      packageNode.children = await packageChildren(examples);
      versionNode.children.push(packageNode);
    }
  }
  return tree;
}

/**
 * Copies the example project folder into the chosen folder, which must be empty (it is made
 * when missing); nothing is written anywhere else. Answers the clone's project file.
 */
export async function cloneExample(source: string, cloneFolder: string): Promise<string> {
  // The checks run before the first write, so a refused call changes nothing on disk. A relative
  // path would depend on the process's working folder.
  if (typeof cloneFolder !== 'string' || !isAbsolute(cloneFolder))
    throw new Error(`The clone path must be a full folder path: ${String(cloneFolder)}`);
  const name = basename(source);
  // The folder's own name decides: "src/demo" must hold demo.kpw, and the same name is used for
  // the clone and the returned path.
  if (!existsSync(join(source, `${name}.kpw`))) throw new Error(`${source} holds no example project`);
  if (existsSync(cloneFolder)) {
    if (!isDirectory(cloneFolder)) throw new Error(`${cloneFolder} is not a folder`);
    if ((await readdir(cloneFolder)).length > 0) throw new Error(`The folder ${cloneFolder} is not empty`);
  } else {
    await mkdir(cloneFolder, { recursive: true });
  }
  const target = join(cloneFolder, name);
  // The project goes into a sub-folder of its own name. With these options a file that already
  // exists there makes the copy fail instead of being overwritten.
  await cp(source, target, { recursive: true, errorOnExist: true, force: false });
  return join(target, `${name}.kpw`);
}
