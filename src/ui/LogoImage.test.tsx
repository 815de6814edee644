/*
 * Checks both ways to the placeholder: at once without a URL, and after an error event with one.
 */
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { LogoImage } from './LogoImage';

test.each([null, ''])('without a URL (%j) the placeholder shows', async (url) => {
  await render(<LogoImage url={url} size={80} />);
  expect(screen.getByTestId('logo-placeholder')).toBeOnTheScreen();
  expect(screen.queryByTestId('logo-image')).toBeNull();
});

test('a logo that fails to load gives way to the given placeholder', async () => {
  await render(<LogoImage url="https://bbs.example.com/logo.png" size={80} placeholder={<Text>占位</Text>} />);
  // The placeholder must be absent before the error, or finding it afterwards would prove nothing
  // about the failure.
  expect(screen.queryByText('占位')).toBeNull();
  await act(async () => fireEvent(screen.getByTestId('logo-image'), 'error', { nativeEvent: { error: 'HTTP 404' } }));
  expect(screen.getByText('占位')).toBeOnTheScreen();
});
