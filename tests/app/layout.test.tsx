/*
 * Checks how the side of the camera square on the QR screen follows from measured heights. No real
 * layout runs here, so the tests fire layout events by hand for the scroll area and its content,
 * then read the flattened style of the square. The screen is rendered afresh for every case.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { EMPLOYEE, network, renderScreen, settle, signedIn, type FakeNetwork } from './harness';

let net: FakeNetwork;
beforeEach(async () => {
  net = network();
  await signedIn(EMPLOYEE);
  net.on('GET', '/attendance/me/today', { json: { events: [], currentlyIn: false } });
});

const layout = (testID: string, width: number, height: number) =>
  fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
const cameraSize = () => {
  const { width, height } = StyleSheet.flatten(screen.getByTestId('camera-area').props.style) as { width: unknown; height?: unknown };
  return { width, height };
};

describe("the QR screen's camera square", () => {
  it('is as wide as the page until the page is measured', async () => {
    renderScreen('qr');
    await settle();
    expect(StyleSheet.flatten(screen.getByTestId('camera-area').props.style)).toMatchObject({ width: '100%', aspectRatio: 1 });
  });

  it.each([
    // body height on screen, content height laid out with a 320 square → side
    ['a tall phone keeps the full width', 900, 700, 320],
    ['a short one shrinks it so the button fits', 560, 610, 270 - 16],
    ['a very short one stops at 200 and scrolls', 300, 610, 200],
  ])('%s', async (_case, body, content, side) => {
    renderScreen('qr');
    await settle();
    layout('screen-scroll', 360, body);
    layout('qr-content', 320, content);
    // Worked through: 610 of content in a 560 body is 50 too tall, so 320 drops to 270 and then by
    // a further 16 to 254. In a 300 body the same sum gives −6, and the side stops at 200.
    expect(cameraSize()).toEqual({ width: side, height: side });
    // Laid out again with the new side, the page keeps it: no back and forth.
    layout('qr-content', 320, content - 320 + side);
    expect(cameraSize()).toEqual({ width: side, height: side });
  });
});
