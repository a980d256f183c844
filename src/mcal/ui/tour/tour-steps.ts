// The steps of a module's guided tour that apply to the project's chip family, and the id of
// the page element each step points at.

export interface DirverItemAction {
  cmd: string;
  val?: string | boolean;
}

export interface DriverStep {
  url: string;
  type: 'tree' | 'action' | 'form' | 'enable' | 'auto';
  title?: string;
  desc?: string;
  action?: DirverItemAction[];
  /** Chip family -> whether the step is shown; a family missing from the map leaves it out. */
  family?: Record<string, boolean>;
}

export interface DriverItem {
  name: string;
  desc?: string;
  steps: DriverStep[];
}

export function listedSteps(tour: DriverItem, family: string): DriverStep[] {
  return tour.steps.filter((step) => !step.family || step.family[family] === true);
}

/** The id of the element a step points at, for example "form-Can/General/Clock". */
export const stepElementId = (step: Pick<DriverStep, 'type' | 'url'>) => `${step.type}-${step.url}`;
