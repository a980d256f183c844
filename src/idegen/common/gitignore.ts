// The generated .gitignore: one line per entry of the project's comma list, then the user's
// own region, which survives regeneration.

export function gitignoreText(paths: string): string {
  return ['# generate by KPW', ...paths.split(','), '', '# USER IGNORE BEGIN', '', '# USER IGNORE END'].join(
    '\r\n',
  );
}
