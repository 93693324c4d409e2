// The single-line text field of the forms: filled, bound to a page model's controller, and
// focused when its screen opens if asked.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { inter } from '../theme/text_styles';
import type { TextEditingController } from '../models/text_controller';
import { cssColor } from '../values/colors';
import { FFTheme } from '../theme/theme';

export function FilledTextField(props: {
  id: string;
  controller: TextEditingController;
  hintText: string;
  focusOnOpen?: boolean;
}) {
  const { controller, focusOnOpen } = props;
  const theme = FFTheme.of();
  const field = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);
  const text = useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.text,
  );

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
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      data-focused={focused || undefined}
      style={{
        height: 52,
        borderRadius: 12,
        border: `1px solid ${cssColor(theme.alternate)}`,
        // The underline: at rest in the fill's own colour, grey while the field has the focus.
        borderBottom: `2px solid ${cssColor(focused ? theme.secondaryText : theme.alternate)}`,
        boxSizing: 'border-box',
        transition: 'border-color 200ms',
        background: cssColor(theme.alternate),
        padding: '0 14px',
        outline: 'none',
        ...inter(16),
      }}
    />
  );
}
