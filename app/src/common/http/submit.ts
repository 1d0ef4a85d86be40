// A submission as every form sends it: the blocking indicator from the moment its checks have
// passed until the reply, then the service's refusal in its own words. A call that got no reply
// has been reported by the request layer; either way the input stays as it was.
import { toast, withLoading } from '@/platform/ui';
import type { Result } from './result';

export async function sendForm<T>(call: () => Promise<Result<T>>): Promise<Result<T>> {
  const sent = await withLoading(call);
  if (!sent.ok && sent.refused) toast.error(sent.msg);
  return sent;
}
