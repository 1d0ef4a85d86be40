// Test support: the real catalogue over fakes that stand in for the request layer, one per
// operation. A fake answers as the request layer hands replies on (HTTP status, headers, the
// envelope) or rejects as it does when no reply came; the catalogue reads that into the result the
// screen gets, so a screen under test sees what it would see from the service.
import { createApi, type Api } from './catalogue';
import type { HttpReply } from './request';

type Fake = (...args: never[]) => unknown;

export function catalogueOver(fakes: Record<string, Fake>): Api {
  return new Proxy({} as Api, {
    get(_, name: string) {
      return (...args: never[]) => {
        const answer = async () => {
          const reply = await fakes[name](...args);
          // a fake the test left without an answer is a call that got none
          if (reply === undefined) throw new Error(`${name}: no reply`);
          return reply as HttpReply<never>;
        };
        const operation = createApi(answer)[name as keyof Api] as (...a: never[]) => unknown;
        return operation(...args);
      };
    },
  });
}

/** The catalogue module as a test's `vi.mock('@/common/http/api', …)` gives it, over its fakes. */
export const apiModuleOver = (fakes: Record<string, Fake>) => ({ api: catalogueOver(fakes) });
