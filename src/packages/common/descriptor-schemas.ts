// The JSON Schemas (draft-07) of the package descriptor and of the two forms of plugin.json.

const text = { type: 'string' } as const;
/**
 * Shared by reference with the schemas below, so tightening this or the string schema above
 * changes each field that uses it. An empty list passes, and so does an empty string.
 */
const texts = { type: 'array', items: text } as const;
/**
 * The types pluginDataSchema accepts. The component list of sdkDataSchema uses the longer list
 * instead, so a descriptor may name a "stub" component whose type this list refuses.
 */
const pluginTypes = ['clock', 'pins', 'driver', 'os', 'middleware'];
// MCAL packages and modules also carry stub and safety modules, in this order.
const mcalPluginTypes = ['clock', 'pins', 'driver', 'os', 'stub', 'middleware', 'safety'];

/**
 * Embedded whole in both plug-in schemas, because a "#/definitions/..." reference resolves inside
 * the schema that holds it. The references are plain strings, so renaming an entry means changing
 * them too. Unknown keys are refused, except in the family map of DriverStep, where any key is
 * allowed but its value must be a boolean. For example, { from, to, command } passes as a
 * McalGenerateItem and fails as a GenerateItem. ConfigFiles takes one string, or a list that may
 * mix strings with { target, condition } objects.
 */
const definitions = {
  CMakeLib: {
    type: 'object',
    properties: { lib: text, depends: texts, privInc: texts, privDef: texts, privOpt: texts },
    required: ['lib'],
    additionalProperties: false,
  },
  PluginCommand: {
    type: 'object',
    properties: { cmd: text, args: texts, cwd: text, depend: { const: 'arxml' } },
    required: ['cmd', 'args'],
    additionalProperties: false,
  },
  Variant: {
    type: 'object',
    properties: { tmp: text, key: text },
    required: ['tmp', 'key'],
    additionalProperties: false,
  },
  GenerateItem: {
    type: 'object',
    properties: { from: text, to: text, condition: text, variant: { $ref: '#/definitions/Variant' } },
    required: ['from', 'to'],
    additionalProperties: false,
  },
  McalGenerateItem: {
    type: 'object',
    properties: {
      from: text,
      to: text,
      condition: text,
      variant: { $ref: '#/definitions/Variant' },
      command: { $ref: '#/definitions/PluginCommand' },
    },
    required: ['from', 'to'],
    additionalProperties: false,
  },
  MoveItem: {
    type: 'object',
    properties: { from: text, to: text, condition: text },
    required: ['from', 'to'],
    additionalProperties: false,
  },
  ExtApi: {
    type: 'array',
    items: {
      type: 'object',
      properties: { funcName: text, name: text },
      required: ['funcName', 'name'],
      additionalProperties: false,
    },
  },
  ConfigItem: {
    anyOf: [
      text,
      {
        type: 'object',
        properties: { target: text, condition: text },
        required: ['target', 'condition'],
        additionalProperties: false,
      },
    ],
  },
  ConfigFiles: { anyOf: [text, { type: 'array', items: { $ref: '#/definitions/ConfigItem' } }] },
  DirverItemAction: {
    type: 'object',
    properties: { cmd: text, val: { type: ['string', 'boolean'] } },
    required: ['cmd'],
    additionalProperties: false,
  },
  DriverStep: {
    type: 'object',
    properties: {
      url: text,
      type: text,
      title: text,
      desc: text,
      action: { type: 'array', items: { $ref: '#/definitions/DirverItemAction' } },
      algin: text,
      side: text,
      family: { type: 'object', additionalProperties: { type: 'boolean' } },
    },
    required: ['url', 'type', 'title', 'desc'],
    additionalProperties: false,
  },
  DriverItem: {
    type: 'object',
    properties: {
      name: text,
      desc: text,
      steps: { type: 'array', items: { $ref: '#/definitions/DriverStep' } },
    },
    required: ['name', 'desc', 'steps'],
    additionalProperties: false,
  },
} as const;

/**
 * An unknown top-level key fails the descriptor, while meta takes any object, so free-form data
 * has to go there. The component list must be present but may be empty, and each entry needs both
 * type and path. Paths and versions are checked only for being strings; their form is not looked
 * at. No definitions are embedded because nothing here refers to them.
 */
export const sdkDataSchema = {
  $schema: 'http://json-schema.org/draft-07/schema#',
  $id: 'SDKData',
  type: 'object',
  properties: {
    version: text,
    component: {
      type: 'array',
      items: {
        type: 'object',
        properties: { type: { enum: mcalPluginTypes }, path: text },
        required: ['type', 'path'],
        additionalProperties: false,
      },
    },
    ossPath: text,
    srcs: texts,
    toolVer: text,
    sdkVer: text,
    mcalVer: text,
    example: text,
    name: text,
    meta: { type: 'object' },
  },
  required: ['version', 'component', 'ossPath'],
  additionalProperties: false,
} as const;

/**
 * Here generate is required and is either a list of from/to objects or a list of strings. The two
 * cannot be mixed: ["a", { from, to }] fails both branches, while an empty list passes. A new
 * plugin.json field must be added to properties first, or files that carry it are refused.
 */
export const pluginDataSchema = {
  $schema: 'http://json-schema.org/draft-07/schema#',
  $id: 'PluginData',
  definitions,
  type: 'object',
  properties: {
    name: text,
    srcs: texts,
    type: { enum: pluginTypes },
    label: text,
    mode: { enum: ['fkz', 'raw'] },
    generate: {
      anyOf: [{ type: 'array', items: { $ref: '#/definitions/GenerateItem' } }, texts],
    },
    version: text,
    headHTML: text,
    bodyHTML: text,
    workerScript: text,
    genLib: { $ref: '#/definitions/CMakeLib' },
    moveLib: { $ref: '#/definitions/CMakeLib' },
    args: texts,
    imports: {
      type: 'array',
      items: {
        type: 'object',
        properties: { name: text, link: text },
        required: ['name', 'link'],
        additionalProperties: false,
      },
    },
    extApi: { $ref: '#/definitions/ExtApi' },
    move: { type: 'array', items: { $ref: '#/definitions/MoveItem' } },
    depend: texts,
    forceEnable: { type: 'boolean' },
    includes: texts,
    sign: text,
    valid: text,
  },
  required: ['name', 'srcs', 'type', 'label', 'mode', 'generate'],
  additionalProperties: false,
} as const;

/**
 * Differs from pluginDataSchema in ways that keep one form from passing as the other: asPath is
 * required, and srcs is refused as an unknown key. With generate optional, { name, asPath, type:
 * "stub", label, mode: "raw" } is already complete. Entries of imports are plain strings here, not
 * name/link objects. For preConfig and recConfig, "a", ["a"] and [{ target, condition }] pass, but
 * [{ target }] fails because an object entry needs its condition.
 */
export const pluginMcalDataSchema = {
  $schema: 'http://json-schema.org/draft-07/schema#',
  $id: 'PluginMcalData',
  definitions,
  type: 'object',
  properties: {
    name: text,
    asPath: text,
    type: { enum: mcalPluginTypes },
    label: text,
    mode: { enum: ['fkz', 'raw'] },
    args: texts,
    config: text,
    defaultResource: text,
    depend: texts,
    driver: { type: 'array', items: { $ref: '#/definitions/DriverItem' } },
    extApi: { $ref: '#/definitions/ExtApi' },
    forceEnable: { type: 'boolean' },
    genLib: { $ref: '#/definitions/CMakeLib' },
    moveLib: { $ref: '#/definitions/CMakeLib' },
    generate: {
      anyOf: [{ type: 'array', items: { $ref: '#/definitions/McalGenerateItem' } }, texts],
    },
    imports: texts,
    includes: texts,
    move: { type: 'array', items: { $ref: '#/definitions/MoveItem' } },
    preConfig: { $ref: '#/definitions/ConfigFiles' },
    recConfig: { $ref: '#/definitions/ConfigFiles' },
    resource: {
      type: 'array',
      items: {
        type: 'object',
        properties: { file: text, pn: text, value: text },
        required: ['file'],
        additionalProperties: false,
      },
    },
    resourceFind: text,
    sign: text,
    version: text,
    workerScript: text,
  },
  required: ['name', 'asPath', 'type', 'label', 'mode'],
  additionalProperties: false,
} as const;
