// Stored data laid over a definition: every container with more than one child keeps the
// definition's keys in the definition's order, so values of parameters the definition no
// longer has are dropped. List objects keep their items (the user's names) as they are.

import { getPath, setPath } from '../../model/common/data-path.ts';
import type { XDMNode } from '../../model/common/xdm-types.ts';

export function orderLikeDefinition(nodes: XDMNode[], data: Record<string, unknown>): void {
  const visit = (node: XDMNode) => {
    const children = node.children ?? [];
    if (node.nodeName !== 'v:lst' && children.length > 1) {
      const path = node.url.split('/');
      const stored = getPath(data, path);
      if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
        const rebuilt: Record<string, unknown> = {};
        for (const child of children)
          if (Object.hasOwn(stored, child.label))
            rebuilt[child.label] = (stored as Record<string, unknown>)[child.label];
        setPath(data, path, rebuilt);
      }
    }
    children.forEach(visit);
  };
  nodes.forEach(visit);
}
