/** A row's name cell: the full name with the keyword marked, or the rename form. */
import { Form, Input } from 'antd';
import { useContext } from 'react';
import { HighlightText } from '../../../pages/files/components.js';
import { FilePaneContext } from '../contexts.js';
import type { FileResource } from '../records.js';
import { ft } from '../textLookup.js';
import { HoverTooltip } from './HoverTooltip.js';
import { renameRuleBroken } from './menuOperations.js';

/**
 * In a flex row a child won't shrink below the width of its content unless `minWidth` is 0, so a
 * long name would push the row wider and never reach the ellipsis.
 */
const nameStyle = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 } as const;

/**
 * Only a file with a non-empty extension gets the dot: name `a` with extension `txt` gives
 * `a.txt`, while a folder shows its bare name whatever its `extensions` holds.
 */
export function fullName(row: FileResource): string {
  return row.resourceCategory === 'file' && row.extensions !== '' ? `${row.name}.${row.extensions}` : row.name;
}

export function ResourceFormName({ resource, onSubmit }: { resource: FileResource; onSubmit: (typed: string) => void }) {
  const { keyword } = useContext(FilePaneContext);
  if (!resource.isEditing) {
    const name = fullName(resource);
    return (
      <HoverTooltip title={name} style={nameStyle}>
        <HighlightText text={name} keyword={keyword} />
      </HoverTooltip>
    );
  }
  // The extension stands beside the field and not in it, so what is typed and submitted is the
  // bare name; `renamedPath` puts the extension back.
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
            // A throw here marks the field invalid, and the form then doesn't call `onFinish`. An
            // empty name passes, as `renameRuleBroken` has no rule against it.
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
