/*
 * Turns a numeric remote type into its icon with a hover label.
 */
import { Popover } from 'antd';
import { isControlType, RemoteTypeName, remoteTypes } from '../../../pages/shared/components/index.js';

/** The remote type's picture; hovering names the type. */
export function RemoteTypeIcon({ controlType }: { controlType: number }) {
  // Numbers outside the known types draw nothing, as remoteTypes would have no icon to read.
  if (!isControlType(controlType)) return null;
  return (
    <Popover content={<RemoteTypeName remoteType={controlType} />}>
      <img src={remoteTypes[controlType].icon} width={16} height={16} alt="" style={{ display: 'block' }} />
    </Popover>
  );
}
