// An Element Plus form rule made of one of this tool's check functions.

import type { FormItemRule } from 'element-plus';

export function checkRule(trigger: string | string[], check: () => string | undefined): FormItemRule {
  return {
    trigger,
    validator: (_rule, _value, callback) => {
      const message = check();
      callback(message ? new Error(message) : undefined);
    },
  };
}
