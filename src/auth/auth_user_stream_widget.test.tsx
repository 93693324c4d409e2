// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import type { AuthUser } from '../platform/auth/types';
import { MemoryDocuments } from '../test_support/memory_documents';
import { AuthUserStreamWidget } from './auth_user_stream_widget';
import { currentUserDisplayName } from './auth_util';

describe('AuthUserStreamWidget', () => {
  it('shows its content at once and again when the user document arrives', async () => {
    const documents = new MemoryDocuments();
    documents.docs.set('users/u1', { display_name: 'Ada' });
    // A placeholder until the widget's effect subscribes. The effect has run by the time render
    // returns, so the later call reaches the real listener.
    let emit: (u: AuthUser | null) => void = () => undefined;
    setPlatform({
      documents,
      auth: {
        onAuthStateChanged: (listener: (u: AuthUser | null) => void) => {
          emit = listener;
          return () => undefined;
        },
      },
    } as never);
    render(<AuthUserStreamWidget builder={() => <p>name: {currentUserDisplayName()}</p>} />);
    // The query trims whitespace, so the empty name leaves just "name:".
    expect(screen.getByText('name:')).toBeTruthy();
    // The user carries no display name, so "Ada" can only come from the document. The async act
    // waits for that read and the rebuild it causes.
    await act(async () => emit({ uid: 'u1' } as AuthUser));
    expect(screen.getByText('name: Ada')).toBeTruthy();
  });
});
