/*
 * Shows its children or a fallback; without `condition` the fallback shows, which is nothing by
 * default.
 */
import type { ReactNode } from 'react';

export interface ConditionalProps {
  condition?: boolean;
  children?: ReactNode;
  fallback?: ReactNode;
}

export function Conditional({ condition = false, children, fallback = null }: ConditionalProps) {
  return <>{condition ? children : fallback}</>;
}
