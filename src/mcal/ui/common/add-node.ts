// The Add Node dialog's answer and the definition node the module tree builds from it.

import type { XDMNode, XDMNodeKind } from '../../model/common/xdm-types.ts';

export const NODE_TYPES: [type: string, kind: XDMNodeKind][] = [
  ['STRING', 'v:var'],
  ['STRING_LABEL', 'v:var'],
  ['FUNCTION-NAME', 'v:var'],
  ['FLOAT', 'v:var'],
  ['FLOAT_LABEL', 'v:var'],
  ['BOOLEAN', 'v:var'],
  ['BOOLEAN_LABEL', 'v:var'],
  ['ENUMERATION', 'v:var'],
  ['ENUMERATION_LABEL', 'v:var'],
  ['INTEGER', 'v:var'],
  ['INTEGER_LABEL', 'v:var'],
  ['REFERENCE', 'v:ref'],
  ['MAP-CTR', 'v:lst'],
  ['MAP-VAR', 'v:lst'],
  ['IDENTIFIABLE', 'v:ctr'],
];
/** The value types of a MAP-VAR list: the parameter and reference types. */
export const SUB_TYPES = NODE_TYPES.slice(0, 12);

export interface AddNodeAnswer {
  name: string;
  nodeType: string;
  nodeName: string;
  subType: string;
  subNodeName: string;
  attr: { REF: string };
}

export function newAnswer(name = ''): AddNodeAnswer {
  return { name, nodeType: '', nodeName: '', subType: '', subNodeName: '', attr: { REF: '' } };
}

/** Names of definitions and list items: a letter, then letters, digits and underscores. */
export const NAME_RULE = /^[a-zA-Z][a-zA-Z0-9_]+$/;

/** The name rule: a message, or undefined when the name may be used (case-sensitive). */
export function nameProblem(name: string, taken: string[]): string | undefined {
  if (name === '') return 'Please input name';
  if (!NAME_RULE.test(name))
    return 'A name starts with a letter and holds only letters, digits and underscores (two characters at least)';
  if (taken.includes(name)) return `The name ${name} has existed`;
  return undefined;
}

/** Fills in the node kinds of the chosen types. */
export function completeAnswer(answer: AddNodeAnswer): AddNodeAnswer {
  const kind = NODE_TYPES.find(([type]) => type === answer.nodeType)?.[1];
  const subKind = SUB_TYPES.find(([type]) => type === answer.subType)?.[1];
  return {
    ...answer,
    nodeName: kind ?? answer.nodeName,
    subNodeName: answer.subType ? (subKind ?? '') : answer.subNodeName,
  };
}

const emptyAttr = () => ({ DESC: '', ORIGIN: '', SCOPE: '', UUID: '', IMPLEMENTATIONCONFIGCLASS: [] });

/** The new node under `parentUrl`, and for the list kinds its item template. */
export function buildNode(parentUrl: string, answer: AddNodeAnswer): { node: XDMNode; template?: XDMNode } {
  const url = `${parentUrl}/${answer.name}`;
  const list = answer.nodeType === 'MAP-CTR' || answer.nodeType === 'MAP-VAR';
  const node: XDMNode = {
    url,
    label: answer.name,
    nodeName: answer.nodeName as XDMNodeKind,
    type: answer.nodeType === 'MAP-CTR' ? 'MAP' : answer.nodeType === 'MAP-VAR' ? '' : answer.nodeType,
    attr: { ...emptyAttr(), REF: answer.attr.REF },
    parseAttr: {},
    ...(list ? { children: [] } : {}),
  };
  if (!list) return { node };
  const template: XDMNode = {
    url: `${url}/${answer.name}`,
    label: answer.name,
    nodeName: answer.nodeType === 'MAP-CTR' ? 'v:ctr' : (answer.subNodeName as XDMNodeKind),
    type: answer.nodeType === 'MAP-CTR' ? 'IDENTIFIABLE' : answer.subType,
    children: [],
    attr: emptyAttr(),
    parseAttr: {},
  };
  return { node, template };
}
