/** One row of a pane: kind picture and name, change date, kind label, size. */
import { memo, type DragEvent, type MouseEvent } from 'react';
import { DateText, FileSize } from '../../../pages/files/components.js';
import { kindPictures } from '../../../pages/files/images.js';
import { kindGroupOf, type KindGroup } from '../../../pages/files/kinds.js';
import type { FileResource } from '../records.js';
import { ft, type FileTextKey } from '../textLookup.js';
import { ResourceFormName } from './ResourceFormName.js';

/**
 * `Record` makes the compiler demand a label for each kind group. `pdf` and `document` have
 * separate pictures but share one label.
 */
const kindLabels: Record<KindGroup, FileTextKey> = {
  disk: 'resource.kind.disk',
  folder: 'resource.kind.folder',
  image: 'resource.kind.image',
  video: 'resource.kind.video',
  audio: 'resource.kind.audio',
  pdf: 'resource.kind.document',
  document: 'resource.kind.document',
  archive: 'resource.kind.zip',
  generic: 'resource.kind.others',
};

/**
 * In pixels. The row's style, the virtual list and the size of the blank area all use this one
 * value and have to agree.
 */
export const rowHeight = 36;
/** The columns' shares of 24. */
export const columnShares = [11, 6, 4, 3] as const;
/**
 * Gives `11fr 6fr 4fr 3fr`. The header and each row are separate grids, so they line up only
 * because both use this string.
 */
export const gridColumns = columnShares.map((share) => `${share}fr`).join(' ');

/**
 * The kind pictures as one style rule per kind. An <img> per row asks the page's resource loader
 * for its picture each time a row is made, dozens of times per scrolled frame; a shared rule
 * decodes each picture once.
 */
function kindPictureRules(): string {
  // Yields one rule per kind group, matched through the `data-kind` attribute, plus a shared rule
  // for size and layout.
  return Object.entries(kindPictures)
    .map(([group, address]) => `.kind-picture[data-kind="${group}"] { background-image: url("${address}"); }`)
    .concat('.kind-picture { display: inline-block; flex: none; width: 20px; height: 20px; background-size: 20px 20px; background-repeat: no-repeat; }')
    .join('\n');
}

/**
 * Module-wide, so the style element is added once per page however many rows and panes are drawn.
 */
let pictureRulesAdded = false;
function addPictureRules(): void {
  // Without a `document` nothing is added and the flag stays false, so a later call can still add
  // the rules.
  if (pictureRulesAdded || typeof document === 'undefined') return;
  pictureRulesAdded = true;
  const style = document.createElement('style');
  style.dataset.rules = 'kind-pictures';
  style.textContent = kindPictureRules();
  document.head.appendChild(style);
}

function KindPicture({ kind }: { kind: string }) {
  addPictureRules();
  // The picture and the label both go through `kindGroupOf`, so they cannot disagree about a row's
  // kind.
  return <span className="kind-picture" aria-hidden data-kind={kindGroupOf(kind)} />;
}

export function resourceKindText(extensions: string): string {
  return ft(kindLabels[kindGroupOf(extensions)]);
}

export interface FileRowProps {
  row: FileResource;
  /**
   * The position in the whole list, not among the drawn rows: the handlers use it to index the
   * pane's `resources`.
   */
  index: number;
  selected: boolean;
  draggable: boolean;
  onClick(index: number, event: MouseEvent): void;
  onDoubleClick(row: FileResource): void;
  onContextMenu(index: number): void;
  onDragStart(row: FileResource, event: DragEvent): void;
  onRename(row: FileResource, typed: string): void;
}

/**
 * `memo` compares props shallowly. The handlers take the row or index as an argument, so one
 * function serves all rows; an inline arrow passed by the parent would redraw every visible row
 * each time.
 */
export const FileRow = memo(function FileRow({ row, index, selected, draggable, onClick, onDoubleClick, onContextMenu, onDragStart, onRename }: FileRowProps) {
  // `contain: strict` makes the browser ignore the content when sizing the row, so the explicit
  // height is required.
  return (
    <div
      className={selected ? 'file-row selected' : 'file-row'}
      data-testid="file-row"
      data-path={row.path}
      draggable={draggable}
      onClick={(event) => {
        // Keeps the click on a row from reaching handlers of the elements around it.
        event.stopPropagation();
        onClick(index, event);
      }}
      onDoubleClick={() => onDoubleClick(row)}
      onContextMenu={() => onContextMenu(index)}
      onDragStart={(event) => onDragStart(row, event)}
      style={{ height: rowHeight, display: 'grid', gridTemplateColumns: gridColumns, alignItems: 'center', padding: '0 8px', fontSize: 13, contain: 'strict' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
        <KindPicture kind={row.extensions} />
        <ResourceFormName resource={row} onSubmit={(typed) => onRename(row, typed)} />
      </div>
      <div style={{ color: '#666' }}>
        <DateText time={row.mtime} format="YYYY/MM/DD HH:mm" />
      </div>
      <div style={{ color: '#666' }}>{resourceKindText(row.extensions)}</div>
      <div style={{ color: '#666' }}>{row.resourceCategory === 'folder' ? '' : <FileSize size={row.size} />}</div>
    </div>
  );
});
