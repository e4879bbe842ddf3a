/** A row's name cell: the full name with the keyword marked, or the rename form. */
import { Form, Input, Tooltip } from 'antd';
import { useContext } from 'react';
import { HighlightText } from '../../../pages/files/components.js';
import { FilePaneContext } from '../contexts.js';
import type { FileResource } from '../records.js';
import { ft } from '../textLookup.js';
import { renameRuleBroken } from './menuOperations.js';

export function fullName(row: FileResource): string {
  return row.resourceCategory === 'file' && row.extensions !== '' ? `${row.name}.${row.extensions}` : row.name;
}

export function ResourceFormName({ resource, onSubmit }: { resource: FileResource; onSubmit: (typed: string) => void }) {
  const { keyword } = useContext(FilePaneContext);
  if (!resource.isEditing) {
    const name = fullName(resource);
    return (
      <Tooltip title={name} mouseEnterDelay={0.6}>
        <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>
          <HighlightText text={name} keyword={keyword} />
        </span>
      </Tooltip>
    );
  }
  const suffix = resource.resourceCategory === 'file' && resource.extensions !== '' ? `.${resource.extensions}` : undefined;
  return (
    <Form
      initialValues={{ name: resource.name }}
      onFinish={({ name }: { name: string }) => onSubmit(name ?? '')}
      // Clicks in the field are the field's: a double click must not open the row being renamed.
      onClick={(event) => event.stopPropagation()}
      onDoubleClick={(event) => event.stopPropagation()}
      style={{ flex: 1, minWidth: 0 }}
    >
      <Form.Item
        name="name"
        style={{ margin: 0 }}
        rules={[
          {
            validator: async (_rule, value: string | undefined) => {
              const broken = renameRuleBroken(value ?? '');
              if (broken) throw new Error(ft(`transfer_board.transfer_board_content.${broken}`));
            },
          },
        ]}
      >
        <Input size="small" autoFocus suffix={suffix} aria-label="rename" />
      </Form.Item>
    </Form>
  );
}
