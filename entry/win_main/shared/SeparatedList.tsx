import { Children, Fragment, type ReactNode } from 'react';

export interface SeparatedListProps {
  /** A view element, a text, or a function of the gap's position (0 for the first gap). */
  separator?: ReactNode | ((position: number) => ReactNode);
  children?: ReactNode;
}

function isEmptyChild(child: ReactNode): boolean {
  return child === null || child === undefined || child === false || child === true || child === '';
}

/** The children in order with the separator between each two neighbours; empty children are dropped first. */
export function SeparatedList({ separator = ', ', children }: SeparatedListProps) {
  const items = Children.toArray(children).filter((child) => !isEmptyChild(child));
  return (
    <>
      {items.map((item, index) => (
        <Fragment key={index}>
          {index > 0 ? (typeof separator === 'function' ? separator(index - 1) : separator) : null}
          {item}
        </Fragment>
      ))}
    </>
  );
}
