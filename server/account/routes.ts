// Account deletion for the signed-in user: one request, and the account with all it owns is gone.
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db';
import type { FileStore } from '../storage/store';
import { AccountDeletion, type DeletionStep } from './deletion';
import { ERROR_ANSWER } from '../errors';

export interface AccountOptions {
  db: Db;
  store: FileStore;
  /** Called at each step of a deletion (tests stop the process there). */
  onDeletionStep?: (step: DeletionStep) => void;
}

export const accountRoutes: FastifyPluginAsync<AccountOptions> = async (
  app,
  { db, store, onDeletionStep },
) => {
  const deletion = new AccountDeletion(db, store);

  app.post(
    '/api/account/delete',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              deleted: { type: 'string' },
              documents: { type: 'integer' },
              files: { type: 'integer' },
            },
          },
          '4xx': ERROR_ANSWER,
        },
      },
    },
    async (request) => {
      const uid = await app.authenticate(request);
      const report = await deletion.deleteAccount(uid, (step) => {
        // Right after the commit, before anything else runs: the sessions are gone, and so is
        // what the identity service remembers of them.
        if (step === 'committed') app.forgetSessionsOf(uid);
        onDeletionStep?.(step);
      });
      return { deleted: uid, ...report };
    },
  );
};
