import { Empty } from 'antd';
import { emptyProductImage } from './images.js';

/** The empty state of a list: the empty picture centred in its space, the description below it. */
export function EmptyPlaceholder({ description }: { description: string }) {
  return (
    <div style={{ display: 'flex', width: '100%', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
      <Empty image={emptyProductImage} styles={{ image: { width: 100, height: 100, margin: '0 auto' } }} description={<span style={{ fontSize: 14, color: '#8C96A8' }}>{description}</span>} />
    </div>
  );
}
