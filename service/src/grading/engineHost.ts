// One engine per running service, shared by every route that needs judgement.
import type { AppContext } from '../context.ts';
import { createEngine } from '../engine/index.ts';
import type { Engine } from '../engine/types.ts';

const engines = new WeakMap<AppContext, Engine>();

export function engineFor(ctx: AppContext): Engine {
  let engine = engines.get(ctx);
  if (!engine) {
    engine = createEngine(ctx.config.ai);
    engines.set(ctx, engine);
  }
  return engine;
}
