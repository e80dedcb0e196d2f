// The operations the readers derive from hardware keys; each member's value is
// its text form.
export const OperationType = {
  left: 'OperationType.left',
  top: 'OperationType.top',
  right: 'OperationType.right',
  bottom: 'OperationType.bottom',
  center: 'OperationType.center',
  enter: 'OperationType.enter',
  space: 'OperationType.space',
  esc: 'OperationType.esc',
  menu: 'OperationType.menu',
  inc: 'OperationType.inc',
  dec: 'OperationType.dec',
  playBack: 'OperationType.playBack',
  playNext: 'OperationType.playNext',
  playOrPause: 'OperationType.playOrPause',
} as const;

export type OperationType = (typeof OperationType)[keyof typeof OperationType];
