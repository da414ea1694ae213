/** What a handler gets: the control that carries `data-action`, its data attributes and the event. */
export interface ActionContext {
  control: HTMLElement;
  data: DOMStringMap;
  event: Event;
}

/** Runs one action; may return a promise, whose failure is swallowed. */
export type ActionHandler = (ctx: ActionContext) => unknown;

/** A registry of named actions that delegated listeners dispatch to. */
export interface ActionRegistry {
  registerAction(name: string, handler: ActionHandler): void;
  dispatch(name: string, ctx: ActionContext): boolean;
}

/** Creates an empty registry; registering a name again replaces its handler. */
export function createActionRegistry(): ActionRegistry {
  const handlers = new Map<string, ActionHandler>();
  return {
    registerAction(name, handler) {
      handlers.set(name, handler);
    },
    dispatch(name, ctx) {
      const handler = handlers.get(name);
      if (!handler) return false;
      try {
        const result = handler(ctx);
        if (result instanceof Promise) result.catch(() => undefined);
      } catch {
        // A failing control never takes the page down; each handler shows its own failure.
      }
      return true;
    },
  };
}

/** The page's one registry: features register their actions here by name. */
export const pageActions = createActionRegistry();

/**
 * Installs one delegated listener on a container for an event type. A control names its action in
 * `data-action` (clicks) or `data-{type}-action`, e.g. `data-keydown-action`, `data-input-action`.
 */
export function delegateActions(
  container: HTMLElement | Document,
  type: "click" | "keydown" | "input" | "submit" | "change",
  registry: ActionRegistry = pageActions,
): void {
  const attr = type === "click" ? "action" : `${type}Action`;
  const selector = type === "click" ? "[data-action]" : `[data-${type}-action]`;
  container.addEventListener(type, (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const control = target.closest<HTMLElement>(selector);
    if (!control || !container.contains(control)) return;
    if (control instanceof HTMLButtonElement && control.disabled) return;
    const name = control.dataset[attr];
    if (name) registry.dispatch(name, { control, data: control.dataset, event });
  });
}

/**
 * Registers `names` for a feature that loads on first use (it is not in the first page): the first of them used
 * loads the module, whose register function fills a registry of its own; its handlers then answer the names,
 * the one that asked first included. A failed load is tried again at the next use. Returns the load, for a
 * caller that wants the feature ready before its first use (a later load without a connection would fail).
 */
export function registerOnFirstUse(
  registry: ActionRegistry,
  names: readonly string[],
  load: () => Promise<(into: ActionRegistry) => void>,
): () => Promise<unknown> {
  let loading: Promise<ActionRegistry> | null = null;
  const loaded = () =>
    (loading ??= load().then(
      (register) => {
        const own = createActionRegistry();
        register(own);
        for (const name of names) registry.registerAction(name, (ctx) => own.dispatch(name, ctx));
        return own;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  for (const name of names) {
    registry.registerAction(name, async (ctx) => {
      (await loaded()).dispatch(name, ctx);
    });
  }
  return loaded;
}
