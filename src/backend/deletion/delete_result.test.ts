/*
 * Runs `deleteResult` against a fake platform whose storage and documents both write to one `log`,
 * so a single array comparison checks what was deleted and in which order. `beforeEach` empties
 * the log, clears `failing` and installs the fake again, which keeps the cases independent. A case
 * sets `failing` to a path to make that one file deletion reject.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform, type PlatformServices } from '../../platform';
import { documentRef } from '../../shared/documents/reference';
import { ResultsRecord } from '../schema/results_record';
import { deleteResult } from './delete_result';

const log: string[] = [];
let failing: string | null = null;

beforeEach(() => {
  log.length = 0;
  failing = null;
  setPlatform({
    storage: {
      // 'store:users/u1/uploads/1.jpg' gives 'users/u1/uploads/1.jpg'; a web address gives null,
      // which `ownPhotoPaths` filters out.
      pathOf: (address: string) =>
        address.startsWith('store:') ? address.slice('store:'.length) : null,
      delete: async (path: string) => {
        // Throws before the push, so a refused file leaves no entry.
        if (path === failing) throw new Error('refused');
        log.push(`file ${path}`);
      },
    },
    documents: { delete: async (ref: { path: string }) => void log.push(`doc ${ref.path}`) },
  } as unknown as PlatformServices);
});

const record = (data: Record<string, string>) =>
  new ResultsRecord(documentRef('results/r1'), { user: documentRef('users/u1'), ...data });

describe('deleteResult', () => {
  it.each([
    ['a colour result', { outfit_img: 'store:users/u1/uploads/1.jpg' }, ['users/u1/uploads/1.jpg']],
    [
      'a try-on whose picture is in the folder',
      { result_img: 'store:users/u1/tryon/2.jpg', outfit_img: '' },
      ['users/u1/tryon/2.jpg'],
    ],
    ['a photo of another folder', { outfit_img: 'store:users/u2/uploads/1.jpg' }, []],
    ['an address of elsewhere', { result_img: 'https://tryon.example/out.jpg' }, []],
  ])('%s: deletes its own photos, then the document', async (_name, data, files) => {
    await deleteResult(record(data), 'u1');
    expect(log).toEqual([...files.map((f) => `file ${f}`), 'doc results/r1']);
  });

  it('keeps the document when a photo cannot be deleted, so it can be tried again', async () => {
    failing = 'users/u1/uploads/1.jpg';
    await expect(
      deleteResult(record({ outfit_img: 'store:users/u1/uploads/1.jpg' }), 'u1'),
    ).rejects.toThrow('refused');
    // The rejection leaves the loop before `documents.delete` is reached, hence no 'doc' entry
    // either.
    expect(log).toEqual([]);
  });
});
