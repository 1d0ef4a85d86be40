import { config } from '@/config';

export interface PolicyPage {
  title: string;
  address: string;
}

const ROUTES: Record<string, { title: string; fragment: string }> = {
  '1': { title: '隐私政策', fragment: '#/privacyPolicy' },
  '2': { title: '用户协议', fragment: '#/userAgreement' },
};

/** The document a `type` opens on the policy host; any other type opens nothing, untitled. */
export function policyPage(type: string | undefined, host: string = config.policyHost): PolicyPage {
  const known = type !== undefined ? ROUTES[type] : undefined;
  if (!known) return { title: '', address: '' };
  return { title: known.title, address: host.replace(/#.*$/, '') + known.fragment };
}
