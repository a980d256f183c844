// The descriptor schemas, each compiled once on first use, and their failures as short readable messages.

import type { default as Ajv, ErrorObject, ValidateFunction } from 'ajv';
import { onFirstUse } from '../../shell/host/on-first-use.ts';
import { pluginDataSchema, pluginMcalDataSchema, sdkDataSchema } from '../common/descriptor-schemas.ts';
import type { PluginData, PluginMcalData, SDKData } from '../common/types.ts';

const ajvPackage = onFirstUse<typeof import('ajv')>('ajv');
let ajv: Ajv | undefined;

/** A validator compiled on its first call (compiling all three costs the host's start-up dearly). */
function compiledOnUse<T>(schema: object): ValidateFunction<T> {
  let compiled: ValidateFunction<T> | undefined;
  const validate = ((data: unknown) => {
    compiled ??= (ajv ??= new (ajvPackage().default)({
      allErrors: false,
      allowUnionTypes: true,
      strict: false,
    })).compile<T>(schema);
    const valid = compiled(data);
    validate.errors = compiled.errors;
    return valid;
  }) as ValidateFunction<T>;
  return validate;
}

export const validateSdkData = compiledOnUse<SDKData>(sdkDataSchema);
export const validatePluginData = compiledOnUse<PluginData>(pluginDataSchema);
export const validatePluginMcalData = compiledOnUse<PluginMcalData>(pluginMcalDataSchema);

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
