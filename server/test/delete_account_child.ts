// A server process that deletes one account and is killed at a given step of it, for the test
// of what a restart finds. Arguments: the data folder, the user's ID token, the step.
import { buildApp } from '../app';
import type { DeletionStep } from '../account/deletion';
import { loadConfig } from '../config';

const [dataDir, idToken, stopAt] = process.argv.slice(2);
const app = await buildApp({
  config: loadConfig({ KIVO_DATA_DIR: dataDir }),
  onDeletionStep: (step: DeletionStep) => {
    if (step === stopAt) process.kill(process.pid, 'SIGKILL');
  },
});
const answer = await app.inject({
  method: 'POST',
  url: '/api/account/delete',
  headers: { authorization: `Bearer ${idToken}` },
});
console.log(answer.statusCode, answer.body);
process.exit(0);
