// The home page's starts: "Start to config" (the project's package made ready, then the page of
// its type) and the tool starts. The page's wiring gives them; unwired, a start does nothing.

export type ToolType = 'uds' | 'vq';

export const homeStarts: {
  startToConfig?: () => Promise<void>;
  startTool?: (type: ToolType) => void;
} = {};

export const startToConfig = async (): Promise<void> => homeStarts.startToConfig?.();
export const startTool = (type: ToolType): void => homeStarts.startTool?.(type);
