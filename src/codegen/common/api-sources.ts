// What the API browser loads for a project: every plug-in's descriptor (its `args` templates
// and `extApi` list) and the tag listing of the headers the descriptors name.

import type { PackageConfig, TagInput, TagResult } from '../../packages/common/types.ts';
import { externalApi, type ApiEntry } from './api-listing.ts';

export interface ApiSourceDeps {
  loadPackageConfig(family: string, version: string, kind: string): Promise<PackageConfig>;
  getPluginInfo(folder: string, kind: string): Promise<unknown>;
  getTag(plugins: TagInput[]): Promise<unknown>;
}

export interface ApiSources {
  /** Plug-in name -> its `args` templates. */
  args: Record<string, string[]>;
  /** Plug-in name -> its `extApi` entries, when it has a list. */
  extApi: Record<string, ApiEntry[]>;
  listing: TagResult;
}

type Descriptor = { name?: unknown; includes?: unknown; args?: unknown; extApi?: unknown };

export async function loadApiSources(
  project: { family: string; sdkVersion: string; type: string },
  deps: ApiSourceDeps,
): Promise<ApiSources> {
  const config = await deps.loadPackageConfig(project.family, project.sdkVersion, project.type);
  const reads: [folder: string, kind: string][] = [];
  if (project.type === 'sdk') reads.push([config.clockPath, 'sdk'], [config.pinsPath, 'sdk']);
  for (const folder of config.peripath ?? []) reads.push([folder, project.type]);

  const sources: ApiSources = { args: {}, extApi: {}, listing: {} };
  const plugins: TagInput[] = [];
  for (const [folder, kind] of reads) {
    const info = ((await deps.getPluginInfo(folder, kind)) ?? {}) as Descriptor;
    const name = String(info.name);
    plugins.push({ path: folder, info });
    sources.args[name] = Array.isArray(info.args) ? info.args.map(String) : [];
    const ext = externalApi(info.extApi);
    if (ext) sources.extApi[name] = ext;
  }
  sources.listing = (await deps.getTag(plugins)) as TagResult;
  return sources;
}

/** The plug-in tree: the listed plug-in names in code-unit order. */
export const pluginNames = (listing: TagResult): string[] => Object.keys(listing).sort();
