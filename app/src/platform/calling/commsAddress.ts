import { commsUrlFor } from '@shared/comms/client';

/** The comms socket of the service that served this page (VITE_COMMS_URL overrides it). */
export function commsAddress(): string {
  const fixed = import.meta.env.VITE_COMMS_URL;
  if (typeof fixed === 'string' && fixed !== '') return fixed;
  return commsUrlFor(location);
}
