// Reading a page's React element tree without rendering it.
import { isValidElement, type ReactElement, type ReactNode } from 'react';

/** The first element of component `type` in `node`'s tree, searched depth first through children. */
export function findElement(node: ReactNode, type: unknown): ReactElement<any> | null {
  if (Array.isArray(node)) {
    for (const child of node) {
      const found = findElement(child, type);
      if (found) return found;
    }
    return null;
  }
  if (!isValidElement(node)) return null;
  if (node.type === type) return node as ReactElement<any>;
  return findElement((node.props as { children?: ReactNode }).children, type);
}
