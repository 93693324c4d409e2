// The drop-down: its value lives in a FormFieldController owned by the screen's model.
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { FormFieldController } from '../models/form_field_controller';
import { cssColor, type Color } from '../values/colors';
import type { TextStyle } from '../theme/theme';
import { textStyleCss } from '../theme/text_style_css';

/**
 * Shows a select box that keeps no value of its own: it reads the controller as an external store
 * and redraws when the controller notifies. A pick in the menu is written to the controller only,
 * and comes back from there both as the displayed value and, through a second listener, as the
 * onChanged call. Changes made in code take the same path, so both sources behave alike.
 */
export const MENU_ITEM_HEIGHT = 48;

/**
 * T is limited to strings and numbers, which compare by value in includes(). The empty string is
 * reserved for "nothing chosen", so an option equal to '' would show as the hint.
 */
export function FFDropDown<T extends string | number>(props: {
  controller: FormFieldController<T>;
  hintText: string;
  options: readonly T[];
  onChanged: (value: T | null) => void;
  icon: ReactNode;
  height?: number;
  fillColor: Color;
  textStyle: TextStyle;
  elevation?: number;
  borderColor?: Color;
  borderWidth?: number;
  borderRadius?: number;
  margin?: { start?: number; end?: number };
  label?: string;
}) {
  const { controller, options, onChanged, textStyle } = props;
  // addListener() has to return the function that removes the listener, since React calls it to
  // unsubscribe. The snapshot is a string, a number or null, so React can tell a real change by
  // plain comparison.
  const value = useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.value,
  );

  // The callback hears every real change of the controller, from the menu or from code.
  useEffect(
    () => controller.addListener(() => onChanged(controller.value)),
    [controller, onChanged],
  );

  // A value outside the options is hidden, not cleared: with the options "a" and "b", a controller
  // holding "hat" shows the hint and goes on holding "hat".
  const current = value !== null && options.includes(value) ? value : '';
  const optionLabel = (option: T) => String(option);
  // The same insets are used for the closed box and for the menu items, so their texts line up. A
  // margin of 0 is kept; only a missing one becomes 12.
  const start = props.margin?.start ?? 12;
  const end = props.margin?.end ?? 12;
  const css = textStyleCss(textStyle);

  // displayEmpty makes the select call renderValue for the empty value too; without it the hint
  // would not appear.
  return (
    <Select<T | ''>
      value={current}
      displayEmpty
      aria-label={props.label ?? props.hintText}
      onChange={(event) => {
        // Calling onChanged here as well would report a pick twice, because the controller's
        // listener already does it.
        controller.setValue(event.target.value === '' ? null : (event.target.value as T));
      }}
      IconComponent={() => (
        <span style={{ display: 'inline-flex', marginLeft: 8 }}>{props.icon}</span>
      )}
      renderValue={(selected) =>
        selected === '' ? (
          <span style={css}>{props.hintText}</span>
        ) : (
          <span style={css}>{optionLabel(selected as T)}</span>
        )
      }
      MenuProps={{
        slotProps: {
          paper: {
            elevation: props.elevation ?? 2,
            sx: { backgroundColor: cssColor(props.fillColor), borderRadius: '4px' },
          },
          list: { sx: { padding: 0 } },
        },
      }}
      sx={{
        width: '100%',
        height: props.height ?? 55,
        backgroundColor: cssColor(props.fillColor),
        borderRadius: `${props.borderRadius ?? 14}px`,
        paddingLeft: `${start}px`,
        paddingRight: `${end}px`,
        '& .MuiSelect-select': {
          padding: 0,
          display: 'flex',
          alignItems: 'center',
          whiteSpace: 'nowrap',
        },
        // The outline is the given one in every state: focusing the box adds no highlight.
        '& .MuiOutlinedInput-notchedOutline, &:hover .MuiOutlinedInput-notchedOutline, &.Mui-focused .MuiOutlinedInput-notchedOutline':
          {
            border: `${props.borderWidth ?? 0}px solid ${cssColor(props.borderColor ?? 0x00000000)}`,
          },
        '& .MuiSelect-select:focus': { backgroundColor: 'transparent' },
      }}
    >
      {options.map((option) => (
        <MenuItem
          key={String(option)}
          value={option}
          sx={{
            height: MENU_ITEM_HEIGHT,
            minHeight: MENU_ITEM_HEIGHT,
            paddingLeft: `${start}px`,
            paddingRight: `${end}px`,
          }}
        >
          <span style={css}>{optionLabel(option)}</span>
        </MenuItem>
      ))}
    </Select>
  );
}
