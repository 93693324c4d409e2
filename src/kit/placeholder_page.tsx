// A plain page for a screen that is not built yet: it names its route and logs its page view.
import { useScreenView } from './screen_view';

export function PlaceholderPage(props: { routeName: string; details?: Record<string, string> }) {
  useScreenView(props.routeName);
  return (
    <main
      style={{
        minHeight: '100%',
        background: '#000',
        color: '#fff',
        padding: '48px 24px',
        boxSizing: 'border-box',
        fontFamily: 'system-ui, sans-serif',
      }}
    >
      <h1 style={{ fontSize: 28, margin: 0 }}>{props.routeName}</h1>
      {props.details &&
        Object.entries(props.details).map(([key, value]) => (
          <p key={key} data-param={key}>
            {key}: {value}
          </p>
        ))}
    </main>
  );
}
