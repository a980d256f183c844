// The rules of the proxy record: shown under the fields of the Proxy tab, and checked before
// every hand-over of the record to the host.

import Schema from 'async-validator';
import type { FormRules } from 'element-plus';
import type { ProxySettings } from '../../common/settings-defaults.ts';

export const proxyRules = {
  port: [{ required: true, type: 'number', message: 'Port is required', trigger: 'blur' }],
  host: [{ required: true, message: 'Host is required', trigger: 'blur' }],
  protocol: [
    {
      required: true,
      type: 'enum',
      enum: ['http', 'https'],
      message: 'Protocol is required',
      trigger: 'change',
    },
  ],
} satisfies FormRules;

const schema = new Schema(proxyRules);

export async function proxyPasses(proxy: ProxySettings): Promise<boolean> {
  try {
    await schema.validate(proxy, { suppressWarning: true });
    return true;
  } catch {
    return false;
  }
}
