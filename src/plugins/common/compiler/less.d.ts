// The part of the less package the compiler uses.
declare module 'less' {
  const less: { render(input: string, options?: Record<string, unknown>): Promise<{ css: string }> };
  export default less;
}
