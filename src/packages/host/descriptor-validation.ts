// The descriptor schemas compiled once, and their failures as short readable messages.

import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv';
import { pluginDataSchema, pluginMcalDataSchema, sdkDataSchema } from '../common/descriptor-schemas.ts';
import type { PluginData, PluginMcalData, SDKData } from '../common/types.ts';

const ajv = new Ajv({ allErrors: false, allowUnionTypes: true, strict: false });

export const validateSdkData = ajv.compile<SDKData>(sdkDataSchema);
export const validatePluginData = ajv.compile<PluginData>(pluginDataSchema);
export const validatePluginMcalData = ajv.compile<PluginMcalData>(pluginMcalDataSchema);

function describe(error: ErrorObject): string {
  const where = error.instancePath || '/';
  const params = error.params as Record<string, unknown>;
  let message = `${where} ${error.message ?? 'is not valid'}`;
  if (error.keyword === 'additionalProperties') message += ` "${String(params.additionalProperty)}"`;
  if (error.keyword === 'enum') message += `: ${(params.allowedValues as unknown[]).join(', ')}`;
  return message;
}

/** The validator's messages of its last run, joined by ",". */
export function validationMessage(validate: ValidateFunction): string {
  return (validate.errors ?? []).map(describe).join(',');
}

/** Validates and throws the schema messages on failure. */
export function checkAgainst<T>(validate: ValidateFunction<T>, value: unknown): T {
  if (!validate(value)) throw new Error(validationMessage(validate));
  return value;
}
