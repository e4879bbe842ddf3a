/** One row of a pane: kind picture and name, change date, kind label, size. */
import { memo, type DragEvent, type MouseEvent } from 'react';
import { DateText, FileIcon, FileSize } from '../../../pages/files/components.js';
import { kindGroupOf, type KindGroup } from '../../../pages/files/kinds.js';
import type { FileResource } from '../records.js';
import { ft, type FileTextKey } from '../textLookup.js';
import { ResourceFormName } from './ResourceFormName.js';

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

export const rowHeight = 36;
/** The columns' shares of 24. */
export const columnShares = [11, 6, 4, 3] as const;
export const gridColumns = columnShares.map((share) => `${share}fr`).join(' ');

export function resourceKindText(extensions: string): string {
  return ft(kindLabels[kindGroupOf(extensions)]);
}

export interface FileRowProps {
  row: FileResource;
  index: number;
  selected: boolean;
  draggable: boolean;
  onClick(index: number, event: MouseEvent): void;
  onDoubleClick(row: FileResource): void;
  onContextMenu(index: number): void;
  onDragStart(row: FileResource, event: DragEvent): void;
  onRename(row: FileResource, typed: string): void;
}

export const FileRow = memo(function FileRow({ row, index, selected, draggable, onClick, onDoubleClick, onContextMenu, onDragStart, onRename }: FileRowProps) {
  return (
    <div
      className={selected ? 'file-row selected' : 'file-row'}
      data-testid="file-row"
      data-path={row.path}
      draggable={draggable}
      onClick={(event) => {
        event.stopPropagation();
        onClick(index, event);
      }}
      onDoubleClick={() => onDoubleClick(row)}
      onContextMenu={() => onContextMenu(index)}
      onDragStart={(event) => onDragStart(row, event)}
      style={{ height: rowHeight, display: 'grid', gridTemplateColumns: gridColumns, alignItems: 'center', padding: '0 8px', fontSize: 13 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
        <FileIcon resourceKind={row.extensions} width={20} height={20} />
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
