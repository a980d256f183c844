// Brings the form item of a field key into view inside a form's root element.

export function scrollToField(root: HTMLElement | undefined, key: string): boolean {
  const item = root?.querySelector(`[data-field="${CSS.escape(key)}"]`);
  if (!item) return false;
  item.scrollIntoView({ block: 'center' });
  return true;
}
