/*
 * Checks the shared widgets and the pure helpers behind them by rendering them and reading what a
 * person or a screen reader would find. Each test gets a new fake platform and AppState, while the
 * toast messenger is one object shared by the tests and is therefore hidden after each. Widgets
 * that need app state or file addresses are rendered through withApp, the others on their own.
 * Where timing matters, the test holds the promises itself and settles them by hand, so that the
 * states in between can be checked.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../api/ApiException';
import { type FakePlatform, useFakePlatform } from '../../platform/testing';
import { AppState } from '../../state/AppState';
import { AppStateContext } from '../../state/useAppState';
import { FcLogo } from '../../theme/FcLogo';
import { contrast } from '../../theme/palette';
import { buildFincoveTheme, parseHexColor } from '../../theme/theme';
import { AmountInput, amountPrefix } from '../money/AmountInput';
import { CurrencyPicker, currencyOptions } from '../money/CurrencyPicker';
import { DialogFrame } from '../overlays/DialogFrame';
import { rootMessengerKey } from '../overlays/messenger';
import { SnackHost } from '../overlays/SnackHost';
import { ApiView } from './ApiView';
import { ErrorView } from './ErrorView';
import { FcAvatar, initials } from './FcAvatar';
import { FcTextField } from './FcTextField';
import { FileUrlContext } from './FileUrlContext';
import { StatusChip, statusClass } from './StatusChip';

let platform: FakePlatform;
let app: AppState;
beforeEach(() => {
  platform = useFakePlatform();
  // The avatar test expects this base in front of a relative file path, so the two must change
  // together.
  app = new AppState(undefined, { baseUrl: 'http://127.0.0.1:9' });
});
afterEach(() => {
  // The messenger outlives the rendered tree, so a toast left showing could turn up in a later
  // test.
  rootMessengerKey.current.hide();
  platform.restore();
});

/**
 * Reads `app` when called, so call it inside a test: while the describe blocks are being
 * collected, beforeEach has not yet set it.
 */
const withApp = (children: ComponentChildren) => (
  <AppStateContext.Provider value={app}>
    <FileUrlContext.Provider value={(url) => app.api.absolute(url)}>{children}</FileUrlContext.Provider>
  </AppStateContext.Provider>
);

describe('FcAvatar', () => {
  // The initials come from the first two words, in capitals: "Asha Kumari Rao" gives AK, not AR.
  // Extra spaces do not count as words, accents are kept, and a name without words gives a
  // question mark.
  it.each([
    ['  Asha   Kumari  Rao ', 'AK'],
    ['asha', 'A'],
    ['', '?'],
    ['   ', '?'],
    ['éclair ünal', 'ÉÜ'],
  ])('initials of %j are %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  it('shows the picture from the API host and no initials when there is an image', () => {
    render(withApp(<FcAvatar name="Asha Rao" imageUrl="/api/v1/files/a.png" />));
    const img = screen.getByRole('img', { name: 'Asha Rao' });
    expect(img.getAttribute('src')).toBe('http://127.0.0.1:9/api/v1/files/a.png');
    // AR is what the initials of this name would be, so finding it would mean both picture and
    // initials were drawn.
    expect(screen.queryByText('AR')).toBeNull();
  });
});

describe('StatusChip', () => {
  // Case does not matter, and a status the app does not know counts as pending, so a new word from
  // the server still gets a chip.
  it.each([
    ['paid_out', 'success'],
    ['SUCCESS', 'success'],
    ['Declined', 'failure'],
    ['closed', 'failure'],
    ['FROZEN', 'info'],
    ['PENDING', 'pending'],
    ['OPEN', 'pending'],
    ['SOMETHING_NEW', 'pending'],
  ])('%s is %s', (status, kind) => {
    expect(statusClass(status)).toBe(kind);
  });

  it('shows the humanised word', () => {
    render(<StatusChip status="PAID_OUT" />);
    // The chip carries the kind in `data-status`, not the status word: PAID_OUT reads "Paid out"
    // and is marked success. The text has to sit directly in the element with that attribute for
    // this lookup to work.
    expect(screen.getByText('Paid out').dataset.status).toBe('success');
  });
});

describe('ErrorView', () => {
  it('tells offline from other failures and retries', () => {
    const retried: string[] = [];
    const { unmount } = render(<ErrorView error={ApiException.timeout} onRetry={() => retried.push('t')} />);
    expect(screen.getByText('You are offline')).toBeTruthy();
    expect(screen.getByText('The request timed out. Check your connection and try again.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(retried).toEqual(['t']);
    // Each render adds a container of its own to the document, so the first view is removed before
    // the second is drawn.
    unmount();

    // Any failure but an offline one gets the general heading, while the message from the response
    // body is still shown below it.
    render(
      <ErrorView
        error={ApiException.fromResponseBody({ error: { code: 'not_found', message: 'No such page.' } }, 404)}
      />,
    );
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('No such page.')).toBeTruthy();
  });

  it('falls back from its picture to the empty one, then the icon, and tries again when the failure changes', () => {
    const server = ApiException.fromResponseBody({ error: { code: 'boom', message: 'Down.' } }, 500);
    const { container, rerender } = render(<ErrorView error={ApiException.timeout} />);
    // Looks the image up at each call, because a fallback may replace the element; null means that
    // no image is left.
    const picture = () => container.querySelector('img')?.getAttribute('src') ?? null;
    // A picture fails as a whole once its sized copies and then its original file failed.
    const fail = () => {
      fireEvent.error(container.querySelector('img')!);
      fireEvent.error(container.querySelector('img')!);
    };
    expect(picture()).toMatch(/illustrations\/offline\.png$/);
    // Two rounds of two errors each: offline.png gives way to empty.png, and that to the svg icon.
    fail();
    expect(picture()).toMatch(/illustrations\/empty\.png$/);
    fail();
    expect(picture()).toBeNull();
    expect(container.querySelector('svg')).toBeTruthy();

    // Back online, the next failure is a server one: its own picture is tried, not the icon kept.
    rerender(<ErrorView error={server} />);
    expect(picture()).toMatch(/illustrations\/error\.png$/);
  });

  it('shows the generic text for failures that are not from the API', () => {
    // The message of a programming error must not reach the screen, so the text is generic and the
    // word "undefined" is looked for as well.
    render(<ErrorView error={new TypeError('x is undefined')} />);
    expect(screen.getByText('Something went wrong. Please try again.')).toBeTruthy();
    expect(screen.queryByText(/undefined/)).toBeNull();
  });
});

describe('ApiView', () => {
  /** A load whose answers the test settles one by one. */
  function scripted() {
    // One entry for each call of `load`, in call order: pending[0] is the first load and
    // pending[1] the reload or retry. Its length therefore also tells how many loads were started.
    const pending: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
    const load = () => new Promise<string>((resolve, reject) => pending.push({ resolve, reject }));
    return { load, pending };
  }

  it('shows a spinner, then the content; a failed reload keeps the content', async () => {
    const { load, pending } = scripted();
    let reload: () => Promise<void> = async () => {};
    render(
      <ApiView
        load={load}
        builder={(value, again) => {
          // The builder's second argument is the only way to reload from outside the view; it is
          // kept here so the test can call it later.
          reload = again;
          return <p>value {value}</p>;
        }}
      />,
    );
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => pending[0].resolve('one'));
    expect(screen.getByText('value one')).toBeTruthy();

    let done: Promise<void> = Promise.resolve();
    // Starts the reload without waiting for it. Awaiting it here would hang, since pending[1] is
    // settled only further down, and the content has to be checked while the reload is still
    // running.
    act(() => {
      done = reload();
    });
    expect(screen.getByText('value one')).toBeTruthy();
    // Awaiting `done` also shows that a failed reload does not reject its promise; if it did, the
    // test would fail here.
    await act(async () => {
      pending[1].reject(ApiException.networkError);
      await done;
    });
    expect(screen.getByText('value one')).toBeTruthy();
    expect(screen.queryByText('You are offline')).toBeNull();
  });

  it('shows the error view until a retry succeeds, and loads only once on rerender', async () => {
    const { load, pending } = scripted();
    const { rerender } = render(<ApiView load={load} builder={(v) => <p>got {v}</p>} />);
    await act(async () => pending[0].reject(ApiException.timeout));
    expect(screen.getByText('You are offline')).toBeTruthy();

    // The inline arrow is a new function with each render, so a view that loaded again whenever
    // `load` changed would add a second entry to `pending`.
    rerender(<ApiView load={() => load()} builder={(v) => <p>got {v}</p>} />);
    expect(pending).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // The error view stays while the retry runs.
    expect(screen.getByText('You are offline')).toBeTruthy();
    await act(async () => pending[1].resolve('two'));
    expect(screen.getByText('got two')).toBeTruthy();
  });
});

describe('AmountInput', () => {
  // The text is cut at the first character that does not fit, never rounded: ten digits keep nine,
  // and 12.345 at precision 2 keeps 12.34. At precision 0 the point goes too, and "abc" has no
  // fitting beginning, so nothing is left.
  it.each([
    { typed: '1234567890', precision: 2, kept: '123456789' },
    { typed: '12.34', precision: 2, kept: '12.34' },
    { typed: '12.345', precision: 2, kept: '12.34' },
    { typed: '12.5', precision: 0, kept: '12' },
    { typed: '.5', precision: 2, kept: '.5' },
    { typed: 'abc', precision: 2, kept: '' },
    { typed: '7.123', precision: 3, kept: '7.123' },
  ])('keeps $kept of $typed at precision $precision', ({ typed, precision, kept }) => {
    expect(amountPrefix(typed, precision)).toBe(kept);
  });

  it('cuts what is typed and reports the kept text', () => {
    const seen: string[] = [];
    // The input shows the value it is given, so this wrapper keeps the reported text in state and
    // hands it back, as a form would.
    function Field() {
      const [value, setValue] = useState('');
      return withApp(
        <AmountInput
          value={value}
          currency="INR"
          onChanged={(t) => {
            seen.push(t);
            setValue(t);
          }}
        />,
      );
    }
    render(<Field />);
    const input = screen.getByRole('textbox', { name: 'Amount' }) as HTMLInputElement;
    // Three decimals are typed where rupees keep two. Rounding would give 250.76; cutting gives
    // 250.75, both in the field and in what is reported.
    fireEvent.input(input, { target: { value: '250.755' } });
    expect(input.value).toBe('250.75');
    expect(seen.at(-1)).toBe('250.75');
  });

  // Rupees keep the last three digits together and group the rest in pairs: 12345678.5 splits into
  // 12345 and 678, giving 1,23,45,678.5. Other currencies group in threes, and a whole part under
  // four digits is left as it is.
  it.each([
    ['INR', '200000', '2,00,000'],
    ['INR', '12345678.5', '1,23,45,678.5'],
    ['USD', '200000', '200,000'],
    ['INR', '999', '999'],
  ])('in %s groups %s as %s while typed, and reports it ungrouped', (currency, typed, shown) => {
    const seen: string[] = [];
    function Field() {
      const [value, setValue] = useState('');
      return withApp(
        <AmountInput
          value={value}
          currency={currency}
          onChanged={(t) => {
            seen.push(t);
            setValue(t);
          }}
        />,
      );
    }
    render(<Field />);
    const input = screen.getByRole('textbox', { name: 'Amount' }) as HTMLInputElement;
    fireEvent.input(input, { target: { value: typed } });
    expect(input.value).toBe(shown);
    expect(seen.at(-1)).toBe(typed);
    // Typing on after the grouped text: the separators are not taken for input.
    fireEvent.input(input, { target: { value: `${shown}0` } });
    // With 200000 rupees the field now holds "2,00,0000"; without its commas that is 2000000, the
    // typed digits plus one zero. Both currencies used here keep two decimals, hence the fixed 2.
    expect(seen.at(-1)).toBe(amountPrefix(`${typed}0`, 2));
  });
});

describe('FcTextField', () => {
  it('drops the length limit when a reused field no longer has one', () => {
    const field = (maxLength?: number) => (
      <FcTextField label="Login" value="" onInput={() => {}} maxLength={maxLength} />
    );
    // Both renders go to the same place in the tree, so the input element is reused and the old
    // attribute has to be taken off it.
    const { rerender } = render(field(10));
    const input = screen.getByRole('textbox', { name: 'Login' });
    expect(input.getAttribute('maxlength')).toBe('10');
    rerender(field(undefined));
    expect(input.hasAttribute('maxlength')).toBe(false);
    fireEvent.input(input, { target: { value: 'asha@fincove.test' } });
    expect((input as HTMLInputElement).value).toBe('asha@fincove.test');
  });

  it('takes focus when mounted later with autoFocus, as pushed screens are', () => {
    render(<FcTextField label="Note" value="" onInput={() => {}} autoFocus />);
    // Rendering runs the mount effects before it returns, so focus can be read straight away.
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Note' }));
  });
});

describe('DialogFrame', () => {
  it('leaves the accessibility tree and takes no taps while it closes', () => {
    const frame = (open: boolean) => (
      <DialogFrame open={open} options={{ label: 'Confirm' }} onClose={() => {}} onExited={() => {}}>
        <button type="button">OK</button>
      </DialogFrame>
    );
    const { rerender, container } = render(frame(true));
    expect(screen.getByRole('dialog', { name: 'Confirm' })).toBeInTheDocument();
    // The parent still renders the frame after this, as it would until `onExited` tells it that
    // the closing is over.
    rerender(frame(false));
    // Queries by role skip what is outside the accessibility tree, so null does not mean the frame
    // is gone. The last check finds it still in the container, marked as closing and inert.
    expect(screen.queryByRole('dialog', { name: 'Confirm' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
    expect(container.querySelector('[data-closing]')?.hasAttribute('inert')).toBe(true);
  });

  it('gives focus back to what had it, unless a dialog opened while it was leaving has taken it', () => {
    // Steps the first dialog through its life: "closing" keeps it mounted with `open` false, while
    // "gone" unmounts it. The second can be opened at any of these stages.
    const Frames = ({ first, second }: { first: 'open' | 'closing' | 'gone'; second: boolean }) => (
      <>
        <button type="button">Opener</button>
        {first !== 'gone' && (
          <DialogFrame
            open={first === 'open'}
            options={{ label: 'First' }}
            onClose={() => {}}
            onExited={() => {}}
          >
            <input aria-label="First field" />
          </DialogFrame>
        )}
        {second && (
          <DialogFrame open options={{ label: 'Second' }} onClose={() => {}} onExited={() => {}}>
            <input aria-label="Second field" />
          </DialogFrame>
        )}
      </>
    );
    const { rerender } = render(<Frames first="gone" second={false} />);
    // Something must hold focus before the dialog opens, or there would be nothing to give it back
    // to.
    screen.getByRole('button', { name: 'Opener' }).focus();
    rerender(<Frames first="open" second={false} />);
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'First field' }));
    rerender(<Frames first="gone" second={false} />);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Opener' }));

    // Now the overlap: the first dialog is reopened and starts to close, and the second opens
    // before the first is gone.
    rerender(<Frames first="open" second={false} />);
    rerender(<Frames first="closing" second={false} />);
    rerender(<Frames first="closing" second />);
    const typing = screen.getByRole('textbox', { name: 'Second field' });
    expect(document.activeElement).toBe(typing);
    // Unmounting the first dialog would normally return focus to Opener. Here that would take the
    // keyboard away from someone typing in the second, so focus has to stay.
    rerender(<Frames first="gone" second />);
    expect(document.activeElement).toBe(typing);
  });
});

describe('CurrencyPicker', () => {
  // The second argument is the preferred list and the third stands in when that is empty: EUR is
  // ignored in the second case but used in the third. A value already listed keeps its place; an
  // unlisted one such as XAU goes in front.
  it('offers an unknown value first, then INR, without repeats', () => {
    expect(currencyOptions('XAU', null, [])).toEqual(['XAU', 'INR']);
    expect(currencyOptions('USD', ['INR', 'USD', 'INR'], ['EUR'])).toEqual(['INR', 'USD']);
    expect(currencyOptions('EUR', [], ['INR', 'EUR'])).toEqual(['INR', 'EUR']);
  });

  it('reports the chosen code', () => {
    const chosen: string[] = [];
    render(withApp(<CurrencyPicker value="INR" codes={['INR', 'USD']} onChanged={(c) => chosen.push(c)} />));
    const select = screen.getByRole('combobox', { name: 'Currency' }) as HTMLSelectElement;
    // What a browser does when an option is picked.
    select.value = 'USD';
    fireEvent(select, new Event('input', { bubbles: true }));
    fireEvent(select, new Event('change', { bubbles: true }));
    // Both events were fired for one choice, so a single entry shows that the picker reports it
    // once and not twice.
    expect(chosen).toEqual(['USD']);
  });
});

describe('toasts', () => {
  it('a new toast replaces the one shown at once', async () => {
    render(<SnackHost />);
    // Toasts are shown by a call from outside any component, so `act` is needed to have the host
    // drawn before the check.
    act(() => rootMessengerKey.current.show('First'));
    expect(screen.getByText('First')).toBeTruthy();
    act(() => rootMessengerKey.current.show('Second', { error: true }));
    // Waits, since the replaced toast may take a moment to leave the document.
    await waitFor(() => expect(screen.queryByText('First')).toBeNull());
    expect(screen.getByRole('alert').textContent).toBe('Second');
    // An error toast has the alert role, so no element with the status role may be left beside it.
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('theme and brand', () => {
  // Six hex digits are accepted in either case, with spaces around them and any leading # removed,
  // and get full opacity in front: 0a7f65 becomes 0xff0a7f65. Forms with three or eight digits,
  // other letters and values that are not strings give undefined.
  it.each([
    ['#0A7F65', 0xff0a7f65],
    ['0a7f65', 0xff0a7f65],
    [' #0a7F65 ', 0xff0a7f65],
    ['##0a7f65', 0xff0a7f65],
    ['#fff', undefined],
    ['#FF0A7F65', undefined],
    ['#zzzzzz', undefined],
    [null, undefined],
    [123456, undefined],
  ])('parseHexColor(%j) is %s', (value, expected) => {
    expect(parseHexColor(value)).toBe(expected);
  });

  it('falls back to the house colours and keeps brand text readable', () => {
    // "#abc" has three digits and parses to undefined, so neither argument carries a colour and
    // the house pair is used.
    const theme = buildFincoveTheme(parseHexColor('#abc'), undefined);
    expect([theme.primary, theme.accent]).toEqual([0xff0b8a6e, 0xffffb547]);
    expect(theme.vars['--fc-primary']).toBe('#0b8a6e');
    // A pale configured primary still gives text a dark enough twin.
    const pale = buildFincoveTheme(null, parseHexColor('#9fe8d0'));
    expect(pale.vars['--fc-primary']).toBe('#9fe8d0');
    // The configured colour itself is left alone; only the variant meant for text is darkened.
    expect(pale.vars['--fc-primary-strong']).not.toBe('#9fe8d0');
  });

  it.each([
    ['the house colours', undefined],
    ['a pale brand colour', '#9fe8d0'],
  ])('with %s, text colours meet 4.5:1 on the surfaces they sit on', (_what, brand) => {
    const { vars } = buildFincoveTheme(null, parseHexColor(brand));
    // The variables hold CSS text while `contrast` takes numbers, so each is parsed back. This
    // works only as long as they are written with six hex digits.
    const hex = (name: string) => parseHexColor(vars[name])!;
    for (const [text, surface] of [
      ['--fc-primary-strong', '--fc-page'],
      ['--fc-primary-on-tint', '--fc-primary-tint'],
      ['--fc-error-strong', '--fc-page'],
      ['--fc-error-strong', '--fc-surface'],
      ['--fc-grey-text', '--fc-page'],
    ]) {
      // 4.5:1 is the WCAG AA minimum for text of normal size. The message names the pair, since
      // one test covers them all.
      expect(contrast(hex(text), hex(surface)), `${text} on ${surface}`).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('splits only the house name into two tones', () => {
    // The nested span holds the second tone: "cove" for the house name. "Covepay" stays whole
    // although it contains the same letters, so its first nested span is the suffix with its
    // leading space.
    const { container, unmount } = render(<FcLogo name="Fincove" size={30} />);
    expect(container.textContent).toBe('Fincove');
    expect(container.querySelectorAll('span span')[0]?.textContent).toBe('cove');
    unmount();
    const other = render(<FcLogo name="Covepay" suffix="Business" />);
    expect(other.container.textContent).toBe('Covepay Business');
    expect(other.container.querySelector('span span')?.textContent).toBe(' Business');
  });
});
