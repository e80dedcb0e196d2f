// A line over every page while the device cannot be reached; touches pass through.
import { useAppController } from './appContext';
import { DeviceReachability, unreachableText } from './deviceReachability';
import { useUpdates } from './useUpdates';

export function ReachabilityBanner() {
  const reachability = useAppController(DeviceReachability);
  useUpdates(reachability, ['reachable']);
  if (reachability.reachable) return null;
  return (
    <div className="vemo-reachability" role="alert">
      {unreachableText}
    </div>
  );
}
