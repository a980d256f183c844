// Project open and save reachable from outside the page's modules, as `window.kvrProject`
// (end-to-end tests drive them through it, as they drive the channel through `window.kvrHost`).

import { useDataStore } from '../stores/data.ts';
import { useProjectStore } from '../stores/project.ts';
import { getProjectHistory, openProjectByPath, saveProject } from './project-files.ts';

const kvrProject = { openProjectByPath, saveProject, getProjectHistory, useProjectStore, useDataStore };

declare global {
  interface Window {
    kvrProject: typeof kvrProject;
  }
}

window.kvrProject = kvrProject;
