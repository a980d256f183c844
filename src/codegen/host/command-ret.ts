// The schema a plug-in command's answer must satisfy, and its check.

import type { ValidateFunction } from 'ajv';
import { onFirstUse } from '../../shell/host/on-first-use.ts';
import type { commandRet } from '../common/command-types.ts';

/**
 * Only ok is required, but unknown members are refused at every level, and a file entry needs both
 * path and libTarget: { ok: true, files: [{ path: 'a.c' }] } fails for want of libTarget. The
 * compiler does not compare this schema with the commandRet type, so change the two together.
 */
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

const ajv = onFirstUse<typeof import('ajv')>('ajv');
let validate: ValidateFunction<commandRet> | undefined;

/** Undefined when the value is a valid answer, else the validator's errors as JSON text. */
export function commandRetErrors(value: unknown): string | undefined {
  // Compiled at the first check and kept for later ones. With allErrors the answer lists all
  // violations instead of stopping at the first.
  validate ??= new (ajv().default)({ allErrors: true, strict: false }).compile<commandRet>(commandRetSchema);
  // The validator overwrites its errors at each call, so they are turned into text at once.
  return validate(value) ? undefined : JSON.stringify(validate.errors);
}
