// Path checks of a Generate Code run, on texts only (the page has no path module): template and
// source paths must stay inside the plug-in's package, and every copy target inside the project
// folder, never onto the project file or main.c. Both separators are accepted; "." and ".." are
// resolved.

/** The parts of a path with "." dropped and ".." applied; undefined when ".." climbs above the start. */
export function pathSegments(path: string): string[] | undefined {
  const out: string[] = [];
  for (const part of path.split(/[\\/]+/)) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (out.length === 0) return undefined;
      out.pop();
    } else out.push(part);
  }
  return out;
}

const isAbsoluteText = (path: string) => /^([\\/]|[A-Za-z]:)/.test(path);

/** The segments of `inner` below `outer`, or undefined when `inner` does not lie inside (or at) `outer`. */
export function segmentsBelow(outer: string, inner: string): string[] | undefined {
  const a = pathSegments(outer);
  const b = pathSegments(inner);
  if (!a || !b || b.length < a.length) return undefined;
  return a.every((part, i) => part === b[i]) ? b.slice(a.length) : undefined;
}

/**
 * A source path of a plug-in (relative to its folder) as path parts for the host, refused when it
 * is absolute or leads out of the package folder. With the package folder known the parts are
 * [package folder, path below it], so the host also refuses a link that leads out of the package.
 */
export function packageSourceParts(pluginFolder: string, relative: string, packageFolder?: string): string[] {
  const joined = `${pluginFolder}/${relative}`;
  const outside = () =>
    new Error(`Refused source "${relative}" of ${pluginFolder}: it lies outside the plug-in's package`);
  if (isAbsoluteText(relative) || !pathSegments(joined)) throw outside();
  if (packageFolder === undefined) return [pluginFolder, relative];
  const below = segmentsBelow(packageFolder, joined);
  if (!below) throw outside();
  return [packageFolder, below.join('/')];
}

/** What no package source may be copied onto or delete: the project file and the user's main.c. */
function protectedTarget(rest: string[], projectFile: string | undefined): string | undefined {
  const path = rest.join('/').toLowerCase();
  if (projectFile && path === projectFile.toLowerCase()) return 'the project file';
  if (path === 'app/main.c') return "the project's main.c";
  return undefined;
}

function checkedProjectRest(
  target: string,
  rest: string[] | undefined,
  projectPath: string,
  projectFile?: string,
) {
  if (!rest || rest.length === 0)
    throw new Error(
      `Refused target "${target}": sources are copied only into the project folder ${projectPath}`,
    );
  const kept = protectedTarget(rest, projectFile);
  if (kept) throw new Error(`Refused target "${target}": it is ${kept}`);
  return [projectPath, rest.join('/')];
}

/**
 * A move target (relative to the project folder) as the host's checked path parts
 * [project folder, rest], refused when it is absolute, leaves the project folder, names the
 * project folder itself, or is the project file or main.c.
 */
export function moveTargetParts(projectPath: string, to: string, projectFile?: string): string[] {
  const rest = isAbsoluteText(to) ? undefined : pathSegments(to);
  return checkedProjectRest(to, rest, projectPath, projectFile);
}

/**
 * An absolute target the host listed, as checked parts [project folder, rest]; refused when it
 * does not lie strictly inside the project folder, or is the project file or main.c.
 */
export function projectTargetParts(projectPath: string, target: string, projectFile?: string): string[] {
  return checkedProjectRest(target, segmentsBelow(projectPath, target), projectPath, projectFile);
}
