import { commsUrl } from '@wardlight/comms/address';
import { sharedCommsClient, type CommsClient } from '@wardlight/comms/client';

/**
 * The page's one comms connection, which the IM and the calling port share: the service that
 * served this page, unless the build names another (VITE_COMMS_URL).
 */
export function pageComms(): CommsClient {
  return sharedCommsClient(commsUrl(location, import.meta.env.VITE_COMMS_URL));
}
