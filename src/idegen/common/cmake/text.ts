// CMake texts are written with CRLF line ends.

export const crlf = (lines: string[]) => lines.join('\r\n');
