// Outside HTML made for reading (release notes, descriptions of definitions): no script, no
// style sheet, no form or form control, and links only to web addresses, which open apart
// from the app (the window host hands them to the system's browser). Nothing in it can send
// the app's page anywhere or post to the app.

import DOMPurify from 'dompurify';

const FORM_TAGS = [
  'form',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'textarea',
  'datalist',
  'output',
];
const LINK_ATTRS = ['href', 'xlink:href', 'action', 'formaction'];
const WEB_ADDRESS = /^https?:\/\//i;

export function readingHtml(html: string): string {
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    for (const attr of LINK_ATTRS) {
      const value = node.getAttribute(attr);
      if (value !== null && !WEB_ADDRESS.test(value.trim())) node.removeAttribute(attr);
    }
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  try {
    return DOMPurify.sanitize(html, {
      ADD_ATTR: ['target'],
      FORBID_TAGS: ['style', 'fieldset', ...FORM_TAGS],
      FORBID_ATTR: ['formaction', 'action', 'ping'],
    });
  } finally {
    DOMPurify.removeHook('afterSanitizeAttributes');
  }
}
