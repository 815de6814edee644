/*
 * Drives the toast, sheet and dialog functions through a rendered app and checks both what is on
 * screen and what the returned promises resolve to. The overlay keeps its layers, toast and timer
 * in module variables, so state can outlive one test unless it is cleared or the host unmounts.
 * Calls that change what is drawn run inside `act`, so the assertions after them see the finished
 * render. The tests cover layers tied to the route they opened on, and end with the toast's timing
 * on a fake clock.
 */
import { useState } from 'react';
import { Pressable, Text, TextInput } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { addLogSink } from '#/lib/log';
import { navigatorKey, push, type PageContext } from '#/ui/navigation';
import { AppSettings } from '#/storage/settings';
import { renderWithApp } from '#/testing/renderWithApp';
import { hideToast, popRoute, popWithText, showBottomSheet, showDialog, showToast } from './overlay';

const settings = new AppSettings(['https://bbs.example.com']);

// Pages that are not built yet open the shell, which reads the app-wide models.
const renderApp = () => renderWithApp(() => <Text>home</Text>, { settings });

/**
 * Only `mounted` matters to the overlay functions: showToast and closeTop return early when it is
 * false. With no layer open, closeTop calls the navigation module's own pop, not the one given
 * here.
 */
const page = (mounted: boolean): PageContext => ({
  mounted,
  canPop: false,
  push: async () => undefined,
  pop: () => {},
});

// Cancels a pending timer and drops a toast left by the previous test; with no toast it does
// nothing.
beforeEach(() => hideToast());

describe('toast', () => {
  test('a page that is gone shows nothing; without a host the toast is only logged', async () => {
    const lines: string[] = [];
    const stop = addLogSink((r) => lines.push(r.message));
    // Must come before renderApp, while no host is mounted. A null page skips the mounted check,
    // so the call gets as far as the host check and logs.
    showToast(null, '没有宿主');
    expect(lines).toEqual(['无法获取 Overlay: No OverlayHost is mounted']);
    await renderApp();
    await act(async () => showToast(page(false), '已关闭'));
    expect(screen.queryByTestId('toast')).toBeNull();
    stop();
  });

  test('shows above an open dialog', async () => {
    await renderApp();
    await act(async () => {
      void showDialog(() => <Text>对话框</Text>);
      showToast(null, '提示');
    });
    expect(screen.getByText('对话框')).toBeOnTheScreen();
    expect(screen.getByText('提示')).toBeOnTheScreen();
    // Siblings later in the tree are drawn over earlier ones, so a greater index in the serialized
    // tree means the toast lies above the dialog.
    const tree = JSON.stringify(screen.toJSON());
    expect(tree.indexOf('提示')).toBeGreaterThan(tree.indexOf('对话框'));
  });
});

describe('sheets and dialogs', () => {
  test('a sheet resolves with its value; a non-dismissible one ignores taps outside', async () => {
    await renderApp();
    // The promise is kept rather than awaited inside `act`: it settles only once the layer closes,
    // which happens further down.
    let result: Promise<string | undefined> | undefined;
    await act(async () => {
      result = showBottomSheet<string>((close) => <Text onPress={() => close('ok')}>确定</Text>, {
        dismissible: false,
      });
    });
    await act(async () => fireEvent.press(screen.getByTestId('sheet-barrier')));
    expect(screen.getByText('确定')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('确定')));
    await expect(result).resolves.toBe('ok');
    expect(screen.queryByText('确定')).toBeNull();

    let dismissed: Promise<unknown> | undefined;
    await act(async () => {
      dismissed = showBottomSheet(() => <Text>可关闭</Text>, { dismissible: true });
    });
    await act(async () => fireEvent.press(screen.getByTestId('sheet-barrier')));
    await expect(dismissed).resolves.toBeUndefined();
  });

  test('a page opened above a sheet hides it and keeps its input; back again, it shows', async () => {
    // Any page will do; a stand-in keeps the test off whatever the licence page loads.
    await renderWithApp(() => <Text>home</Text>, { settings, renderRoute: () => <Text testID="pushed-page">页</Text> });
    // The text lives in the component's own state, so it would be empty again if the sheet were
    // unmounted and remounted while the page covers it.
    function Sheet() {
      const [text, setText] = useState('');
      return (
        <>
          <TextInput testID="field" value={text} onChangeText={setText} />
          <Pressable onPress={() => void push('/license')}>
            <Text>许可</Text>
          </Pressable>
        </>
      );
    }
    await act(async () => {
      void showBottomSheet(() => <Sheet />, { dismissible: false });
    });
    await act(async () => fireEvent.changeText(screen.getByTestId('field'), 'bbs.example.com'));
    await act(async () => fireEvent.press(screen.getByText('许可')));
    expect(screen.getByTestId('pushed-page')).toBeOnTheScreen();
    // The query skips elements hidden with `display: 'none'`, so null here means hidden; the value
    // read after the pop proves the field stayed mounted.
    expect(screen.queryByTestId('field')).toBeNull();
    // the licence page closes through popRoute: no dialog is visible above it
    await act(async () => popRoute(null));
    expect(screen.getByTestId('field').props.value).toBe('bbs.example.com');
  });

  test('popWithText closes the top dialog with the text; a dialog goes when its page goes', async () => {
    await renderApp();
    let answer: Promise<string | undefined> | undefined;
    await act(async () => {
      answer = showDialog<string>(() => <Text>输入</Text>);
    });
    await act(async () => popWithText(page(true), '好'));
    await expect(answer).resolves.toBe('好');
    expect(screen.queryByText('输入')).toBeNull();

    await act(async () => {
      // Pushed in an `act` of its own, so that the new page is already the top route when the
      // dialog opens and records its owner.
      void push('/about');
    });
    let orphan: Promise<unknown> | undefined;
    await act(async () => {
      orphan = showDialog(() => <Text>关于里的对话框</Text>, { dismissible: false });
    });
    await act(async () => fireEvent.press(screen.getByTestId('dialog-barrier')));
    expect(screen.getByText('关于里的对话框')).toBeOnTheScreen();
    // Goes back through the navigator, bypassing closeTop. The stack subscription then finds the
    // dialog's route gone and closes it with undefined, even though it is not dismissible.
    await act(async () => navigatorKey.goBack());
    await expect(orphan).resolves.toBeUndefined();
    expect(screen.getByText('home')).toBeOnTheScreen();
  });
});

// Last in the file: once a test has run under the fake clock, later renders of the navigator hang.
test('a second toast replaces the first at once and stays 2 s from its own start', async () => {
  // Has to precede showToast, whose setTimeout must be created on the fake clock.
  jest.useFakeTimers();
  await renderApp();
  await act(async () => showToast(null, '第一条'));
  expect(screen.getByText('第一条')).toBeOnTheScreen();
  await act(async () => jest.advanceTimersByTime(1000));
  // Starts at 1000 ms, so this toast is due to go at 3000 ms. The first one's timer, had it not
  // been cleared, would fire at 2000 ms and hide the second too early.
  await act(async () => showToast(page(true), '第二条'));
  expect(screen.queryByText('第一条')).toBeNull();
  expect(screen.getAllByTestId('toast')).toHaveLength(1);
  // the first toast's timer would fire here
  await act(async () => jest.advanceTimersByTime(1999));
  expect(screen.getByText('第二条')).toBeOnTheScreen();
  // The clock goes from 2999 to 3000 ms, exactly 2 s after the second toast appeared.
  await act(async () => jest.advanceTimersByTime(1));
  expect(screen.queryByText('第二条')).toBeNull();
  // Unmount under the fake clock: the navigator's cleanup hangs once real timers are back.
  await screen.unmount();
  jest.useRealTimers();
});
