// A controller that lives as long as a part of a view (not its whole route):
// made when the part first shows, disposed when it goes.
import { useEffect, useState } from 'react';
import type { Disposable } from './controller';

export function useViewController<T extends Disposable>(create: () => T): T {
  const [controller] = useState(create);
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}
