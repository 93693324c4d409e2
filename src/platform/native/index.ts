// The phone shell: Capacitor's plugins, each loaded on first use, so a browser never fetches one.
import { capacitorShell } from './capacitor';
import type { NativeShell } from './types';

export type { BackTarget, NativeShell } from './types';

export const native: NativeShell = capacitorShell;
