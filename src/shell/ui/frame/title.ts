// The title bar's text and the window title built from it.

export interface TitleSource {
  chosed: boolean;
  projectInfo: { name: string; family: string };
}

export function titleText(project: TitleSource): string {
  if (!project.chosed) return '';
  const name = project.projectInfo.name || 'Untitled';
  return project.projectInfo.family ? `${name} : ${project.projectInfo.family}` : name;
}

export function windowTitle(text: string): string {
  return `QX Config Tool ${text}`;
}
