// Host file, path and project-file operations, and the code-generation file services.
//
// A path argument (`PathArg`) is either one path text or a list of parts that the host joins
// with the platform's separator and normalises.
//
// Write and delete targets of the code-generation services (`generateCode`, `deleteCode`,
// `cpFile`, `cpFiles` and the target of `getMoveFiles`) are checked when given as parts: the
// first part is the root the caller vouches for (the project folder from the project record,
// a package or plug-in folder), and every later part must stay inside what the parts before it
// give. So [project folder, generate folder, name] may name nothing outside the generate folder,
// and the generate folder nothing outside the project folder. A target given as one text must be
// an absolute path. Anything else is refused with an error naming the path.

import { asyncOp, syncOp, type ChannelTable } from './channel-kinds.ts';
import type { TextChange } from './text-change.ts';

export type PathArg = string | string[];

/** One entry of `getFileTree`; `path` is relative to the listed root. */
export interface FileTreeItem {
  name: string;
  path: string;
  isDir: boolean;
  /** Only on folders, and only when they hold something (within the depth limit). */
  children?: FileTreeItem[];
}

/** One entry of `readScriptTree`; `path` is the full path. */
export interface ScriptTreeItem {
  name: string;
  path: string;
  isDir: boolean;
  children: ScriptTreeItem[];
}

export interface ParsedPath {
  root: string;
  dir: string;
  base: string;
  ext: string;
  name: string;
}

/**
 * How `saveProjectFile` gets the file's whole text: the text sent, or, with `base`, the text the
 * host keeps under that name with `change` applied (the text sent is then the changed part).
 * The host keeps the whole text under `keep` for the next save.
 */
export interface ProjectTextSource {
  keep: string;
  base?: string;
  change?: TextChange;
  /** Make the project folder when it is missing (its parent must exist). */
  createFolder?: boolean;
}

/** The failure name of a save made against a text the host no longer keeps: send the whole text. */
export const KEPT_TEXT_GONE = 'KeptTextGone';
/** The failure name of a save into a project folder that does not exist, made without `createFolder`. */
export const FOLDER_MISSING = 'FolderMissing';

export type FileStatus = 'null' | 'new' | 'change' | 'same' | 'delete';

/** One source file of a plug-in's `move` entry: where it is, and where it goes in the project. */
export interface MoveFileItem {
  from: string;
  to: string;
  type: FileStatus;
}

export const fileChannels = {
  // Path arithmetic and small whole-file operations, answered while the page waits.
  fileExistsSync: syncOp<[path: string], boolean>(),
  readTextFileSync: syncOp<[path: string], string | undefined>(),
  writeTextFileSync: syncOp<[path: string, text: string], void>(),
  relativePathSync: syncOp<[from: string, to: string], string>(),
  parsePath: syncOp<[path: string], ParsedPath>(),
  /** Any number of parts, or one list of parts. */
  joinPath: syncOp<(string | string[])[], string>(),
  /** Any number of parts, or one list of parts; taken right to left until one is absolute. */
  resolvePath: syncOp<(string | string[])[], string>(),
  normalizePath: syncOp<[path: string], string>(),

  readTextFileIfExists: asyncOp<[path: string], string | undefined>(),
  readScriptTree: asyncOp<[root: string], ScriptTreeItem>(),
  /** Depth missing or 0: the whole tree. Links are listed as files, never followed. */
  getFileTree: asyncOp<[root: string, depth?: number], FileTreeItem[]>(),
  /** Copies the listed paths (relative to the project folder) to a folder, or into a stored ZIP. */
  copyProject: asyncOp<
    [projectFolder: string, destination: string, paths: string[], asArchive: boolean],
    void
  >(),
  /**
   * Writes <record.path>/<record.kpwFileName> from the record and the data map's JSON text, or
   * from the file's whole text for this record (projectFileText), which is written as it is.
   */
  writeProjectFile: asyncOp<[record: Record<string, unknown>, dataText: string], void>({ textAsBytes: true }),
  /**
   * The text of the project file at the normalised path, for an open, or nothing when no file
   * is there; the host keeps the text under `keep`.
   */
  readProjectFile: asyncOp<[path: string, keep: string], string | undefined>(),
  /**
   * As writeProjectFile from the file's whole text, told in full or as a change against a text
   * the host keeps (see ProjectTextSource); a missing folder is made only when the source says
   * so. Answers the path of the file written.
   */
  saveProjectFile: asyncOp<
    [record: Record<string, unknown>, source: ProjectTextSource, text: string],
    string
  >({
    textAsBytes: true,
  }),

  // Code-generation file services.
  /** A template's text (UTF-8). */
  preCode: asyncOp<[path: PathArg], string>(),
  /** One digest of the texts of these templates, each read as preCode reads it. */
  templatesDigest: asyncOp<[paths: PathArg[]], string>(),
  readFile: asyncOp<[path: PathArg], string>(),
  existFile: asyncOp<[path: PathArg], boolean>(),
  /**
   * Creates the parent folders; writes only when the file is missing or its text differs. Given
   * a run's id, the host remembers the file as that run left it.
   */
  generateCode: asyncOp<[content: string, path: PathArg, run?: string], void>(),
  /**
   * True when every `written` file (a name below the parts of `base`) is still as run `run` left
   * it (not edited, replaced or removed since) and no file stands at any of `absent`.
   */
  outputsUnchanged: asyncOp<[run: string, base: string[], written: string[], absent: string[]], boolean>(),
  /** Removes the file or folder, then every folder left empty above it up to the target's base. */
  deleteCode: asyncOp<[path: PathArg], void>(),
  /** Every file under `from` with its place under `to`, in listing order; [] when `from` is missing. */
  getMoveFiles: asyncOp<[from: PathArg, to: PathArg, type: FileStatus], MoveFileItem[]>(),
  /** True when the target holds the source's content afterwards; false when it differs and force is off. */
  cpFile: asyncOp<[source: PathArg, target: PathArg, force: boolean], boolean>(),
  /** Copies a file or a whole folder tree, overwriting. */
  cpFiles: asyncOp<[source: PathArg, target: PathArg], void>(),
  /** Writes one ARXML document holding the first AR-PACKAGE of each module text. */
  concatArxml: asyncOp<[path: PathArg, texts: string[]], void>(),

  // IDE process helpers.
  /** Renames the project's IDE files from the record's `name` to the new name. */
  renameProject: asyncOp<[record: { path: string; name: string }, newName: string], void>(),
  /** Opens the joined path with the program the system associates with its type. */
  openProject: asyncOp<[parts: string[]], void>(),
  /** The id of a running process whose name matches the pattern (% any run, _ any one) and whose command line holds the path, else -1. */
  checkProcessOpen: asyncOp<[pattern: string, path: PathArg], number>(),
  /** Brings the window of that process id, or with that title, to the front. */
  focusWindows: asyncOp<[target: number | string], void>(),
} satisfies ChannelTable;
