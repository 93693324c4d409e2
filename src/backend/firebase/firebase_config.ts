import { platform } from '../../platform';

/** Brings up the chosen back end's services with the configuration the deployment carries. */
export async function initFirebase(): Promise<void> {
  await platform().core.initialize();
}
