// The single-line text field of the forms: filled, bound to a page model's controller, and
// focused when its screen opens if asked.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { inter } from './analysis_cards';
import type { TextEditingController } from './text_controller';
import { cssColor } from './theme/colors';
import { FFTheme } from './theme/theme';

export function FilledTextField(props: {
  id: string;
  controller: TextEditingController;
  hintText: string;
  focusOnOpen?: boolean;
}) {
  const { controller, focusOnOpen } = props;
  const theme = FFTheme.of();
  const field = useRef<HTMLInputElement>(null);
  // The component keeps no text of its own: typing calls setText, the controller notifies, and the
  // input renders the new value, so text set elsewhere on the controller shows up too. The
  // subscribe function is new on each render, so React swaps the listener each time, using the
  // remover that addListener returns.
  const text = useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.text,
  );

  // Runs after mounting, when the ref points at the input. Typing doesn't repeat it.
  useEffect(() => {
    if (focusOnOpen) field.current?.focus();
  }, [focusOnOpen]);

  return (
    <input
      id={props.id}
      ref={field}
      value={text}
      placeholder={props.hintText}
      onChange={(event) => controller.setText(event.target.value)}
      style={{
        height: 52,
        borderRadius: 12,
        border: `1px solid ${cssColor(theme.alternate)}`,
        background: cssColor(theme.alternate),
        padding: '0 14px',
        outline: 'none',
        ...inter(16),
      }}
    />
  );
}
