// Shared set-up of the scan screens' tests: a real local server answering by
// route, and the screen opened at its route.
import { renderRouter } from 'expo-router/testing-library';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { json, type SeenRequest, type TestServer } from '@/core/requestTestServer';

export type Handler = (body: any) => [number, unknown] | Promise<[number, unknown]>;

/** Answers each request by "METHOD /path"; unknown routes get 404. */
export function answerByRoute(server: TestServer, routes: () => Record<string, Handler>) {
  server.reply(async (req: SeenRequest, res) => {
    const handler = routes()[`${req.method} ${req.url}`];
    if (!handler) return json(res, 404, { error: '没有' });
    const [status, body] = await handler(req.bodyText ? JSON.parse(req.bodyText) : null);
    json(res, status, body);
  });
}

export function openScreen(route: string, Screen: ComponentType) {
  return renderRouter({ index: () => null, [route]: Screen }, { initialUrl: `/${route.replace(/\/index$/, '')}` });
}

export async function press(name: string | RegExp) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

/** A promise and the function that settles it, for replies held back on purpose. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
