// The app's start, run once the page's script (src/entry.tsx) has made the React root.
import { reactRoot, root, startFailed } from './entry';
import { main } from './main';

main(root, reactRoot).catch(startFailed);
