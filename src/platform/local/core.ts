import type { CoreService } from '../core/types';

/** The local services need no client-side set-up: they are the page's own server. */
export class LocalCore implements CoreService {
  async initialize(): Promise<void> {}
}
