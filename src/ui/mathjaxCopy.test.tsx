/*
 * Covers the bundled MathJax copy from file to formula: its bytes match the installed package, the
 * loader reads it once and recovers from failure, and `MathText` switches to it when the read
 * ends. File reads by the loader are mocked, while the byte comparison uses Node's `fs` on the
 * real files.
 */
import { readFileSync } from 'fs';
import path from 'path';

import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { readAsStringAsync } from 'expo-file-system/legacy';

import { MathText } from './MathText';

/**
 * `jest.mocked` only changes the type; the function must already be a mock.
 */
const readFile = jest.mocked(readAsStringAsync);

// The loader keeps what it read for the whole run, so each case starts from a fresh copy of it.
function freshLoader(): typeof import('./mathjaxCopy') {
  // The `!` holds because `isolateModules` runs its callback synchronously, before the return.
  let loader!: typeof import('./mathjaxCopy');
  jest.isolateModules(() => {
    loader = jest.requireActual('./mathjaxCopy');
  });
  return loader;
}

// Drops recorded calls and queued results, so the call counts below start from zero.
beforeEach(() => readFile.mockReset());

it('ships the installed MathJax release unchanged', () => {
  const root = path.join(__dirname, '../..');
  const shipped = readFileSync(path.join(root, 'assets/mathjax/tex-svg.txt'));
  const installed = readFileSync(path.join(root, 'node_modules/mathjax/es5/tex-svg.js'));
  // After a MathJax upgrade: cp node_modules/mathjax/es5/tex-svg.js assets/mathjax/tex-svg.txt
  expect(shipped.equals(installed)).toBe(true);
});

describe('loading the shipped typesetter', () => {
  it('reads the file once for every caller and keeps the text', async () => {
    readFile.mockResolvedValue('window.T=1;');
    const { loadShippedTypesetter, shippedTypesetter } = freshLoader();
    expect(shippedTypesetter()).toBeNull();
    // Both calls start before the read ends and share one pending promise; the third, after it,
    // gets the stored result. Hence one read for three calls.
    const [first, second] = await Promise.all([loadShippedTypesetter(), loadShippedTypesetter()]);
    await loadShippedTypesetter();
    expect(first).toEqual({ inline: 'window.T=1;' });
    expect(second).toBe(first);
    expect(shippedTypesetter()).toBe(first);
    expect(readFile).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the read fails', () => readFile.mockRejectedValueOnce(new Error('EIO'))],
    ['the file is empty', () => readFile.mockResolvedValueOnce('')],
  ])('gives up for now when %s and tries again later', async (_case, failOnce) => {
    // The one-off failure is queued ahead of the lasting result set next, so the first load
    // rejects and the second reads again: two reads in all.
    failOnce();
    readFile.mockResolvedValue('window.T=2;');
    const { loadShippedTypesetter, shippedTypesetter } = freshLoader();
    await expect(loadShippedTypesetter()).rejects.toThrow();
    expect(shippedTypesetter()).toBeNull();
    await expect(loadShippedTypesetter()).resolves.toEqual({ inline: 'window.T=2;' });
    expect(readFile).toHaveBeenCalledTimes(2);
  });
});

describe('MathText with the shipped typesetter', () => {
  const layout = { nativeEvent: { layout: { width: 300, height: 0, x: 0, y: 0 } } };

  it('shows the raw text until the copy is read, then typesets with it inline', async () => {
    let finishRead!: (text: string) => void;
    // The test keeps the resolver, so the read stays open until it chooses. `MathText` uses the
    // normally imported loader, which the isolated copies above never filled.
    readFile.mockReturnValueOnce(new Promise((resolve) => (finishRead = resolve)));
    render(<MathText>{'$x^2$ 的值'}</MathText>);
    // No real layout happens in the test renderer, so the width is sent by hand.
    fireEvent(screen.getByTestId('math-formula'), 'layout', layout);

    const before = screen.getByTestId('math-webview').props.source.html as string;
    expect(before).toContain('<div id="c">$x^2$ 的值</div>');
    expect(before.match(/<script/gi)).toHaveLength(1);

    finishRead('window.SHIPPED_TYPESETTER=1;');
    // The new page arrives through promise callbacks and a re-render, so the check has to be
    // retried.
    await waitFor(() =>
      expect(screen.getByTestId('math-webview').props.source.html).toContain(
        '<script>window.SHIPPED_TYPESETTER=1;</script>',
      ),
    );
  });
});
