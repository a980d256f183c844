// The page's MCAL tree model: the MCAL view creates one per visit and provides it to its
// screens and plug-in sandboxes under this key.

import { setEcuResource } from '../../../codegen/ui/templates.ts';
import { host } from '../../../shell/ui/host-client.ts';
import { XDMModel, type XDMModelOptions } from '../common/xdm-model.ts';

export const XDM_INST = 'XDMInst';

export function createXDMModel(options: XDMModelOptions = {}): XDMModel {
  return new XDMModel({ setEcuResource, ...options }, host);
}
