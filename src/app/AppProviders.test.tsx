import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { addLogSink } from '#/lib/log';
import { renderWithApp } from '#/testing/renderWithApp';

// A home page that throws while it draws once its button is pressed, as a page meeting data it cannot handle.
function FragileHome() {
  const [broken, setBroken] = useState(false);
  if (broken) throw Object.assign(new Error('坏了'), { headers: { Cookie: 'secret' } });
  return (
    <Pressable testID="break" onPress={() => setBroken(true)}>
      <Text>首页</Text>
    </Pressable>
  );
}

test('a page that fails to draw shows the failure page, whose button goes back to a working home page', async () => {
  const records: string[] = [];
  const stop = addLogSink((r) => records.push(r.message));
  // React reports the caught failure on the console as well.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    await renderWithApp(() => <FragileHome />);
    await act(async () => fireEvent.press(screen.getByTestId('break')));
    expect(screen.queryByText('首页')).toBeNull();
    expect(screen.getByText('页面出错了')).toBeTruthy();
    // Only the message is logged, never the object with what it carries.
    expect(records).toContain('App failed to draw: 坏了');
    expect(records.join('\n')).not.toContain('secret');

    await act(async () => fireEvent.press(screen.getByText('返回首页')));
    expect(screen.queryByTestId('app-failure')).toBeNull();
    expect(screen.getByText('首页')).toBeTruthy();
  } finally {
    quiet.mockRestore();
    stop();
  }
});
