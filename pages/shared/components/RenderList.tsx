import { Fragment, type Key, type ReactNode } from 'react';

export interface RenderListProps<T> {
  items?: readonly T[];
  renderItems: (item: T, index: number) => ReactNode;
  extraKey?: (item: T) => Key | null | undefined;
}

/** Renders every item in order, without a wrapper; an item's identity is its key, else its index. */
export function RenderList<T>({ items = [], renderItems, extraKey }: RenderListProps<T>) {
  return (
    <>
      {items.map((item, index) => {
        const key = extraKey?.(item);
        return <Fragment key={key === undefined || key === null || key === '' ? index : key}>{renderItems(item, index)}</Fragment>;
      })}
    </>
  );
}
