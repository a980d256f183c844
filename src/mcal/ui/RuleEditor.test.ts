/*
 * Mounts the rule editor on a small node and drives its two views of the same rules, the form
 * fields and the JSON text with comments. The node object handed in by `setup` is kept by the
 * tests, so they can tell when it changes: Convert writes the text into it, while form edits and a
 * refused Submit or Convert leave it alone. An accepted Submit hands its result over as an emitted
 * event. Refusals are read from the stubbed toasts.
 */
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { XDMNode } from '../model/common/xdm-types.ts';
import * as deps from './mcal-deps.ts';
import RuleEditor from './RuleEditor.vue';

// Vitest lifts this call above the imports, so the editor already gets these stubs when it loads;
// for that reason the factory must not use constants declared further down.
vi.mock('./mcal-deps.ts', () => ({
  safeHtml: (html: string) => html,
  toast: { success: vi.fn(), info: vi.fn(), error: vi.fn(), warning: vi.fn() },
}));

const xpath = (expr: string) => ({ type: 'XPath', expr, logic: true, msg: 'too many' });

function setup(attr: Record<string, unknown>) {
  const node = { label: 'Clock', url: 'Can/General/Clock', nodeName: 'v:var', attr } as unknown as XDMNode;
  const wrapper = mount(RuleEditor, {
    props: { data: node },
    global: { plugins: [ElementPlus], provide: { info: { name: 'Can' } } },
  });
  // Looked up anew at each call, so a check after a redraw reads the element that is in the page
  // then.
  const textarea = () => wrapper.find<HTMLTextAreaElement>('[data-test="rule-text"]');
  const press = async (test: string) => {
    await wrapper.find(`[data-test="${test}"]`).trigger('click');
    await flushPromises();
  };
  return { node, wrapper, textarea, press };
}

// The toast spies are shared by the whole module: without this, `mock.calls[0]` below could be a
// message from an earlier test.
beforeEach(() => vi.clearAllMocks());

describe('rule editor', () => {
  it('edits DEFAULT in the form: the text follows, and Submit gives a new UUID', async () => {
    const { node, wrapper, textarea, press } = setup({ DEFAULT: '1', UUID: 'ECUC:old' });
    await wrapper.find('[data-key="DEFAULT"] input').setValue('42');
    // The text is JSON indented by four spaces, followed by CRLF and a block comment, so it cannot
    // be parsed as plain JSON.
    expect(textarea().element.value).toMatch(/^\{\n {4}"DEFAULT": "42",\n {4}"UUID": "ECUC:old"\n\}\r\n\/\*/);
    expect(node.attr).toEqual({ DEFAULT: '1', UUID: 'ECUC:old' });
    await press('rule-submit');
    const [[attr]] = wrapper.emitted('submit') as [[Record<string, unknown>]];
    expect(attr.DEFAULT).toBe('42');
    // "ECUC:old" is too short and has letters outside a-f, so a match proves the UUID was
    // replaced.
    expect(attr.UUID).toMatch(/^ECUC:[0-9a-f-]{36}$/);
  });

  it('converts the text into the node, keeping "//" of an XPath and dropping comments', async () => {
    const { node, wrapper, textarea, press } = setup({ DEFAULT: '1' });
    // "//" stands here once as a comment and once inside a string; cutting at both would break the
    // JSON in the middle of the XPath.
    const text = `{ // the new rules\n "DEFAULT": "7", "INVALID": [${JSON.stringify(xpath('count(//Ctrl) > 4'))}] }\n/* note */`;
    await textarea().setValue(text);
    await press('rule-convert');
    expect(node.attr).toEqual({ DEFAULT: '7', INVALID: [xpath('count(//Ctrl) > 4')] });
    expect(wrapper.find('[data-key="INVALID"] textarea').element).toHaveProperty(
      'value',
      'count(//Ctrl) > 4',
    );
    expect(textarea().element.value).toContain('"DEFAULT": "7"');
  });

  // The first row fails in the JSON parser, whose wording differs between engines, hence the loose
  // pattern; the second parses and is refused for its key.
  it.each([
    ['broken JSON', '{"DEFAULT": ', /JSON|Unexpected/],
    ['a key outside the schema', '{"REQUIRE": "x"}', /^edit-convert:/],
  ])('refuses to convert %s and keeps node and text', async (_, text, message) => {
    const { node, textarea, press } = setup({ DEFAULT: '1' });
    await textarea().setValue(text);
    await press('rule-convert');
    expect(vi.mocked(deps.toast.error).mock.calls[0][0]).toMatch(message);
    expect(node.attr).toEqual({ DEFAULT: '1' });
    expect(textarea().element.value).toBe(text);
  });

  it('a refused Submit raises nothing and leaves the node as it was', async () => {
    const { node, wrapper, press } = setup({ DEFAULT: '1', ENABLE: 'true' });
    await press('rule-submit');
    expect(deps.toast.error).toHaveBeenCalledWith("Can't find the nodeName ENABLE");
    expect(wrapper.emitted('submit')).toBeUndefined();
    expect(node.attr).toEqual({ DEFAULT: '1', ENABLE: 'true' });
  });

  it('shows a banner instead of 25 test editors, and Reset drops form edits', async () => {
    // 25 entries are enough to bring up the banner, and each is an object of its own.
    const { wrapper, press } = setup({ DEFAULT: '1', INVALID: Array.from({ length: 25 }, () => xpath('.')) });
    expect(wrapper.find('[data-key="INVALID"]').text()).toContain('XPATH too much, edit code directly');
    expect(wrapper.findAll('[data-key="INVALID"] [data-test="xpath-test"]')).toHaveLength(0);
    await wrapper.find('[data-key="DEFAULT"] input').setValue('9');
    await press('rule-reset');
    expect((wrapper.find('[data-key="DEFAULT"] input').element as HTMLInputElement).value).toBe('1');
  });
});
