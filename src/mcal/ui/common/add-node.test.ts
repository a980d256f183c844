/*
 * Follows an Add Node answer from the name check through `completeAnswer` to the definition
 * `buildNode` makes of it.
 */
import { describe, expect, it } from 'vitest';
import { buildNode, completeAnswer, nameProblem, newAnswer } from './add-node.ts';

const BAD_NAME =
  'A name starts with a letter and holds only letters, digits and underscores (two characters at least)';

describe('Add Node answers', () => {
  // The rule is tested before the taken names, and those are compared by case: "ab" passes beside
  // "AB". "a" fails because the pattern wants a second character.
  it.each<[string, string[], string | undefined]>([
    ['', ['A'], 'Please input name'],
    ['Ab', ['Ab', 'B'], 'The name Ab has existed'],
    ['ab', ['AB'], undefined],
    ...['x/y', '1bad name', 'bad name', 'a', 'Port-1'].map((name): [string, string[], string] => [
      name,
      [],
      BAD_NAME,
    ]),
  ])('name %j among %j: %j', (name, taken, problem) => {
    expect(nameProblem(name, taken)).toBe(problem);
  });

  it.each([
    ['INTEGER', '', 'v:var', 'INTEGER', undefined],
    ['REFERENCE', '', 'v:ref', 'REFERENCE', undefined],
    ['IDENTIFIABLE', '', 'v:ctr', 'IDENTIFIABLE', undefined],
    ['MAP-CTR', '', 'v:lst', 'MAP', { nodeName: 'v:ctr', type: 'IDENTIFIABLE' }],
    ['MAP-VAR', 'INTEGER', 'v:lst', '', { nodeName: 'v:var', type: 'INTEGER' }],
  ])('%s (%s) builds a %s of type %j', (nodeType, subType, kind, type, template) => {
    // `buildNode` copies the kinds as they stand, so the answer must be completed first; otherwise
    // INTEGER would give an empty `nodeName`.
    const answer = completeAnswer({ ...newAnswer('N'), nodeType, subType });
    const built = buildNode('Mod/Gen', answer);
    expect(built.node).toMatchObject({ url: 'Mod/Gen/N', label: 'N', nodeName: kind, type });
    // The key itself marks a list: a plain container (IDENTIFIABLE) gets no `children` at all.
    expect('children' in built.node).toBe(!!template);
    if (template) expect(built.template).toMatchObject({ url: 'Mod/Gen/N/N', label: 'N', ...template });
    else expect(built.template).toBeUndefined();
  });

  it('leaves the kinds empty with a fixed type (paste)', () => {
    expect(completeAnswer(newAnswer('Copy'))).toMatchObject({ nodeType: '', nodeName: '', subNodeName: '' });
  });
});
