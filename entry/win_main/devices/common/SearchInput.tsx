import { Input } from 'antd';
import { useState } from 'react';
import { SearchIcon } from '../../../../pages/files/index.js';

/** The pages' search box: Enter or the icon searches the trimmed text; its clear button searches for everything. */
export function SearchInput({ placeholder, testId, onSearch }: { placeholder: string; testId: string; onSearch(text: string): void }) {
  const [text, setText] = useState('');
  return (
    <Input
      variant="filled"
      allowClear
      value={text}
      placeholder={placeholder}
      data-testid={testId}
      style={{ height: 40 }}
      prefix={<SearchIcon width={16} height={16} style={{ cursor: 'pointer' }} onClick={() => onSearch(text.trim())} />}
      onChange={(event) => {
        setText(event.target.value);
        // The clear button empties the box through a change with no text.
        if (event.type !== 'change' && event.target.value === '') onSearch('');
      }}
      onKeyUp={(event) => {
        if (event.key === 'Enter') onSearch(text.trim());
      }}
    />
  );
}
