// A definition node's description holds an English and a Chinese part: "EN: ... ZH: ...".

export function splitDesc(desc: unknown): { en: string; zh: string } {
  const text = String(desc ?? '').replace(/[\r\n]/g, '');
  const part = (mark: string, other: string) => {
    const at = text.indexOf(mark);
    if (at < 0) return '';
    const rest = text.slice(at + mark.length);
    const end = rest.indexOf(other);
    return end < 0 ? rest : rest.slice(0, end);
  };
  const en = part('EN:', 'ZH');
  const zh = part('ZH:', 'EN');
  return en === '' && zh === '' ? { en: text, zh: text } : { en, zh };
}
