/*
 * Runs the consent gate against a mocked secure store whose contents the tests can read and fill.
 * A typical test starts the gate, ticks the box, presses accept, then checks both the screen and
 * the stored value. Failures are injected for a single call, so later calls in the same test reach
 * the map again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { BackHandler, Platform } from 'react-native';

import { lastAlert, resetAlerts } from '@/platform/alert/testing';

import { LEGAL_DOCS } from './legalDocs';
import { CONSENT_KEY, PrivacyGate, TICK_LABEL } from './PrivacyGate';

/**
 * The mock's backing map is absent from the module's real types, hence the cast through `unknown`.
 */
const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;

const TITLE = '欢迎使用 Mivra';

/**
 * After `render` the gate is still waiting for its read. The empty async `act` lets that promise
 * settle and its state update apply before a test looks at the screen.
 */
async function start() {
  const view = render(<PrivacyGate />);
  await act(async () => {});
  return view;
}

const tick = () => fireEvent.press(screen.getByRole('checkbox', { name: TICK_LABEL }));
/**
 * A function, not a constant, so each use looks up the button as it is after the latest render.
 */
const acceptButton = () => screen.getByRole('button', { name: '同意并继续' });
async function accept() {
  // The async form also waits for the store write and the state changes that follow the press.
  await act(async () => {
    fireEvent.press(acceptButton());
  });
}

beforeEach(() => {
  // The map outlives each test; a consent left in it would keep the gate hidden in the next one.
  store.clear();
  resetAlerts();
  // Undoes the spies and the replaced `Platform.OS` of earlier tests.
  jest.restoreAllMocks();
});

describe('PrivacyGate', () => {
  it('draws nothing while the stored consent is being read', () => {
    // A promise that never settles holds the gate in its checking phase.
    jest.mocked(SecureStore.getItemAsync).mockReturnValueOnce(new Promise(() => {}));
    const { toJSON } = render(<PrivacyGate />);
    expect(toJSON()).toBeNull();
  });

  it('asks on a first start, with the three paragraphs and the tick box empty', async () => {
    await start();
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(screen.getByText(/在使用前，请阅读并同意/)).toBeTruthy();
    expect(screen.getByText(/相机、相册、麦克风权限/)).toBeTruthy();
    expect(screen.getByText('本服务为家长辅助学习工具，账户由家长注册管理，孩子在监护人陪同下使用。')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: TICK_LABEL })).not.toBeChecked();
  });

  // Only emptiness counts, not the exact value: "yes" hides the gate just as "1" does, while an
  // empty string asks again.
  it.each([
    { stored: '"1"', value: '1', asks: false },
    { stored: 'any other non-empty value', value: 'yes', asks: false },
    { stored: 'an empty value', value: '', asks: true },
  ])('with $stored stored, asks: $asks', async ({ value, asks }) => {
    store.set(CONSENT_KEY, value);
    await start();
    expect(screen.queryByText(TITLE) !== null).toBe(asks);
  });

  it('stays hidden when the store cannot be read', async () => {
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keychain locked'));
    const { toJSON } = await start();
    expect(toJSON()).toBeNull();
  });

  it('enables 同意并继续 only while the box is ticked', async () => {
    await start();
    expect(acceptButton()).toBeDisabled();

    // Pressing without a tick must write nothing, whatever the button looks like.
    await accept();
    expect(store.has(CONSENT_KEY)).toBe(false);

    tick();
    expect(screen.getByRole('checkbox', { name: TICK_LABEL })).toBeChecked();
    expect(acceptButton()).toBeEnabled();

    tick();
    expect(acceptButton()).toBeDisabled();
  });

  it('stores "1" on accepting, hides, and does not ask again after a restart', async () => {
    const first = await start();
    tick();
    await accept();

    expect(store.get(CONSENT_KEY)).toBe('1');
    expect(first.toJSON()).toBeNull();

    // Unmounting drops the component's state, so the second gate can know of the consent only from
    // the store.
    first.unmount();
    const second = await start();
    expect(second.toJSON()).toBeNull();
  });

  it('stays open when storing fails, and a second press can succeed', async () => {
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('disk full'));
    await start();
    tick();

    await accept();
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(lastAlert()?.title).toBe('保存失败');
    // An enabled button after the failure shows that the saving state was reset and the tick was
    // kept.
    expect(acceptButton()).toBeEnabled();

    await accept();
    expect(store.get(CONSENT_KEY)).toBe('1');
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  it.each([
    ['《用户协议》', 'agreement'],
    ['《隐私政策》', 'privacy'],
  ] as const)('%s opens the reader over the card, and 关闭 returns with the box still ticked', async (link, key) => {
    const doc = LEGAL_DOCS[key];
    await start();
    tick();

    fireEvent.press(screen.getByText(link));
    expect(screen.getByRole('header', { name: doc.title })).toBeTruthy();
    expect(screen.getByText(`更新于 ${doc.updated}`)).toBeTruthy();
    expect(screen.getByText(doc.intro)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByText(doc.intro)).toBeNull();
    // The tick survives because the reader is drawn next to the card, which stays mounted
    // underneath.
    expect(screen.getByRole('checkbox', { name: TICK_LABEL })).toBeChecked();
    expect(acceptButton()).toBeEnabled();
  });

  it('不同意并退出 ends the app without storing anything', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // The replacement keeps the call from reaching the real platform and lets the test count it.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await start();
    fireEvent.press(screen.getByRole('button', { name: '不同意并退出' }));
    expect(exit).toHaveBeenCalledTimes(1);
    expect(store.has(CONSENT_KEY)).toBe(false);
  });

  it('swallows the back action only while asking', async () => {
    const remove = jest.fn();
    const listen = jest.spyOn(BackHandler, 'addEventListener').mockReturnValue({ remove });
    await start();
    expect(listen).toHaveBeenCalledTimes(1);
    // The second argument of `addEventListener` is the handler; returning true tells React Native
    // that the back press has been dealt with.
    expect(listen.mock.calls[0][1]()).toBe(true);

    tick();
    await accept();
    // Once accepted, the subscription is gone and back presses reach the app again.
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
