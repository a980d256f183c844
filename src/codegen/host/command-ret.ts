// The schema a plug-in command's answer must satisfy, and its check.

import Ajv, { type ValidateFunction } from 'ajv';
import type { commandRet } from '../common/command-types.ts';

const commandRetSchema = {
  $schema: 'http://json-schema.org/draft-07/schema#',
  $ref: '#/definitions/commandRet',
  definitions: {
    commandRet: {
      type: 'object',
      properties: {
        ok: { type: 'boolean' },
        msg: { type: 'string' },
        files: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              path: { type: 'string' },
              libTarget: {
                type: 'object',
                properties: {
                  lib: { type: 'string' },
                  depends: { type: 'array', items: { type: 'string' } },
                },
                required: ['lib', 'depends'],
                additionalProperties: false,
              },
            },
            required: ['libTarget', 'path'],
            additionalProperties: false,
          },
        },
      },
      required: ['ok'],
      additionalProperties: false,
    },
  },
};

let validate: ValidateFunction<commandRet> | undefined;

/** Undefined when the value is a valid answer, else the validator's errors as JSON text. */
export function commandRetErrors(value: unknown): string | undefined {
  validate ??= new Ajv({ allErrors: true, strict: false }).compile<commandRet>(commandRetSchema);
  return validate(value) ? undefined : JSON.stringify(validate.errors);
}
