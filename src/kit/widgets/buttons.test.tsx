// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import SettingsIcon from '@mui/icons-material/Settings';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderHook } from '@testing-library/react';
import { useBusyAction } from '../models/busy_action';
import { FFButtonWidget, withoutColor } from './ff_button_widget';
import { FFDropDown } from './ff_drop_down';
import { FFIconButton } from './ff_icon_button';
import { FormFieldController } from '../models/form_field_controller';

// Drives the tap guard, the text button, the icon button and the drop-down through simulated DOM
// events. An action is held open by a promise that the test settles by hand, so a second tap can
// be made while the first is still running. Awaiting act() around the settling lets React apply
// the resulting state before the next assertion. Unmounting after each test keeps one test's
// elements out of the next one's screen queries.
afterEach(cleanup);

/**
 * A promise executor runs synchronously, so both functions are assigned before the return; the "!"
 * marks only tell the type checker so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const options = { textStyle: { fontFamily: 'Inter', fontSize: 16, color: 0xffffffff }, height: 50 };

describe('FFButtonWidget', () => {
  it('runs the action once for two quick taps and shows the spinner until it ends', async () => {
    const step = deferred();
    const action = vi.fn(() => step.promise);
    render(<FFButtonWidget text="Start Color Analysis" onPressed={action} options={options} />);
    const button = screen.getByRole('button');
    fireEvent.click(button);
    // This tap arrives while the promise is pending. The button element is not disabled when busy,
    // so it is the guard behind run() that has to drop the tap.
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // While busy the text lives on as the button's aria-label only, which a query by text does not
    // match.
    expect(screen.queryByText('Start Color Analysis')).toBeNull();
    // The async act() also waits for the promise callbacks that clear the busy flag; a plain call
    // to resolve() would leave the spinner in place for the next line.
    await act(async () => step.resolve());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Start Color Analysis')).toBeTruthy();
    // The same node can be tapped again because only the button's content is swapped between busy
    // and idle, not the button element.
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('clears the busy state when the action fails, and passes the error on', async () => {
    const step = deferred();
    const reported: unknown[] = [];
    const original = globalThis.reportError;
    // The failure is expected to end up in the global reportError, so a collector stands in for it
    // while the test runs.
    globalThis.reportError = (error: unknown) => reported.push(error);
    try {
      render(<FFButtonWidget text="Go" onPressed={() => step.promise} options={options} />);
      fireEvent.click(screen.getByRole('button'));
      const failure = new Error('upload failed');
      await act(async () => step.reject(failure));
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(reported).toEqual([failure]);
    } finally {
      // Restoring in "finally" puts the real function back even when an assertion above throws, so
      // later tests do not report into this array.
      globalThis.reportError = original;
    }
  });

  it('draws the caption, foreground and spinner white when the style has no colour', () => {
    render(
      <FFButtonWidget
        text="Go"
        onPressed={() => new Promise(() => undefined)}
        options={{ textStyle: { fontSize: 16 } }}
      />,
    );
    expect(screen.getByText('Go').style.color).toBe('rgb(255, 255, 255)');
    // The action's promise never settles, so the spinner stays up for the check below.
    fireEvent.click(screen.getByRole('button'));
    // The spinner is coloured through sx, which becomes a style sheet rule, so the computed style
    // has to be read. The caption carries its colour inline and can be checked directly.
    expect(getComputedStyle(screen.getByRole('progressbar')).color).toBe('rgb(255, 255, 255)');
  });

  it('becomes an icon-only button when the caption size is 0', () => {
    render(
      <FFButtonWidget
        text="Continue with Google"
        icon={<SettingsIcon data-testid="glyph" />}
        onPressed={() => undefined}
        options={{ textStyle: { fontSize: 0 } }}
      />,
    );
    // A size of exactly 0 together with an icon selects the icon-only layout, which never renders
    // the text.
    expect(screen.queryByText('Continue with Google')).toBeNull();
    expect(screen.getByTestId('glyph')).toBeTruthy();
  });

  it('shrinks a caption that does not fit in whole steps down to 12, then cuts it', () => {
    // jsdom has no layout: the caption is as wide as 10 px per character per 16 px of size.
    const widths = vi
      .spyOn(HTMLElement.prototype, 'scrollWidth', 'get')
      .mockImplementation(function (this: HTMLElement) {
        // "this" is the measured element, hence a function and not an arrow. 22 characters give
        // 220 at 16 px and 206.25 at 15 px, both over the 200 reported below, so the fitting goes
        // on to 14.
        return (this.textContent!.length * 10 * parseFloat(this.style.fontSize)) / 16;
      });
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => 200);
    const { rerender } = render(
      <FFButtonWidget text={'x'.repeat(22)} onPressed={null} options={options} />,
    );
    // 22 characters fit at 14 px (192.5 ≤ 200), not at 15 px.
    expect(screen.getByText('x'.repeat(22)).dataset.fontSize).toBe('14');
    // A changed text is fitted afresh from 16, not from the 14 reached before. 60 characters still
    // measure 450 at 12 px, so the loop ends at the minimum and not at a fit.
    rerender(<FFButtonWidget text={'x'.repeat(60)} onPressed={null} options={options} />);
    const long = screen.getByText('x'.repeat(60));
    expect(long.dataset.fontSize).toBe('12');
    expect(long.style.textOverflow).toBe('ellipsis');
    widths.mockRestore();
  });

  it('keeps the text style without its colour', () => {
    expect(
      withoutColor({ fontFamily: 'Inter', fontSize: 16, fontWeight: 700, color: 0xff000000 }),
    ).toEqual({
      fontFamily: 'Inter',
      fontSize: 16,
      fontWeight: 700,
    });
  });
});

describe('the tap guard', () => {
  // The hook hands the error to whoever calls run(); the buttons are the callers that catch it and
  // pass it on.
  it("rejects run() with the action's error", async () => {
    const { result } = renderHook(() => useBusyAction(async () => Promise.reject(new Error('x'))));
    await act(async () => {
      // The rejection is awaited inside act(), so the state change that clears the flag has been
      // applied when it is read below.
      await expect(result.current.run()).rejects.toThrow('x');
    });
    // result.current is read again here because each render replaces the object the hook returned.
    expect(result.current.busy).toBe(false);
  });
});

describe('FFIconButton', () => {
  it('ignores taps while its action runs and shows no spinner', async () => {
    const step = deferred();
    const action = vi.fn(() => step.promise);
    render(
      <FFIconButton
        icon={{ glyph: SettingsIcon, size: 22 }}
        borderRadius={20}
        buttonSize={40}
        onPressed={action}
        label="settings"
      />,
    );
    fireEvent.click(screen.getByLabelText('settings'));
    fireEvent.click(screen.getByLabelText('settings'));
    expect(action).toHaveBeenCalledTimes(1);
    // The icon button marks its busy state with aria-busy alone and keeps its glyph, so the second
    // tap is dropped without a visible change.
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => step.resolve());
    fireEvent.click(screen.getByLabelText('settings'));
    expect(action).toHaveBeenCalledTimes(2);
  });
});

describe('FFDropDown', () => {
  const categories = ['upper_body', 'lower_body', 'dresses'] as const;

  // Returns the mock so that a test can read its calls. Its identity stays the same between
  // renders, so the drop-down's subscription for the callback is not renewed.
  function renderDropDown(controller: FormFieldController<string>, onChanged = vi.fn()) {
    render(
      <FFDropDown
        controller={controller}
        hintText="Select here..."
        options={categories}
        onChanged={onChanged}
        icon={<span>v</span>}
        fillColor={0xff262d34}
        textStyle={{ fontFamily: 'Inter', fontSize: 16 }}
      />,
    );
    return onChanged;
  }

  it('calls back once per real change, from code or from the menu', async () => {
    const controller = new FormFieldController<string>(null);
    const onChanged = renderDropDown(controller);
    act(() => {
      controller.value = 'dresses';
    });
    // Setting the value it already has must not notify: the list of calls below still holds a
    // single entry.
    act(() => {
      controller.value = 'dresses';
    });
    expect(onChanged.mock.calls).toEqual([['dresses']]);
    expect(screen.getByText('dresses')).toBeTruthy();

    // The select opens its menu on mouse down; a click event alone would not show the options.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    const items = screen.getAllByRole('option');
    expect(items.map((i) => i.textContent)).toEqual([...categories]);
    fireEvent.click(items[0]);
    // Picking an item writes to the controller, whose listener makes the call. One entry more, not
    // two, shows that the menu does not also call back on its own.
    expect(onChanged.mock.calls).toEqual([['dresses'], ['upper_body']]);
    expect(controller.value).toBe('upper_body');
  });

  it('shows the hint for a value that is not an option, and keeps the value', () => {
    // "hat" is missing from the categories, so the box falls back to its empty value and shows the
    // hint, while the controller is only read.
    const controller = new FormFieldController<string>('hat');
    renderDropDown(controller);
    expect(screen.getByText('Select here...')).toBeTruthy();
    expect(controller.value).toBe('hat');
  });
});
