import { useEffect, useReducer, type ReactNode } from 'react';
import { authenticatedUserStream } from './auth_util';

/** Rebuilds its content each time the user's document arrives; shows it from the first frame. */
export function AuthUserStreamWidget(props: { builder: () => ReactNode }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const subscription = authenticatedUserStream().subscribe(() => rebuild());
    return () => subscription.unsubscribe();
  }, []);
  return <>{props.builder()}</>;
}
