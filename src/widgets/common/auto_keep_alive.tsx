import { createContext, useContext, useEffect, type ReactNode } from 'react';

/**
 * What a lazily built list or page view offers each of its items: whether the item is out of view,
 * and a way for the item to ask to be kept (mounted, with its state) while it is.
 */
export interface KeepAliveScopeValue {
  readonly hidden: boolean;
  setKeepAlive(keep: boolean): void;
}

export const KeepAliveScope = createContext<KeepAliveScopeValue | null>(null);

export interface AutoKeepAliveProps {
  keepAlive?: boolean;
  children: ReactNode;
}

/** Shows its child unchanged and, while `keepAlive`, keeps it mounted when the enclosing view hides it. */
export function AutoKeepAlive({ keepAlive = true, children }: AutoKeepAliveProps) {
  const scope = useContext(KeepAliveScope);
  useEffect(() => {
    if (!scope) return;
    scope.setKeepAlive(keepAlive);
    return () => scope.setKeepAlive(false);
  }, [scope, keepAlive]);

  if (!scope) return <>{children}</>;
  if (scope.hidden && !keepAlive) return null;
  return <div style={{ display: scope.hidden ? 'none' : 'contents' }}>{children}</div>;
}
