/*
 * Renders the shared interface pieces and checks what a user can read and press, together with the
 * exact style values behind the look. Style props pass through `flat` before single values are
 * read, so checks work on one merged object. Apart from the console spy around the ErrorBoundary
 * group, tests share no state: those that need a tree render their own and find elements by role,
 * text, label or test ID. Callbacks are mocks, which lets a test prove both that an action ran and
 * that a blocked one did not.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';
import { ErrorBoundary } from '../../ui/ErrorBoundary';
import { flat } from './fakeNetwork';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Badge, BrandMark, Button, buttonOpacity, Card, Empty, ErrorState, Field, Loading, Screen, SectionTitle } from '../../ui/components';
import { Chip } from '../../ui/Chip';
import { ListState } from '../../ui/ListState';
import { PushedHeader } from '../../ui/PushedHeader';
import { colors, radius, spacing } from '../../ui/theme';


/**
 * Queries afresh at call time, so call it after the render or press whose effect you want to see.
 * `getByRole` throws on zero or several matches, which limits this helper to trees with exactly
 * one button.
 */
function buttonStyle() {
  return flat(screen.getByRole('button').props.style);
}

describe('Button', () => {
  it('while loading shows only the spinner, ignores presses and keeps full opacity', () => {
    const onPress = jest.fn();
    render(<Button title="Kaydet" onPress={onPress} loading />);
    expect(screen.queryByText('Kaydet')).toBeNull();
    expect(screen.getByTestId('button-spinner')).toBeTruthy();
    // The title is gone while loading, so the press has to target the role instead of the text.
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
    // Loading and disabled both swallow presses, but they must look different: loading keeps
    // opacity 1, disabled drops to 0.5.
    expect(buttonStyle().opacity).toBe(1);
  });

  it('when disabled stays at 0.5 even while pressed and ignores presses', () => {
    const onPress = jest.fn();
    render(<Button title="Kaydet" onPress={onPress} disabled />);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
    expect(buttonStyle().opacity).toBe(0.5);
    // `fireEvent.press` leaves no held-down state to inspect, so the pressed look is asked of
    // `buttonOpacity` directly. With both flags true the result is 0.5, not 0.85: the disabled
    // look wins over the pressed one.
    expect(buttonOpacity(true, true)).toBe(0.5);
  });

  it('dims to 0.85 under a finger and calls its action', () => {
    const onPress = jest.fn();
    render(<Button title="Kaydet" onPress={onPress} />);
    expect(buttonStyle().opacity).toBe(1);
    // The first argument is the disabled flag and the second the pressed flag, so (false, true) is
    // an enabled button under a finger.
    expect(buttonOpacity(false, true)).toBe(0.85);
    // The press starts at the text and climbs to the nearest ancestor with a handler. Counting
    // exactly one call also rules out the action being wired up twice.
    fireEvent.press(screen.getByText('Kaydet'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // `as const` keeps the variant names as literal types, so they fit the `variant` prop without a
  // cast. Each row holds variant, background, text colour and border width; `secondary` is the row
  // with dark text and a border.
  it.each([
    ['primary', colors.primary, colors.white, 0],
    ['danger', colors.red, colors.white, 0],
    ['success', colors.green, colors.white, 0],
    ['secondary', colors.white, colors.text, 1],
  ] as const)('variant %s: background %s, text %s, border %i', (variant, bg, fg, border) => {
    render(<Button title="X" variant={variant} />);
    expect(buttonStyle()).toMatchObject({ backgroundColor: bg, borderWidth: border });
    expect(flat(screen.getByText('X').props.style).color).toBe(fg);
  });
});

describe('Badge, placeholders and BrandMark', () => {
  it('a badge without a tone uses the default colours', () => {
    render(<Badge text="Taslak" />);
    // The test ID carries the tone, and a missing tone yields `badge-default`. The background is a
    // literal here while the text colour comes from the theme, so a theme edit moves the second
    // expectation along but not the first.
    expect(flat(screen.getByTestId('badge-default').props.style).backgroundColor).toBe('#f1f5f9');
    expect(flat(screen.getByText('Taslak').props.style).color).toBe(colors.textMuted);
  });

  it('ErrorState without a retry shows no button and the default message', () => {
    render(<ErrorState />);
    expect(screen.getByText('Bir hata oluştu')).toBeTruthy();
    // `queryByRole` returns null where `getByRole` would throw, which is what an absence check
    // needs. The button depends on `onRetry` being given, so a caller without a retry gets a plain
    // message.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('ErrorState with a retry shows "Tekrar Dene"', () => {
    const retry = jest.fn();
    render(<ErrorState message="Bordrolar yüklenemedi" onRetry={retry} />);
    fireEvent.press(screen.getByText('Tekrar Dene'));
    expect(retry).toHaveBeenCalled();
    expect(screen.getByText('Bordrolar yüklenemedi')).toBeTruthy();
  });

  it('Empty and Loading have their default texts', () => {
    // Both placeholders share one tree because their default texts differ, so no query can match
    // the wrong one.
    render(
      <>
        <Empty />
        <Loading />
      </>,
    );
    expect(screen.getByText('Kayıt yok')).toBeTruthy();
    expect(screen.getByTestId('empty-icon-inbox')).toBeTruthy();
    expect(screen.getByText('Yükleniyor...')).toBeTruthy();
  });

  it('BrandMark of the default size draws its letter at 18 with line height 21.6', () => {
    render(<BrandMark />);
    const letter = screen.getByText('C');
    // `toMatchObject` compares numbers exactly. A line height computed as 18 * 1.2 gives
    // 21.599999999999998 in floating point and would fail here, so watch the rounding when
    // changing how the size is derived.
    expect(flat(letter.props.style)).toMatchObject({ fontSize: 18, lineHeight: 21.6, color: colors.white });
    expect(flat(screen.getByTestId('brand-mark').props.style)).toMatchObject({ width: 30, height: 30, borderRadius: radius.md });
  });
});

describe('Field and Screen', () => {
  it('a Field given a taller style keeps the border and padding of its base', () => {
    // The caller's height has to be merged with the base style. If it replaced the base, the
    // border and padding checked below would be missing from the flattened object.
    render(<Field label="Açıklama" multiline style={{ height: 120 }} />);
    expect(flat(screen.getByLabelText('Açıklama').props.style)).toMatchObject({
      height: 120,
      borderWidth: 1,
      borderColor: colors.border,
      paddingHorizontal: 14,
      paddingVertical: 12,
    });
  });

  it('a Screen without onRefresh cannot be pulled, whatever refreshing says', () => {
    // `initialMetrics` gives the provider its frame and insets at once. Without it the provider
    // waits for a native measurement that does not arrive in a test, and its children are not
    // rendered.
    render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 20, left: 0, right: 0, bottom: 0 } }}>
        <Screen title="Bordrom" refreshing>
          <Text>içerik</Text>
        </Screen>
      </SafeAreaProvider>,
    );
    // `refreshing` is true in this render, yet there is no control: the presence of `onRefresh`
    // decides, not the flag.
    expect(screen.getByTestId('screen-scroll').props.refreshControl).toBeUndefined();
    expect(screen.getByText('Bordrom')).toBeTruthy();
  });

  it('a Screen with onRefresh passes its indicator on', () => {
    const onRefresh = jest.fn();
    render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <Screen title="İzin" refreshing onRefresh={onRefresh} />
      </SafeAreaProvider>,
    );
    const control = screen.getByTestId('screen-scroll').props.refreshControl;
    expect(control.props.refreshing).toBe(true);
    // No pull gesture is simulated. The handler is called straight from the control's props, which
    // proves that the caller's function reaches it.
    control.props.onRefresh();
    expect(onRefresh).toHaveBeenCalled();
  });

  it('spacing is four units a step, fractions included', () => {
    // 3.5 steps give 3.5 × 4 = 14 and 2.5 steps give 10. Rounding down to whole steps would give
    // 12 and 8, so the factor must be used as passed.
    expect([spacing(1), spacing(3.5), spacing(2.5)]).toEqual([4, 14, 10]);
  });
});

describe('ListState', () => {
  // `isEmpty` is set in both rows as well, so the error has to take precedence over the empty
  // list. A failed load would otherwise read as "no records" and offer no way to repeat it.
  it.each([
    ['a server key', 'leave.overlap', 'leave.overlap'],
    ['an empty server key', '', 'Bir hata oluştu'],
  ])('a failed load with %s shows the error state and its retry, not the empty list', (_n, error, text) => {
    const retry = jest.fn();
    render(
      <ListState refreshing={false} error={error} onRetry={retry} isEmpty>
        <Text>liste</Text>
      </ListState>,
    );
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Kayıt yok')).toBeNull();
    fireEvent.press(screen.getByText('Tekrar Dene'));
    expect(retry).toHaveBeenCalled();
  });

  // The loading row sets all three conditions at once and still expects the loading text. Together
  // with the failed-load test this fixes the precedence: refreshing, then error, then empty, then
  // the children.
  it.each([
    ['loading', { refreshing: true, error: 'x', isEmpty: true }, 'Yükleniyor...'],
    ['empty', { refreshing: false, error: null, isEmpty: true }, 'Kayıt yok'],
    ['filled', { refreshing: false, error: null, isEmpty: false }, 'liste'],
  ])('%s shows %s', (_n, state, text) => {
    render(
      <ListState {...state} onRetry={() => undefined}>
        <Text>liste</Text>
      </ListState>,
    );
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('look values', () => {
  // `as const` makes the tones literal types for the `tone` prop. Some colours are theme values
  // and some literals, so a palette change may need edits in this table too.
  it.each([
    ['success', '#dcfce7', colors.green],
    ['warning', '#fef3c7', '#b45309'],
    ['danger', '#fee2e2', colors.red],
  ] as const)('a %s badge is a pill on %s with %s text', (tone, bg, fg) => {
    render(<Badge text="Durum" tone={tone} />);
    // The tone also forms the test ID. `alignSelf: 'flex-start'` keeps the pill as wide as its
    // text, where a column parent would by default stretch it to the full width.
    expect(flat(screen.getByTestId(`badge-${tone}`).props.style)).toMatchObject({
      backgroundColor: bg,
      alignSelf: 'flex-start',
      borderRadius: radius.full,
      paddingHorizontal: 10,
      paddingVertical: 4,
    });
    expect(flat(screen.getByText('Durum').props.style)).toMatchObject({ color: fg, fontSize: 12, fontWeight: '600' });
  });

  it('a Card lays the caller style over its own and passes view properties on', () => {
    // A padding of 0 is a telling override: it must beat the card's own padding, while background,
    // border, radius and bottom margin survive. Finding the card by `kart` shows that `testID` was
    // handed to the underlying view.
    render(
      <Card testID="kart" style={{ padding: 0 }}>
        <Text>içerik</Text>
      </Card>,
    );
    expect(flat(screen.getByTestId('kart').props.style)).toMatchObject({
      backgroundColor: colors.card,
      borderRadius: radius.xl,
      padding: 0,
      borderWidth: 1,
      borderColor: '#eef1f6',
      marginBottom: 12,
    });
  });

  it('a Button has corners lg, padding 14 by 16 and a 15/700 title', () => {
    render(<Button title="Kaydet" />);
    // Padding is vertical first: 14 above and below, 16 at the sides.
    expect(buttonStyle()).toMatchObject({ borderRadius: radius.lg, paddingVertical: 14, paddingHorizontal: 16 });
    expect(flat(screen.getByText('Kaydet').props.style)).toMatchObject({ fontSize: 15, fontWeight: '700' });
  });

  it('a Field label is 13/600 in slate over an input of size 15 on white', () => {
    render(<Field label="Ad" placeholder="yazın" />);
    expect(flat(screen.getByText('Ad').props.style)).toMatchObject({ fontSize: 13, fontWeight: '600', color: '#334155', marginBottom: 6 });
    // The input is found by its accessibility label, so the one `label` prop has to serve both as
    // the visible text checked above and as the input's accessible name.
    const input = screen.getByLabelText('Ad');
    expect(input.props.placeholderTextColor).toBe(colors.textFaint);
    expect(flat(input.props.style)).toMatchObject({ borderRadius: radius.md, fontSize: 15, color: colors.text, backgroundColor: colors.white });
  });

  it('a SectionTitle is 15/700 with 8 above and 12 below, and takes a style', () => {
    render(<SectionTitle style={{ marginTop: 0 }}>Başlık</SectionTitle>);
    // The zero top margin comes from the caller and replaces the component's own, while the bottom
    // margin of 12 is left from the base style.
    expect(flat(screen.getByText('Başlık').props.style)).toMatchObject({ fontSize: 15, fontWeight: '700', color: colors.text, marginTop: 0, marginBottom: 12 });
  });

  it('a Screen pads its header 20 by 12, cuts the title to one line and ends its body above the tab bar', () => {
    render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 24, left: 0, right: 0, bottom: 30 } }}>
        <Screen title="Çok uzun bir başlık" right={<Text>sağ</Text>} />
      </SafeAreaProvider>,
    );
    const title = screen.getByText('Çok uzun bir başlık');
    expect(title.props.numberOfLines).toBe(1);
    expect(flat(title.props.style)).toMatchObject({ fontSize: 22, fontWeight: '800', color: colors.text });
    // Padding is read from `contentContainerStyle`, which scrolls with the content. The room for
    // the tab bar is instead a margin on the scroll view itself, which shortens the visible area;
    // the check asks for at least 94 + 8 = 102.
    expect(flat(screen.getByTestId('screen-scroll').props.contentContainerStyle)).toMatchObject({
      paddingHorizontal: 20,
      paddingTop: 0,
      paddingBottom: 16,
    });
    // With a bottom inset of 30 the tab bar's top edge is 30 + 4 + 60 above the bottom.
    expect(flat(screen.getByTestId('screen-scroll').props.style).marginBottom).toBeGreaterThanOrEqual(94 + 8);
  });
});

describe('ErrorBoundary', () => {
  let quiet: jest.SpyInstance;
  beforeEach(() => {
    // React reports the errors a boundary catches; these are thrown on purpose.
    quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  // The spy replaces a global, so it must be restored after each test or later groups would lose
  // their error output as well.
  afterEach(() => quiet.mockRestore());

  it('shows the Turkish message instead of the failed subtree, and "Tekrar Dene" mounts the subtree anew', () => {
    // The switch is a plain object outside React, so flipping it causes no render by itself. The
    // test decides when the next render happens.
    const fault = { on: true };
    const mounts = jest.fn();
    function Counter() {
      const [count, setCount] = useState(0);
      // With an empty dependency list the effect runs once per mount and not on re-renders, so the
      // mock counts mounts.
      useEffect(() => mounts(), []);
      // The first render has a count of 0 and succeeds; the failure comes with the re-render after
      // the press, when the count is 1. That way there is state to lose when the boundary steps
      // in.
      if (fault.on && count > 0) throw new Error('render failed');
      return <Button title={`sayaç ${count}`} onPress={() => setCount((c) => c + 1)} />;
    }
    render(
      <ErrorBoundary>
        <Text>üst</Text>
        <Counter />
      </ErrorBoundary>,
    );
    fireEvent.press(screen.getByText('sayaç 0'));
    expect(screen.getByText('Bir hata oluştu')).toBeTruthy();
    // The healthy sibling disappears too: the boundary replaces everything inside it, not just the
    // component that threw.
    expect(screen.queryByText('üst')).toBeNull();
    // With the fault off, a mere redraw of the old subtree would also succeed, but it would show
    // `sayaç 1`. The expected `sayaç 0` therefore tells a fresh mount from a redraw.
    fault.on = false;
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    // State from before the failure is gone: a fresh mount, not a redraw.
    expect(screen.getByText('sayaç 0')).toBeTruthy();
    expect(screen.getByText('üst')).toBeTruthy();
    expect(mounts).toHaveBeenCalledTimes(2);
  });

  it('a subtree that fails again after a retry shows the message again', () => {
    // Throws on its first render and again after the retry, so the boundary has to catch a second
    // failure after it has reset itself.
    function Broken(): never {
      throw new Error('always');
    }
    render(
      <ErrorBoundary testID="boundary">
        <Broken />
      </ErrorBoundary>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    expect(screen.getByTestId('boundary')).toBeTruthy();
    expect(screen.getByText('Bir hata oluştu')).toBeTruthy();
  });
});

describe('PushedHeader', () => {
  it.each([
    ['back', 'Geri', 0],
    ['close', 'Kapat', 1],
  ] as const)('a %s header has its %s button on the side it leads from, and it calls the action', (action, label, buttonAt) => {
    const onAction = jest.fn();
    render(<PushedHeader title="Yeni Görev" action={action} onAction={onAction} actionTestID="way-out" />);
    const title = screen.getByRole('header');
    // Comparing `children` with `toBe` requires one plain string; a title assembled from several
    // pieces would arrive as an array and fail.
    expect(title.props.children).toBe('Yeni Görev');
    expect(title.props.numberOfLines).toBe(1);
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
    // `toJSON` gives the rendered host tree in display order. The check relies on the header being
    // a single root with button and title as its direct children, so an extra wrapper around
    // either breaks it.
    const row = screen.toJSON() as { children: { props: { accessibilityRole?: string } }[] };
    expect(row.children.map((c) => c.props.accessibilityRole)).toEqual(buttonAt === 0 ? ['button', 'header'] : ['header', 'button']);
    fireEvent.press(screen.getByTestId('way-out'));
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});

describe('Chip', () => {
  it('announces whether it is chosen, and a press reports the choice whether chosen or not', () => {
    const onPress = jest.fn();
    const { rerender } = render(<Chip label="Yıllık İzin" selected={false} onPress={onPress} />);
    // A function rather than a stored element, so the query runs again after the rerender and
    // reads the current state.
    const chip = () => screen.getByRole('radio', { name: 'Yıllık İzin' });
    expect(chip()).not.toBeChecked();
    expect(screen.queryByRole('radio', { name: 'Yıllık İzin', checked: true })).toBeNull();
    fireEvent.press(chip());
    rerender(<Chip label="Yıllık İzin" selected onPress={onPress} />);
    expect(chip()).toBeChecked();
    // Filtering by `checked: true` must give the very same element as the lookup by name, whereas
    // the same filter found nothing while the chip was unselected.
    expect(screen.getByRole('radio', { name: 'Yıllık İzin', checked: true })).toBe(chip());
    fireEvent.press(chip());
    // One press came before the chip was chosen and one after, so a chip that ignored presses once
    // selected would stop at 1.
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['primary', colors.primary],
    ['brand', colors.white],
  ] as const)('a chosen %s chip writes its label in %s, an unchosen one in the muted colour', (look, chosenText) => {
    const { rerender } = render(<Chip label="Üretim" look={look} selected onPress={() => undefined} />);
    expect(flat(screen.getByText('Üretim').props.style).color).toBe(chosenText);
    // The same label is redrawn in place, so the text query still finds a single match and the
    // colour change can come from `selected` alone.
    rerender(<Chip label="Üretim" look={look} selected={false} onPress={() => undefined} />);
    expect(flat(screen.getByText('Üretim').props.style).color).toBe(colors.textMuted);
  });
});
