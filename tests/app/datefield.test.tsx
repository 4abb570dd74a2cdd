/*
 * Tests a date field whose value belongs to the screen around it: the row, the month grid, the
 * choices and the ways to close. `onChange` is a mock that stores nothing, so a chosen day reaches
 * the field only when a test passes it back through `rerender`. This separates what the field
 * reports from what it shows. The displayed month is the field's own state, which survives closing
 * but not unmounting. Expectations about today are built from local date parts at the moment of
 * the test.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { DateField } from '../../ui/DateField';
import { colors } from '../../ui/theme';

/**
 * Indexed by `getMonth()`, which counts from 0, so index 2 is `Mart`.
 */
const MONTHS = ['Ocak', 'Şubat', 'Mart', 'Nisan', 'Mayıs', 'Haziran', 'Temmuz', 'Ağustos', 'Eylül', 'Ekim', 'Kasım', 'Aralık'];
/**
 * Pads to two digits, so month 3 becomes "03", as in the reported dates.
 */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * Returns the mock and the view, because a test needs the view to play the screen's part and pass
 * in a new value. Leaving out `placeholder` passes undefined, which brings up the field's default
 * text.
 */
function show(value: string, placeholder?: string) {
  const onChange = jest.fn();
  const view = render(<DateField label="Tarih" value={value} onChange={onChange} placeholder={placeholder} />);
  return { onChange, view };
}

/**
 * These helpers are functions so that they query the tree as it is now; an element kept from
 * before a rerender or a reopening could be stale.
 */
const row = () => screen.getByRole('button', { name: 'Tarih' });
const openPicker = () => fireEvent.press(row());
const title = () => screen.getByTestId('datefield-title');
/**
 * The card is absent while the picker is closed, so the lookup must be one that returns null
 * instead of throwing.
 */
const isOpen = () => screen.queryByTestId('datefield-card') !== null;
/**
 * `flatten` returns undefined for a missing style; the empty object lets callers read a property
 * without a check.
 */
const look = (el: { props: { style?: unknown } }): TextStyle =>
  StyleSheet.flatten(el.props.style as StyleProp<TextStyle>) ?? {};
/** "Mayıs 2024" for the local month `offset` months from now. */
const monthFromNow = (offset: number) => {
  const now = new Date();
  // Day 1 is used on purpose: on 31 January, asking for day 31 of the next month would roll over
  // into March. Months outside 0 to 11 carry into the year, so an offset of -2 in January gives
  // November of the year before.
  const d = new Date(now.getFullYear(), now.getMonth() + offset, 1);
  return `${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
};

/** The grid as the user reads it: "·" for a blank, then the day numbers in order. */
function cells(): (string | number)[] {
  const grid = within(screen.getByTestId('datefield-grid'));
  // One pattern matches blanks and days together, so the result keeps their order in the tree and
  // a misplaced blank shows up. The day number is cut from the test ID: `datefield-day-7` becomes
  // 7.
  return grid.queryAllByTestId(/^datefield-(blank|day)-/).map((c) => {
    const id: string = c.props.testID;
    return id.startsWith('datefield-blank-') ? '·' : Number(id.slice('datefield-day-'.length));
  });
}
const selectedDays = () =>
  screen
    .queryAllByTestId(/^datefield-day-/)
    .filter((c) => c.props.accessibilityState?.checked === true)
    .map((c) => Number(c.props.testID.slice('datefield-day-'.length)));

describe('the row', () => {
  it('shows the placeholder while empty, and the first opening shows the current month without a highlight', () => {
    show('');
    expect(within(row()).getByText('Tarih seçin')).toBeTruthy();
    openPicker();
    const now = new Date();
    expect(title()).toHaveTextContent(`${MONTHS[now.getMonth()]} ${now.getFullYear()}`);
    expect(selectedDays()).toEqual([]);
  });

  it('draws the placeholder in the faint colour and a value in the text colour', () => {
    const { view } = show('');
    expect(look(within(row()).getByText('Tarih seçin')).color).toBe(colors.textFaint);
    view.rerender(<DateField label="Tarih" value="2024-03-05" onChange={jest.fn()} />);
    expect(look(within(row()).getByText('2024-03-05')).color).toBe(colors.text);
  });

  it('shows a screen-given placeholder, and any value unchanged', () => {
    show('', 'Son gün');
    expect(within(row()).getByText('Son gün')).toBeTruthy();
    // The first field is removed before the second is shown, since both carry the same label.
    screen.unmount();
    // Month and day lack their leading zeros here. The row must print the text as given and not
    // reformat it.
    show('2024-5-3');
    expect(within(row()).getByText('2024-5-3')).toBeTruthy();
  });
});

describe('the month grid', () => {
  // Blanks are the weekday of the first, counted from Monday: 1 January 2024 was a Monday and
  // gives 0, 1 September 2024 a Sunday and gives 6. The February rows cover the leap-year rule:
  // 2024 has 29 days, 2100 has 28 because it divides by 100 but not by 400, and 2000 has 29 again.
  it.each([
    ['2024-01-20', 'Ocak 2024', 0, 31],
    ['2024-09-20', 'Eylül 2024', 6, 30],
    ['2024-02-20', 'Şubat 2024', 3, 29],
    ['2023-02-20', 'Şubat 2023', 2, 28],
    ['2100-02-20', 'Şubat 2100', 0, 28],
    ['2000-02-20', 'Şubat 2000', 1, 29],
  ])('%s opens on %s with %i blanks and %i days', (value, heading, blanks, days) => {
    show(value);
    openPicker();
    expect(title()).toHaveTextContent(heading);
    // Compares the whole grid, so extra blanks after the last day would fail too.
    expect(cells()).toEqual([...Array(blanks).fill('·'), ...Array.from({ length: days }, (_, i) => i + 1)]);
  });

  it('heads the columns Monday to Sunday, in that order', () => {
    show('2024-01-20');
    openPicker();
    const card = within(screen.getByTestId('datefield-card'));
    expect(card.getAllByText(/^(Pt|Sa|Ça|Pe|Cu|Ct|Pz)$/).map((h) => h.props.children)).toEqual(['Pt', 'Sa', 'Ça', 'Pe', 'Cu', 'Ct', 'Pz']);
  });

  // Both rows cross a year boundary, where the month index wraps and the year has to change with
  // it.
  it.each([
    ['2024-01-10', 'datefield-prev', 'Aralık 2023'],
    ['2024-12-10', 'datefield-next', 'Ocak 2025'],
  ])('from %s, %s shows %s', (value, arrow, heading) => {
    show(value);
    openPicker();
    fireEvent.press(screen.getByTestId(arrow));
    expect(title()).toHaveTextContent(heading);
  });

  it('highlights only the value, and only in its own month', () => {
    const { onChange } = show('2024-03-05');
    openPicker();
    expect(title()).toHaveTextContent('Mart 2024');
    expect(selectedDays()).toEqual([5]);
    fireEvent.press(screen.getByTestId('datefield-next'));
    expect(title()).toHaveTextContent('Nisan 2024');
    // April has a 5th as well, so comparing the day number alone would wrongly highlight it. Month
    // and year must match too.
    expect(selectedDays()).toEqual([]);
    fireEvent.press(screen.getByTestId('datefield-prev'));
    expect(selectedDays()).toEqual([5]);
    // Stepping only changes what is shown.
    expect(onChange).not.toHaveBeenCalled();
  });

  it('dims the screen by half, fills the width up to 360, and gives the arrows a touch margin of 10', () => {
    show('2024-03-05');
    openPicker();
    const overlay = look(screen.getByTestId('datefield-overlay'));
    expect(overlay.backgroundColor).toBe('rgba(0,0,0,0.5)');
    // Side padding would keep the card narrower than a small screen allows.
    expect([overlay.padding, overlay.paddingHorizontal, overlay.paddingLeft, overlay.paddingRight].filter(Boolean)).toEqual([]);
    const card = look(screen.getByTestId('datefield-card'));
    expect([card.width, card.maxWidth]).toEqual(['100%', 360]);
    for (const [id, glyph] of [['datefield-prev', 'chevron-left'], ['datefield-next', 'chevron-right']] as const) {
      const arrow = screen.getByTestId(id);
      expect(arrow.props.hitSlop).toBe(10);
      expect(within(arrow).UNSAFE_getByProps({ name: glyph })).toBeTruthy();
    }
  });

  it('puts "Bugün" at the left in the primary colour and "Temizle" at the right in the muted colour', () => {
    show('2024-03-05');
    openPicker();
    // Matches come back in tree order, so the first entry is the action on the left.
    const actions = within(screen.getByTestId('datefield-card')).getAllByText(/^(Bugün|Temizle)$/);
    expect(actions.map((a) => [a.props.children, look(a).color])).toEqual([
      ['Bugün', colors.primary],
      ['Temizle', colors.textMuted],
    ]);
  });
});

describe('choosing', () => {
  it('reports the tapped day once and closes', () => {
    const { onChange, view } = show('2024-03-05');
    openPicker();
    fireEvent.press(screen.getByTestId('datefield-day-7'));
    expect(onChange).toHaveBeenCalledTimes(1);
    // The tapped 7 is reported padded, in the same year-month-day form as the value passed in.
    expect(onChange).toHaveBeenLastCalledWith('2024-03-07');
    expect(isOpen()).toBe(false);
    // Plays the screen's part by handing the chosen day back before the second opening.
    view.rerender(<DateField label="Tarih" value="2024-03-07" onChange={onChange} />);
    openPicker();
    fireEvent.press(screen.getByTestId('datefield-day-12'));
    expect(onChange).toHaveBeenLastCalledWith('2024-03-12');
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it('"Bugün" reports the local date of today and closes', () => {
    // The old value lies in another year, so a field that simply repeated it could not pass.
    const { onChange } = show('2020-01-10');
    openPicker();
    fireEvent.press(screen.getByText('Bugün'));
    const now = new Date();
    // The expected text uses local parts because `toISOString` gives the UTC date, which near
    // midnight can be a different day. Comparing all the calls checks the number of reports and
    // their content together.
    expect(onChange.mock.calls).toEqual([[`${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`]]);
    expect(isOpen()).toBe(false);
  });

  it('"Bugün" leaves the shown month alone until the screen passes the new value', () => {
    const { onChange, view } = show('');
    openPicker();
    fireEvent.press(screen.getByTestId('datefield-next'));
    fireEvent.press(screen.getByText('Bugün'));
    expect(onChange).toHaveBeenCalledTimes(1);
    // The screen has not taken the day yet: the calendar is where the user left it.
    openPicker();
    expect(title()).toHaveTextContent(monthFromNow(1));
    fireEvent.press(screen.getByTestId('datefield-backdrop'));
    // Once it has, the next opening moves to it.
    view.rerender(<DateField label="Tarih" value={onChange.mock.calls[0][0]} onChange={onChange} />);
    openPicker();
    expect(title()).toHaveTextContent(monthFromNow(0));
    expect(selectedDays()).toEqual([new Date().getDate()]);
  });

  it('keeps the shown month across openings, and starts afresh when the field is displayed anew', () => {
    const first = show('');
    openPicker();
    fireEvent.press(screen.getByTestId('datefield-prev'));
    fireEvent.press(screen.getByTestId('datefield-prev'));
    // `requestClose` is the modal's event for the system back action, so the shown month has to
    // survive that way of closing as well.
    fireEvent(screen.getByTestId('datefield-modal'), 'requestClose');
    openPicker();
    expect(title()).toHaveTextContent(monthFromNow(-2));
    // Unmounting discards the month held by the field; the next one starts from the current month.
    first.view.unmount();

    show('');
    openPicker();
    expect(title()).toHaveTextContent(monthFromNow(0));
  });

  it('"Temizle" reports the empty text, and reopening shows the month last displayed', () => {
    const { onChange, view } = show('2024-03-05');
    openPicker();
    fireEvent.press(screen.getByTestId('datefield-next'));
    fireEvent.press(screen.getByText('Temizle'));
    expect(onChange.mock.calls).toEqual([['']]);
    expect(isOpen()).toBe(false);
    // The empty value names no month to move to, so April, one step on from March, stays
    // displayed.
    view.rerender(<DateField label="Tarih" value="" onChange={onChange} />);
    expect(within(row()).getByText('Tarih seçin')).toBeTruthy();
    openPicker();
    expect(title()).toHaveTextContent('Nisan 2024');
    expect(selectedDays()).toEqual([]);
  });

  it('a value in another form highlights nothing and leaves the calendar where it was', () => {
    const { onChange, view } = show('2024-03-05');
    openPicker();
    fireEvent.press(screen.getByTestId('datefield-next'));
    fireEvent.press(screen.getByTestId('datefield-backdrop'));
    // If this text were read as a date, the calendar would jump to May and mark the 3rd. April
    // with no mark shows that it was not.
    view.rerender(<DateField label="Tarih" value="2024-5-3" onChange={onChange} />);
    expect(within(row()).getByText('2024-5-3')).toBeTruthy();
    openPicker();
    expect(title()).toHaveTextContent('Nisan 2024');
    expect(selectedDays()).toEqual([]);
    // A change made by the screen is never reported back.
    expect(onChange).not.toHaveBeenCalled();
  });

  it('a recognised value set by the screen moves the calendar at the next opening', () => {
    const { onChange, view } = show('');
    // The value changes while the picker is closed, and the move has to be visible at the next
    // opening.
    view.rerender(<DateField label="Tarih" value="2031-08-09" onChange={onChange} />);
    openPicker();
    expect(title()).toHaveTextContent('Ağustos 2031');
    expect(selectedDays()).toEqual([9]);
  });
});

describe('closing without a choice', () => {
  // The ways of closing are passed as functions because the backdrop and modal can be looked up
  // only once the picker is open.
  it.each([
    ['a tap outside the card', () => fireEvent.press(screen.getByTestId('datefield-backdrop'))],
    ['the back action', () => fireEvent(screen.getByTestId('datefield-modal'), 'requestClose')],
  ])('%s closes and reports nothing', (_n, close) => {
    const { onChange } = show('2024-03-05');
    openPicker();
    close();
    expect(isOpen()).toBe(false);
    expect(onChange).not.toHaveBeenCalled();
    expect(within(row()).getByText('2024-03-05')).toBeTruthy();
  });

  it('a tap on the card away from its controls keeps it open', () => {
    const { onChange } = show('2024-03-05');
    openPicker();
    // A press climbs to the nearest ancestor with a handler. If the card were nested in the
    // pressable backdrop without a handler of its own, these taps would reach it and close the
    // picker.
    fireEvent.press(title());
    fireEvent.press(screen.getByText('Pt'));
    expect(isOpen()).toBe(true);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('blank cells do not react', () => {
    // September 2024 starts on a Sunday and so has six leading blanks; a month that starts on a
    // Monday would have no `datefield-blank-0` to press.
    const { onChange } = show('2024-09-05');
    openPicker();
    fireEvent.press(screen.getByTestId('datefield-blank-0'));
    expect(isOpen()).toBe(true);
    expect(onChange).not.toHaveBeenCalled();
  });
});
