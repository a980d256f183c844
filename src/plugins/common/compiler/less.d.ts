// The part of the less package the compiler uses.
declare module 'less' {
  export interface LoadedFile {
    filename: string;
    contents: string;
  }
  export interface LoadOptions {
    ext?: string;
    mime?: string;
  }
  export class AbstractFileManager {
    getPath(filename: string): string;
  }
  const less: {
    render(input: string, options?: Record<string, unknown>): Promise<{ css: string }>;
    AbstractFileManager: typeof AbstractFileManager;
  };
  export default less;
}
