// Sending an account form: the blocking indicator from the moment the checks have passed until
// the reply, the service's refusal in its own words, and the input left as it was on any failure.
import { isCode } from '@/common/http/request';
import { hideLoading, showLoading, toast } from '@/platform/ui';

interface Answer {
  data?: { code?: unknown; msg?: string } | null;
}

/** True when the service took the form. A call without a reply has been reported by the request layer. */
export async function sendForm(call: () => Promise<Answer>): Promise<boolean> {
  showLoading();
  try {
    const reply = await call();
    hideLoading();
    if (isCode(reply.data?.code, 200)) return true;
    toast.error(reply.data?.msg ?? '');
  } catch {
    hideLoading();
  }
  return false;
}
