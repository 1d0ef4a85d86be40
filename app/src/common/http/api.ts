// The catalogue the screens use, bound to the session's request function.
import { createApi, type Api } from './catalogue';
import { request } from './interface';

export type * from './catalogue';

export const api: Api = createApi(request);
