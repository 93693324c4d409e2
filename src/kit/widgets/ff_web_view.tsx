// A page shown inside the screen. Links to the chat service's send link open outside the app,
// and the page stays where it is.
import { useContext, useRef } from 'react';
import { PageContext } from '../nav/router_view';
import { native } from '../../platform/native';
import { appSettings } from '../../shared/settings';

/** True for an address that starts with the chat service's send link and a "phone" query. */
export function isChatSendLink(address: string, sendLink: string): boolean {
  return address.startsWith(`${sendLink}?phone`);
}

export type WebViewNavigation = 'openOutside' | 'load';

export function webViewNavigation(address: string, sendLink: string): WebViewNavigation {
  return isChatSendLink(address, sendLink) ? 'openOutside' : 'load';
}

export interface FFWebViewProps {
  content: string;
  height: number | string;
  width?: number | string | null;
  bypass?: boolean;
  horizontalScroll?: boolean;
  verticalScroll?: boolean;
  html?: boolean;
}

/** The view's identity: a new parameter makes a new view instead of updating the old one. */
export function webviewKey(props: FFWebViewProps): string {
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return [
    props.content,
    props.width,
    props.height,
    props.bypass ?? false,
    props.horizontalScroll ?? false,
    props.verticalScroll ?? false,
    props.html ?? false,
  ]
    .map(text)
    .join('');
}

export function openOutsideApp(address: string): void {
  if (native.isNativeApp()) {
    void native.openOutside(address);
    return;
  }
  window.open(address, '_blank', 'noopener,noreferrer');
}

// Scripts and forms for the form itself; popups may leave the sandbox so that links opening
// outside the app work; no top-level navigation, so the form cannot take the app's place.
const SANDBOX =
  'allow-scripts allow-forms allow-same-origin allow-popups allow-popups-to-escape-sandbox';

function FrameView(props: FFWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const loads = useRef(0);
  const page = useContext(PageContext);
  const sendLink = appSettings().chatSendLink;

  // A page from this server can be watched: its chat links are sent outside the app. A page
  // from elsewhere keeps its own links; those that open a new window leave the app anyway.
  const onLoad = () => {
    // Every load after the first is a navigation inside the frame: an entry in the browser's
    // history that the app's back button must step over.
    if (loads.current++ > 0) page?.router.noteFrameNavigation(page.entry.key);
    let doc: Document | null;
    try {
      doc = frame.current?.contentDocument ?? null;
    } catch {
      doc = null;
    }
    doc?.addEventListener('click', (event) => {
      const anchor = (event.target as Element | null)?.closest?.(
        'a[href]',
      ) as HTMLAnchorElement | null;
      if (!anchor) return;
      if (webViewNavigation(anchor.href, sendLink) === 'openOutside') {
        event.preventDefault();
        openOutsideApp(anchor.href);
      }
    });
  };

  return (
    <iframe
      ref={frame}
      title="web view"
      src={props.html ? undefined : props.content}
      srcDoc={props.html ? props.content : undefined}
      sandbox={SANDBOX}
      allow="autoplay 'none'"
      referrerPolicy="strict-origin-when-cross-origin"
      onLoad={onLoad}
      style={{ border: 0, display: 'block', width: props.width ?? '100%', height: props.height }}
    />
  );
}

export function FFWebView(props: FFWebViewProps) {
  return <FrameView key={webviewKey(props)} {...props} />;
}
