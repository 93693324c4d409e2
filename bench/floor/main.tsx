// The floor the app's start is measured against: a bare React page, built by the same Vite and
// served by the same server, that mounts its root and shows one page of text at once.
import { useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';

export const FLOOR_ROOT_MOUNTED_MARK = 'floor:root-mounted';

function FloorPage() {
  useLayoutEffect(() => {
    performance.mark(FLOOR_ROOT_MOUNTED_MARK);
  }, []);
  return (
    <div className="kivo-page" style={{ color: '#fff', fontFamily: 'sans-serif', padding: 24 }}>
      <main>
        <h1>A bare React page</h1>
        <p>Nothing but React, its root and this text.</p>
      </main>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<FloorPage />);
